// Whether a pay group has ever given anyone a task or asked for a review, on its own row: the checklist's
// statement reads it there, so a pay group without roles (most of them) costs no look-up in the role tables, which
// a new instance's first statement on a fresh connection would otherwise pay for. Set by the store itself when
// the first role version or pay date's own assignee is written, and never cleared: versions are never removed.
import { type Kysely, PostgresAdapter, sql } from "kysely";

const MARKING_TABLES = ["task_role_versions", "period_assignees"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("pay_groups")
    .addColumn("has_roles", "integer", (c) => c.notNull().defaultTo(0).check(sql`has_roles in (0, 1)`))
    .execute();
  await sql`
    update pay_groups set has_roles = 1
    where exists (select 1 from task_role_versions r where r.pay_group_id = pay_groups.id)
      or exists (select 1 from period_assignees a where a.pay_group_id = pay_groups.id)`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function mark_pay_group_roles() returns trigger language plpgsql as $$
      begin
        update pay_groups set has_roles = 1 where id = new.pay_group_id and has_roles = 0;
        return new;
      end $$`.execute(db);
    for (const table of MARKING_TABLES) {
      await sql`
        create trigger ${sql.id(`${table}_marks_pay_group`)} after insert on ${sql.table(table)}
        for each row execute function mark_pay_group_roles()`.execute(db);
    }
    return;
  }
  for (const table of MARKING_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_marks_pay_group`)} after insert on ${sql.table(table)}
      begin
        update pay_groups set has_roles = 1 where id = new.pay_group_id and has_roles = 0;
      end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of MARKING_TABLES) {
    await sql`drop trigger ${sql.id(`${table}_marks_pay_group`)}${
      db.getExecutor().adapter instanceof PostgresAdapter ? sql` on ${sql.table(table)}` : sql``
    }`.execute(db);
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function mark_pay_group_roles()`.execute(db);
  await db.schema.alterTable("pay_groups").dropColumn("has_roles").execute();
}
