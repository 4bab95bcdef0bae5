// Automatic sign-off must know, as a tick commits, whether its period may now be complete, and on PostgreSQL a
// statement's snapshot misses ticks committed while it ran. So there each period's number of ticks is kept in a
// row of its own, by trigger, so that no writer can forget it: a tick upserts that row, which waits for any tick
// of the period still in flight and then sees its latest count, exact however many tick at once. SQLite needs
// none: its writers take turns, and a tick reads its period's ticks in its own transaction.
import { type Kysely, PostgresAdapter, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    create table period_tick_counts (
      pay_group_id text not null references pay_groups (id) on delete cascade,
      scheduled_pay_date text not null,
      ticked integer not null,
      primary key (pay_group_id, scheduled_pay_date)
    )`.execute(db);
  await sql`
    insert into period_tick_counts (pay_group_id, scheduled_pay_date, ticked)
    select pay_group_id, scheduled_pay_date, count(*) from task_completions
    group by pay_group_id, scheduled_pay_date`.execute(db);
  // A tick is only ever inserted or deleted. A deleted one only counts down a row that is there: the pay group's
  // own deletion removes its rows first or after, either way leaving none behind.
  await sql`
    create function count_period_tick() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        update period_tick_counts set ticked = ticked - 1
        where pay_group_id = old.pay_group_id and scheduled_pay_date = old.scheduled_pay_date;
        return old;
      end if;
      insert into period_tick_counts (pay_group_id, scheduled_pay_date, ticked)
      values (new.pay_group_id, new.scheduled_pay_date, 1)
      on conflict (pay_group_id, scheduled_pay_date) do update set ticked = period_tick_counts.ticked + 1;
      return new;
    end $$`.execute(db);
  await sql`
    create trigger period_tick_count after insert or delete on task_completions
    for each row execute function count_period_tick()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger period_tick_count on task_completions`.execute(db);
  await sql`drop function count_period_tick()`.execute(db);
  await sql`drop table period_tick_counts`.execute(db);
}
