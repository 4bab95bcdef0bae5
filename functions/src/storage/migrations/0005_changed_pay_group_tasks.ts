// Reading a checklist fetches only a pay group's custom tasks and the template tasks it has changed; this
// index holds just those rows, so the read does not walk every task of the pay group.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("pay_group_tasks_changed")
    .on("pay_group_tasks")
    .column("pay_group_id")
    .where(sql<boolean>`template_key is null or offsets_customized = 1 or opted_out = 1`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("pay_group_tasks_changed").execute();
}
