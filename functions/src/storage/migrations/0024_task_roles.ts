// Who does what: a task's assignee and whether its tick needs a second member's review, a pay date's own
// choice of assignee, the reviews themselves, and each account's choice of "Due soon" lines.
// A task's roles are kept as every version they had (never updated), so a frozen period reads the roles in
// force when it was frozen without the freezing having to copy them. A write to any of the first three counts up
// the pay group's `tasks_version`, by trigger as for its task rows, so a process that read the pay group without
// roles at a version knows that still holds while the version stands.
import { type Kysely, PostgresAdapter, sql } from "kysely";

const COUNTED_TABLES = ["task_role_versions", "period_assignees", "task_reviews"] as const;
const SQLITE_EVENTS = [
  ["insert", "new"],
  ["update", "new"],
  ["delete", "old"],
] as const;

async function countChanges(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function count_task_role_change() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          update pay_groups set tasks_version = tasks_version + 1 where id = old.pay_group_id;
          return old;
        end if;
        update pay_groups set tasks_version = tasks_version + 1 where id = new.pay_group_id;
        return new;
      end $$`.execute(db);
    for (const table of COUNTED_TABLES) {
      await sql`
        create trigger ${sql.id(`${table}_version`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function count_task_role_change()`.execute(db);
    }
    return;
  }
  for (const table of COUNTED_TABLES) {
    for (const [event, row] of SQLITE_EVENTS) {
      await sql`
        create trigger ${sql.id(`${table}_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin
          update pay_groups set tasks_version = tasks_version + 1 where id = ${sql.raw(row)}.pay_group_id;
        end`.execute(db);
    }
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("task_role_versions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    // No reference: a starter task the pay group has left alone has no row of its own.
    .addColumn("task_id", "text", (c) => c.notNull())
    .addColumn("assignee_uid", "text")
    .addColumn("needs_review", "integer", (c) => c.notNull().check(sql`needs_review in (0, 1)`))
    .addColumn("changed_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("task_role_versions_pay_group")
    .on("task_role_versions")
    .columns(["pay_group_id", "changed_at"])
    .execute();
  await db.schema
    .createTable("period_assignees")
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    .addColumn("task_id", "text", (c) => c.notNull())
    // Null: nobody on this pay date, whoever the task's default is.
    .addColumn("assignee_uid", "text")
    .addColumn("set_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("period_assignees_pk", ["pay_group_id", "scheduled_pay_date", "task_id"])
    .execute();
  await db.schema
    .createTable("task_reviews")
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    .addColumn("task_id", "text", (c) => c.notNull())
    // The tick reviewed: a review holds only while that same tick stands.
    .addColumn("completed_at", "text", (c) => c.notNull())
    .addColumn("reviewed_by_uid", "text", (c) => c.notNull())
    .addColumn("reviewed_by_email", "text", (c) => c.notNull())
    .addColumn("reviewed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("task_reviews_pk", ["pay_group_id", "scheduled_pay_date", "task_id"])
    .execute();
  await db.schema
    .createTable("account_preferences")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("due_soon_scope", "text", (c) => c.notNull().check(sql`due_soon_scope in ('everyone', 'mine')`))
    .execute();
  await countChanges(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // On SQLite the triggers go with their tables.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of COUNTED_TABLES)
      await sql`drop trigger ${sql.id(`${table}_version`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function count_task_role_change()`.execute(db);
  }
  await db.schema.dropTable("account_preferences").execute();
  await db.schema.dropTable("task_reviews").execute();
  await db.schema.dropTable("period_assignees").execute();
  await db.schema.dropTable("task_role_versions").execute();
}
