// Seeding the benches' data straight into the store, in chunks a statement's parameter limit allows on either engine.
import type { Insertable, Kysely } from "kysely";
import type { Database } from "../src/storage";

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
