// A write made from a checklist state a process holds must learn whether the organisation's wording moved since.
// Its rows' latest `updated_at` need not: two clocks, or two saves in one millisecond, can leave it where it was.
// So every write to the wording counts up `wording_version` on the organisation, and the check compares that.
import type { Kysely } from "kysely";
import { addVersionCounter, dropVersionCounter, type VersionCounter } from "./versionCounter";

const COUNTER: VersionCounter = {
  owner: { table: "companies", key: "id", column: "wording_version" },
  counted: { table: "company_task_wording", reference: "company_id" },
  functionName: "count_company_wording_change",
  triggerName: "company_wording_version",
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await addVersionCounter(db, COUNTER);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropVersionCounter(db, COUNTER);
}
