// A version number kept by the store itself: a trigger counts it up on the owning row at every write to the rows
// that belong to it, so no writer can forget it. Migrations 0008 and 0017 use it; each names its own objects.
import { type Kysely, PostgresAdapter, sql } from "kysely";

export interface VersionCounter {
  /** The owning table, its key column and the version column added to it. */
  owner: { table: string; key: string; column: string };
  /** The counted table and its column that refers to the owner's key. */
  counted: { table: string; reference: string };
  /** The PostgreSQL function, and the trigger (on SQLite, the prefix of one per event). */
  functionName: string;
  triggerName: string;
}

const SQLITE_TRIGGERS = [
  ["insert", "new"],
  ["update", "new"],
  ["delete", "old"],
] as const;

export async function addVersionCounter(db: Kysely<unknown>, counter: VersionCounter): Promise<void> {
  const { owner, counted } = counter;
  await db.schema
    .alterTable(owner.table)
    .addColumn(owner.column, "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  const ownerTable = sql.id(owner.table);
  const column = sql.id(owner.column);
  const key = sql.id(owner.key);
  const reference = sql.id(counted.reference);
  const countUp = (row: "new" | "old") =>
    sql`update ${ownerTable} set ${column} = ${column} + 1 where ${key} = ${sql.raw(row)}.${reference}`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function ${sql.id(counter.functionName)}() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          ${countUp("old")};
          return old;
        end if;
        ${countUp("new")};
        if tg_op = 'UPDATE' and old.${reference} <> new.${reference} then
          ${countUp("old")};
        end if;
        return new;
      end $$`.execute(db);
    await sql`
      create trigger ${sql.id(counter.triggerName)} after insert or update or delete on ${sql.id(counted.table)}
      for each row execute function ${sql.id(counter.functionName)}()`.execute(db);
    return;
  }
  for (const [event, row] of SQLITE_TRIGGERS) {
    await sql`
      create trigger ${sql.id(`${counter.triggerName}_${event}`)} after ${sql.raw(event)} on ${sql.id(counted.table)}
      begin
        ${countUp(row)};
      end`.execute(db);
  }
}

export async function dropVersionCounter(db: Kysely<unknown>, counter: VersionCounter): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger ${sql.id(counter.triggerName)} on ${sql.id(counter.counted.table)}`.execute(db);
    await sql`drop function ${sql.id(counter.functionName)}()`.execute(db);
  } else {
    for (const [event] of SQLITE_TRIGGERS) {
      await sql`drop trigger ${sql.id(`${counter.triggerName}_${event}`)}`.execute(db);
    }
  }
  await db.schema.alterTable(counter.owner.table).dropColumn(counter.owner.column).execute();
}
