// A period whose pay date has passed, or that has been signed off, is kept as it was: its tasks as resolved
// then, its computed pay date and its bank-holiday division (docs/decisions/2026-12-24-frozen-past-periods.md).
// Nothing is moved: periods are frozen from the data as it stands by the first change that could alter them.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("period_snapshots")
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    .addColumn("holiday_division", "text", (c) => c.notNull())
    .addColumn("computed_adjusted_pay_date", "text", (c) => c.notNull())
    .addColumn("brought_forward", "integer", (c) => c.notNull().check(sql`brought_forward in (0, 1)`))
    /** The period's tasks as resolved when it was frozen, as JSON text. */
    .addColumn("tasks", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull().check(sql`reason in ('passed', 'signed-off')`))
    .addColumn("frozen_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("period_snapshots_pk", ["pay_group_id", "scheduled_pay_date"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("period_snapshots").execute();
}
