// The history of every checklist: one row per change, written in the transaction that makes the change
// and never updated or deleted afterwards. Rows name their pay group and task by id without foreign keys,
// so the history of a task that is later deleted stays whole.
import { type Kysely, PostgresAdapter, sql } from "kysely";

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable("checklist_events")
    // The order events were written in: newest first is by this, since many share a millisecond.
    .addColumn("seq", postgres ? "bigserial" : "integer", (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn("company_id", "text", (c) => c.notNull())
    .addColumn("pay_group_id", "text")
    .addColumn("scheduled_pay_date", "text")
    .addColumn("task_id", "text")
    .addColumn("task_title", "text")
    // No check on the kind: SQLite cannot change one without rebuilding the table, and new kinds will come.
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("actor_uid", "text", (c) => c.notNull())
    .addColumn("actor_email", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .addColumn("before_value", "text")
    .addColumn("after_value", "text")
    .execute();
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

  // Append-only is enforced by the database, so no later code path can rewrite what happened.
  if (postgres) {
    await sql`
      create function checklist_events_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'checklist events are append-only';
      end $$
    `.execute(db);
    await sql`
      create trigger checklist_events_append_only before update or delete on checklist_events
      for each row execute function checklist_events_append_only()
    `.execute(db);
  } else {
    for (const action of ["update", "delete"]) {
      await sql
        .raw(
          `create trigger checklist_events_no_${action} before ${action} on checklist_events
           begin select raise(abort, 'checklist events are append-only'); end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("checklist_events").execute();
  if (isPostgres(db)) await sql`drop function checklist_events_append_only()`.execute(db);
}
