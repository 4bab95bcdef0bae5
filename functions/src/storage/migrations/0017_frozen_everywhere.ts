// How far every pay group's passed periods are known to be frozen, so that a change reaching every pay group
// (a template edit) need not look at each of them again (docs/decisions/2026-12-24-frozen-past-periods.md).
// One row at most; none until the first freeze across every pay group, which then starts from each pay group's
// own snapshots, so existing stores need nothing moved.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("frozen_everywhere")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    /** Every period whose pay date in force lies before this London date is frozen. */
    .addColumn("before_date", "text", (c) => c.notNull())
    .addColumn("frozen_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("frozen_everywhere").execute();
}
