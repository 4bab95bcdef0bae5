// Seeding the benches' data straight into the store, in chunks a statement's parameter limit allows on either engine.
import type { Insertable, Kysely } from "kysely";
import type { Database } from "../src/storage";
import type { PayGroupsTable } from "../src/storage/schema";

export async function insertInChunks<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
  size = 100,
): Promise<void> {
  for (let start = 0; start < rows.length; start += size) {
    // Kysely cannot relate a table name chosen by the caller to that table's rows; the signature does.
    await db
      .insertInto(table)
      .values(rows.slice(start, start + size) as never)
      .execute();
  }
}

/** A pay group paid monthly on the 25th, as a row of the store. */
export function monthlyPayGroup(id: string, companyId: string, name: string, createdAt: string): PayGroupsTable {
  return {
    id,
    company_id: companyId,
    name,
    frequency: "MONTHLY",
    day_of_month: 25,
    weekday: null,
    anchor_date: null,
    sign_off_email: "",
    auto_sign_off: 0,
    created_at: createdAt,
  };
}
