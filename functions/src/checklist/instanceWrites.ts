// A tick, an untick or a note on one task of one period, written with its history event. Each write checks the
// caller's membership itself, so no transaction has to hold a read open around it. On PostgreSQL the write and
// its event are one statement (data-modifying common table expressions), a single round trip that commits on
// its own; on SQLite, where a statement costs no round trip, they are a short transaction of plain statements
// run at once on the store's connection (`Store.immediate`), written out here rather than built per call. The
// branch is what the tick's figure in bench:backend asks for: the same tick through Kysely's builder on SQLite
// measured 4.28 times the session check, past its limit of 4; written out, it measures about 2.6.
import type { CalendarDate, HistoryEventKind, HistoryValues } from "@quillmere/contract";
import { sql } from "kysely";
import { CURRENT_TERMS } from "../accounts/termsDocument";
import type { Actor } from "../history/checklistEvents";
import { ContendedWrite, isMissingReference, type RunStatement, retried, type Store } from "../storage";
import type { TaskSources } from "./checklistRead";

/** The task instance a write is for, as the caller's checklist shows it. */
export interface InstanceTarget {
  companyId: string;
  payGroupId: string;
  scheduledPayDate: CalendarDate;
  taskId: string;
  /** A starter task's key: its row is made if the pay group lacks it. Null for a custom task. */
  templateKey: string | null;
  /** The title as the caller sees it, for the history. */
  taskTitle: string;
}

export interface Tick {
  completedAt: string;
  completedByEmail: string;
}

/**
 * What a write found: not a member when the caller is no longer one of the organisation (or, for a write made
 * from a held state, when it did not hold), and then it wrote nothing.
 */
export type Written<T> = { member: true; value: T } | { member: false };

/**
 * What a tick saw of its period's ticks, when asked (automatic sign-off), counting every tick committed before
 * it: on SQLite the tasks ticked, read in the tick's own transaction, where writers take turns; on PostgreSQL
 * how many ticks the period has, from its count row (see migration 0013), which may count ticks of tasks no
 * longer on it but never misses one. Fewer ticks than tasks on the period means it is not complete.
 */
export type PeriodTicks = { tasks: ReadonlySet<string> } | { count: number };

const TICKED = { before: JSON.stringify({ completed: false }), after: JSON.stringify({ completed: true }) };
const UNTICKED = JSON.stringify({ completed: false });

// The caller's membership, which every write checks in its own statement (PostgreSQL) or transaction (SQLite). A
// write made from a state the process held (`sources`) also checks there that the caller has the terms in force
// and that nothing its tasks came from has moved since, so that it writes nothing (and the caller reads afresh)
// when something has.
function allowedSelect(target: InstanceTarget, actor: Actor, sources?: TaskSources) {
  const current = sources
    ? sql`
      and exists (
        select 1 from accounts a, pay_groups p, companies co
        where a.uid = ${actor.uid} and a.terms_version = ${CURRENT_TERMS.version}
          and p.id = ${target.payGroupId} and p.company_id = ${target.companyId}
          and p.tasks_version = ${sources.tasksVersion} and p.auto_sign_off = ${sources.autoSignOff}
          and co.id = ${target.companyId} and co.holiday_division = ${sources.holidayDivision}
          and co.wording_version = ${sources.wordingVersion}
          and (select count(*) from template_tasks) = ${sources.templateCount}
          and (select max(updated_at) from template_tasks) is not distinct from ${sources.templateLatest}
      )`
    : sql``;
  return sql`
    select 1 as ok from company_members where company_id = ${target.companyId} and uid = ${actor.uid}
    ${current}`;
}

function allowed(target: InstanceTarget, actor: Actor, sources?: TaskSources) {
  return sql`allowed as (${allowedSelect(target, actor, sources)})`;
}

// A starter task's row, made when the pay group lacks it (a template task added later), before a tick or a
// note refers to it; the reference is checked at the end of the statement, when the row is there.
function taskRow(target: InstanceTarget, actor: Actor) {
  return sql`
    task_row as (
      insert into pay_group_tasks (id, pay_group_id, template_key, parent_task_id, title, description,
        offsets_customized, deadline_offset, reminder_offsets, opted_out, created_at)
      select ${target.taskId}, ${target.payGroupId}, ${target.templateKey}, null, null, null, 0, null, '[]', 0, ${actor.at}
      from allowed where cast(${target.templateKey} as text) is not null
      on conflict do nothing
    )`;
}

