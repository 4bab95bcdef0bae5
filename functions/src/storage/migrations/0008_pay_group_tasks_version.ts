// A pay group's own task rows can be many (custom tasks), and a checklist read must not fetch them all to learn
// that nothing changed. Every write to them counts up `tasks_version` on the pay group, by trigger, so no
// writer can forget it; a process that holds the rows of the current version reads only the number.
import type { Kysely } from "kysely";
import { addVersionCounter, dropVersionCounter, type VersionCounter } from "./versionCounter";

const COUNTER: VersionCounter = {
  owner: { table: "pay_groups", key: "id", column: "tasks_version" },
  counted: { table: "pay_group_tasks", reference: "pay_group_id" },
  functionName: "count_pay_group_task_change",
  triggerName: "pay_group_tasks_version",
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await addVersionCounter(db, COUNTER);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropVersionCounter(db, COUNTER);
}
