// A pay group's own task rows can be many (custom tasks), and a checklist read must not fetch them all to learn
// that nothing changed. Every write to them counts up `tasks_version` on the pay group, by trigger, so no
// writer can forget it; a process that holds the rows of the current version reads only the number.
import { type Kysely, PostgresAdapter, sql } from "kysely";

const SQLITE_TRIGGERS = [
  ["insert", "new"],
  ["update", "new"],
  ["delete", "old"],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("pay_groups")
    .addColumn("tasks_version", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function count_pay_group_task_change() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          update pay_groups set tasks_version = tasks_version + 1 where id = old.pay_group_id;
          return old;
        end if;
        update pay_groups set tasks_version = tasks_version + 1 where id = new.pay_group_id;
        if tg_op = 'UPDATE' and old.pay_group_id <> new.pay_group_id then
          update pay_groups set tasks_version = tasks_version + 1 where id = old.pay_group_id;
        end if;
        return new;
      end $$`.execute(db);
    await sql`
      create trigger pay_group_tasks_version after insert or update or delete on pay_group_tasks
      for each row execute function count_pay_group_task_change()`.execute(db);
    return;
  }
  for (const [event, row] of SQLITE_TRIGGERS) {
    await sql`
      create trigger ${sql.id(`pay_group_tasks_version_${event}`)} after ${sql.raw(event)} on pay_group_tasks
      begin
        update pay_groups set tasks_version = tasks_version + 1 where id = ${sql.raw(row)}.pay_group_id;
      end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger pay_group_tasks_version on pay_group_tasks`.execute(db);
    await sql`drop function count_pay_group_task_change()`.execute(db);
  } else {
    for (const [event] of SQLITE_TRIGGERS) {
      await sql`drop trigger ${sql.id(`pay_group_tasks_version_${event}`)}`.execute(db);
    }
  }
  await db.schema.alterTable("pay_groups").dropColumn("tasks_version").execute();
}