// The columns of a history event, in the order both engines' writes give them.
const EVENT_COLUMNS = `company_id, pay_group_id, scheduled_pay_date, task_id, task_title, kind, actor_uid, actor_email,
  at, before_value, after_value`;

function eventColumns() {
  return sql.raw(EVENT_COLUMNS);
}

// SQLite's statements, one text each, so each is prepared once per connection. Written out by hand because the
// figure says so: built with Kysely at each call, bench:backend's tick with automatic sign-off on went from 2.4
// to 4.3 times the session check on SQLite (limit 4), and the plain tick from 2.5 to 3.6.
const SQLITE = {
  member: "select 1 as ok from company_members where company_id = ? and uid = ?",
  taskRow: `insert into pay_group_tasks (id, pay_group_id, template_key, parent_task_id, title, description,
      offsets_customized, deadline_offset, reminder_offsets, opted_out, created_at)
    values (?, ?, ?, null, null, null, 0, null, '[]', 0, ?)
    on conflict do nothing`,
  tick: `insert into task_completions (pay_group_id, scheduled_pay_date, task_id, completed_by_uid, completed_by_email,
      completed_at)
    values (?, ?, ?, ?, ?, ?)
    on conflict do nothing
    returning completed_at, completed_by_email`,
  periodTicks: "select task_id from task_completions where pay_group_id = ? and scheduled_pay_date = ?",
  heldTick: `select completed_at, completed_by_email from task_completions
    where pay_group_id = ? and scheduled_pay_date = ? and task_id = ?`,
  untick: `delete from task_completions where pay_group_id = ? and scheduled_pay_date = ? and task_id = ?
    returning completed_by_email, completed_at`,
  note: `insert into task_notes (id, pay_group_id, scheduled_pay_date, task_id, body, author_uid, author_email,
      created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?)`,
  event: `insert into checklist_events (${EVENT_COLUMNS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  signOffDue: `insert into sign_offs_due (pay_group_id, scheduled_pay_date, due_by_uid, due_by_email, due_at, claimed_at,
      attempts)
    values (?, ?, ?, ?, ?, null, 0)
    on conflict do nothing`,
} as const;

/** The SQLite check of `allowedSelect`, to run in the write's transaction: its text and values. */
function sqliteAllowed(store: Store, target: InstanceTarget, actor: Actor, sources?: TaskSources) {
  if (!sources) return { text: SQLITE.member, values: [target.companyId, actor.uid] };
  const compiled = allowedSelect(target, actor, sources).compile(store.db);
  return { text: compiled.sql, values: compiled.parameters };
}

function isAllowed(run: RunStatement, check: ReturnType<typeof sqliteAllowed>): boolean {
  return run(check.text, check.values).length > 0;
}

// Nearly every task has its row already, so the write is tried first: one whose starter task lacks its row fails
// the reference (and is undone, the transaction going on), and runs again once the row is made.
function withTaskRow<T>(run: RunStatement, target: InstanceTarget, actor: Actor, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (target.templateKey === null || !isMissingReference(error)) throw error;
    run(SQLITE.taskRow, [target.taskId, target.payGroupId, target.templateKey, actor.at]);
    return write();
  }
}

function sqliteEvent(
  run: RunStatement,
  target: InstanceTarget,
  actor: Actor,
  kind: HistoryEventKind,
  before: HistoryValues | null,
  after: HistoryValues | null,
): void {
  run(SQLITE.event, [
    target.companyId,
    target.payGroupId,
    target.scheduledPayDate,
    target.taskId,
    target.taskTitle,
    kind,
    actor.uid,
    actor.email,
    actor.at,
    before === null ? null : JSON.stringify(before),
    after === null ? null : JSON.stringify(after),
  ]);
}

type TickRow = { completed_at: string; completed_by_email: string };

function tickOf(row: TickRow | undefined): Tick {
  if (!row) throw new Error("A tick was neither written nor found.");
  return { completedAt: row.completed_at, completedByEmail: row.completed_by_email };
}

/** What a tick wrote and saw. */
export interface TickWritten {
  tick: Tick;
  /** What the tick saw of its period's ticks, when asked (automatic sign-off on). */
  periodTicks: PeriodTicks | null;
  /**
   * Whether the tick saw every task on the period ticked, and so recorded the period as due for sign-off in its own
   * transaction (`sign_offs_due`): the pack then goes out even if this process stops before sending it.
   */
  signOffDue: boolean;
}

/**
 * Ticks the task; a second tick keeps the first one's who and when, and records nothing. With `signOffWhenComplete`
 * (the tasks on the period, given while automatic sign-off is on), also answers what it saw of the period's ticks,
 * and records the period due for sign-off when they cover every one of those tasks.
 */
export async function writeTick(
  store: Store,
  target: InstanceTarget,
  actor: Actor,
  signOffWhenComplete: readonly { id: string }[] | null = null,
  sources?: TaskSources,
): Promise<Written<TickWritten>> {
  const seePeriod = signOffWhenComplete !== null;
  const taskCount = signOffWhenComplete?.length ?? 0;
  if (store.engine === "postgres") {
    type Row = {
      source: "new" | "held" | "member" | "seen" | "due";
      completed_at: string;
      completed_by_email: string;
    };
    // The period's count row, taken after the tick's own row (never the other way round, so no two ticks wait on
    // each other): an upsert waits for a tick of the period in flight and then sees its latest committed count.
    // This statement's own tick is counted by the trigger at its end, so it is added below.
    const seen = seePeriod
      ? sql`,
      seen as (
        insert into period_tick_counts (pay_group_id, scheduled_pay_date, ticked)
        select ${target.payGroupId}, ${target.scheduledPayDate}, 0
        from (select count(*) from tick) as after_tick, allowed
        on conflict (pay_group_id, scheduled_pay_date) do update set ticked = period_tick_counts.ticked
        returning cast(ticked as text) as ticked
      ),
      complete as (
        select 1 as due from seen
        where cast(seen.ticked as integer) + (select count(*) from tick) >= ${taskCount} and ${taskCount} > 0
      ),
      due as (
        insert into sign_offs_due (pay_group_id, scheduled_pay_date, due_by_uid, due_by_email, due_at, claimed_at,
          attempts)
        select ${target.payGroupId}, ${target.scheduledPayDate}, ${actor.uid}, ${actor.email}, ${actor.at}, null, 0
        from complete
        on conflict do nothing
      )`
      : sql``;
    const seenRow = seePeriod
      ? sql`union all select 'seen', ticked, null from seen union all select 'due', null, null from complete`
      : sql``;
    // A tick of the same task committed while this one waited is not in the statement's snapshot, and an untick
    // may remove it before a second read could see it; so the statement runs again, as a transaction that lost
    // to others would, and finds the task open or holds a tick visible to it.
    return retried(async (): Promise<Written<TickWritten>> => {
      const { rows } = await sql<Row>`
        with ${allowed(target, actor, sources)}, ${taskRow(target, actor)},
        tick as (
          insert into task_completions (pay_group_id, scheduled_pay_date, task_id, completed_by_uid, completed_by_email,
            completed_at)
          select ${target.payGroupId}, ${target.scheduledPayDate}, ${target.taskId}, ${actor.uid}, ${actor.email}, ${actor.at}
          from allowed
          on conflict do nothing
          returning completed_at, completed_by_email
        ),
        event as (
          insert into checklist_events (${eventColumns()})
          select ${target.companyId}, ${target.payGroupId}, ${target.scheduledPayDate}, ${target.taskId},
            ${target.taskTitle}, 'TASK_COMPLETED', ${actor.uid}, ${actor.email}, ${actor.at}, ${TICKED.before},
            ${TICKED.after}
          from tick
        )${seen}
        select 'new' as source, completed_at, completed_by_email from tick
        union all
        select 'held', completed_at, completed_by_email from task_completions
        where pay_group_id = ${target.payGroupId} and scheduled_pay_date = ${target.scheduledPayDate}
          and task_id = ${target.taskId}
        union all
        select 'member', null, null from allowed
        ${seenRow}
      `.execute(store.db);
      if (!rows.some((row) => row.source === "member")) return { member: false };
      const inserted = rows.find((row) => row.source === "new");
      const found = inserted ?? rows.find((row) => row.source === "held");
      if (!found) throw new ContendedWrite("A tick met an untick of the same task.");
      const counted = rows.find((row) => row.source === "seen");
      const periodTicks = counted ? { count: Number(counted.completed_at) + (inserted ? 1 : 0) } : null;
      const signOffDue = rows.some((row) => row.source === "due");
      return { member: true, value: { tick: tickOf(found), periodTicks, signOffDue } };
    });
  }
  const check = sqliteAllowed(store, target, actor, sources);
  return store.immediate((run): Written<TickWritten> => {
    if (!isAllowed(run, check)) return { member: false };
    const key = [target.payGroupId, target.scheduledPayDate, target.taskId];
    const [inserted] = withTaskRow(
      run,
      target,
      actor,
      () => run(SQLITE.tick, [...key, actor.uid, actor.email, actor.at]) as TickRow[],
    );
    if (inserted) sqliteEvent(run, target, actor, "TASK_COMPLETED", { completed: false }, { completed: true });
    const tick = tickOf(inserted ?? (run(SQLITE.heldTick, key)[0] as TickRow | undefined));
    const periodTicks = seePeriod
      ? {
          tasks: new Set(
            run(SQLITE.periodTicks, [target.payGroupId, target.scheduledPayDate]).map((row) => String(row.task_id)),
          ),
        }
      : null;
    const signOffDue =
      periodTicks !== null &&
      taskCount > 0 &&
      (signOffWhenComplete ?? []).every((task) => periodTicks.tasks.has(task.id));
    if (signOffDue) {
      run(SQLITE.signOffDue, [target.payGroupId, target.scheduledPayDate, actor.uid, actor.email, actor.at]);
    }
    return { member: true, value: { tick, periodTicks, signOffDue } };
  });
}

/** Removes the tick; its who and when stay in the history. Unticking an open task records nothing. */
export async function writeUntick(
  store: Store,
  target: InstanceTarget,
  actor: Actor,
  sources?: TaskSources,
): Promise<Written<null>> {
  if (store.engine === "postgres") {
    const { rows } = await sql<{ source: "member" }>`
      with ${allowed(target, actor, sources)},
      removed as (
        delete from task_completions
        where pay_group_id = ${target.payGroupId} and scheduled_pay_date = ${target.scheduledPayDate}
          and task_id = ${target.taskId} and exists (select 1 from allowed)
        returning completed_by_email, completed_at
      ),
      event as (
        insert into checklist_events (${eventColumns()})
        select ${target.companyId}, ${target.payGroupId}, ${target.scheduledPayDate}, ${target.taskId},
          ${target.taskTitle}, 'TASK_UNCOMPLETED', ${actor.uid}, ${actor.email}, ${actor.at},
          cast(json_build_object('completed', true, 'completedByEmail', completed_by_email, 'completedAt', completed_at)
            as text),
          ${UNTICKED}
        from removed
      )
      select 'member' as source from allowed
    `.execute(store.db);
    return rows.length > 0 ? { member: true, value: null } : { member: false };
  }
  const check = sqliteAllowed(store, target, actor, sources);
  return store.immediate((run): Written<null> => {
    if (!isAllowed(run, check)) return { member: false };
    const [removed] = run(SQLITE.untick, [target.payGroupId, target.scheduledPayDate, target.taskId]) as TickRow[];
    if (removed) {
      sqliteEvent(
        run,
        target,
        actor,
        "TASK_UNCOMPLETED",
        { completed: true, completedByEmail: removed.completed_by_email, completedAt: removed.completed_at },
        { completed: false },
      );
    }
    return { member: true, value: null };
  });
}

/** Adds a note to the task. */
export async function writeNote(
  store: Store,
  target: InstanceTarget,
  actor: Actor,
  note: { id: string; body: string },
  sources?: TaskSources,
): Promise<Written<null>> {
  const after = { noteId: note.id, body: note.body };
  if (store.engine === "postgres") {
    const { rows } = await sql<{ source: "member" }>`
      with ${allowed(target, actor, sources)}, ${taskRow(target, actor)},
      note as (
        insert into task_notes (id, pay_group_id, scheduled_pay_date, task_id, body, author_uid, author_email, created_at)
        select ${note.id}, ${target.payGroupId}, ${target.scheduledPayDate}, ${target.taskId}, ${note.body}, ${actor.uid},
          ${actor.email}, ${actor.at}
        from allowed
        returning id
      ),
      event as (
        insert into checklist_events (${eventColumns()})
        select ${target.companyId}, ${target.payGroupId}, ${target.scheduledPayDate}, ${target.taskId},
          ${target.taskTitle}, 'NOTE_ADDED', ${actor.uid}, ${actor.email}, ${actor.at}, null, ${JSON.stringify(after)}
        from note
      )
      select 'member' as source from allowed
    `.execute(store.db);
    return rows.length > 0 ? { member: true, value: null } : { member: false };
  }
  const check = sqliteAllowed(store, target, actor, sources);
  return store.immediate((run): Written<null> => {
    if (!isAllowed(run, check)) return { member: false };
    const noteRow = [note.id, target.payGroupId, target.scheduledPayDate, target.taskId, note.body];
    withTaskRow(run, target, actor, () => run(SQLITE.note, [...noteRow, actor.uid, actor.email, actor.at]));
    sqliteEvent(run, target, actor, "NOTE_ADDED", null, after);
    return { member: true, value: null };
  });
}
