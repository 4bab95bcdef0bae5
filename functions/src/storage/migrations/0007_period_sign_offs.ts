// A period is signed off once its sign-off pack has gone out. What is due across an account leaves signed-off
// periods out, so it reads only the periods still being worked, however many lie behind them.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("period_sign_offs")
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    .addColumn("how", "text", (c) => c.notNull().check(sql`how in ('sent', 'automatic')`))
    .addColumn("signed_off_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("period_sign_offs_pk", ["pay_group_id", "scheduled_pay_date"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("period_sign_offs").execute();
}
