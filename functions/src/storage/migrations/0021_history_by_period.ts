// A period's history is read as three runs of events, newest first: the period's own, its pay group's and its
// organisation's, the last two up to the end of its pay date. Each run gets an index in that order, so a page
// costs the same however many events the rest of the organisation holds. The append-only guard also closes
// the two ways round it the first triggers left open: SQLite's INSERT OR REPLACE (a delete that fires no
// trigger) and PostgreSQL's TRUNCATE (no row triggers at all).
import { type Kysely, PostgresAdapter, sql } from "kysely";

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("checklist_events_period").execute();
  await db.schema.dropIndex("checklist_events_company").execute();
  await db.schema
    .createIndex("checklist_events_period_newest")
    .on("checklist_events")
    .columns(["pay_group_id", "scheduled_pay_date", "at", "seq"])
    .execute();
  // Partial, so the runs whose key is a null are in order too: PostgreSQL does not walk an index in order
  // past an "is null" column.
  await db.schema
    .createIndex("checklist_events_pay_group_newest")
    .on("checklist_events")
    .columns(["pay_group_id", "at", "seq"])
    .where(sql.ref("scheduled_pay_date"), "is", null)
    .execute();
  await db.schema
    .createIndex("checklist_events_company_newest")
    .on("checklist_events")
    .columns(["company_id", "at", "seq"])
    .where(sql.ref("pay_group_id"), "is", null)
    .execute();
  if (isPostgres(db)) {
    await sql`
      create trigger checklist_events_no_truncate before truncate on checklist_events
      for each statement execute function checklist_events_append_only()
    `.execute(db);
  } else {
    await sql`
      create trigger checklist_events_no_replace before insert on checklist_events
      when exists (select 1 from checklist_events where seq = new.seq)
      begin select raise(abort, 'checklist events are append-only'); end
    `.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger checklist_events_no_truncate on checklist_events`.execute(db);
  else await sql`drop trigger checklist_events_no_replace`.execute(db);
  await db.schema.dropIndex("checklist_events_company_newest").execute();
  await db.schema.dropIndex("checklist_events_pay_group_newest").execute();
  await db.schema.dropIndex("checklist_events_period_newest").execute();
  await db.schema
    .createIndex("checklist_events_period")
    .on("checklist_events")
    .columns(["pay_group_id", "scheduled_pay_date", "seq"])
    .execute();
  await db.schema
    .createIndex("checklist_events_company")
    .on("checklist_events")
    .columns(["company_id", "seq"])
    .execute();
}
