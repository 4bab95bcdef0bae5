// Seeding the benches' data: straight into the store, in chunks a statement's parameter limit allows on either
// engine, or through the callables where the figure is a member's own pay group.
import type { Insertable, Kysely } from "kysely";
import { createCompanyFn, createPayGroupFn, getPeriods } from "../src/index";
import type { Database } from "../src/storage";
import type { PayGroupsTable } from "../src/storage/schema";
import type { TestBackend, TestSession } from "../test/harness";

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

/** A member's new organisation (in Scotland) with one pay group on the starter template, and its first period. */
export async function payGroupWithStarterTemplate(backend: TestBackend, member: TestSession, name: string) {
  const company = await backend.callAs(createCompanyFn, { name, holidayDivision: "SCOTLAND" }, member);
  const { id: payGroupId } = await backend.callAs(
    createPayGroupFn,
    { companyId: company.id, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
    member,
  );
  const page = await backend.callAs(getPeriods, { payGroupId }, member);
  const period = page.periods[0];
  if (!period) throw new Error("The pay group shows no period.");
  return { companyId: company.id, payGroupId, period };
}
