// Deleting a custom task now only marks it deleted: its subtasks, ticks and notes stay in the store, and
// its history stays readable. Existing rows are all live, so nothing is moved.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("pay_group_tasks").addColumn("deleted_at", "text").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("pay_group_tasks").dropColumn("deleted_at").execute();
}
