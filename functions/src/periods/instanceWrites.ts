// A tick, an untick or a note on one task of one period, written with its history event. Each write checks the
// caller's membership itself, so no transaction has to hold a read open around it. On PostgreSQL the write and
// its event are one statement (data-modifying common table expressions), a single round trip that commits on
// its own; on SQLite, where a statement costs no round trip, they are a short transaction of plain statements.
import type { CalendarDate } from "@quillmere/contract";
import { type Kysely, sql } from "kysely";
import { type Actor, recordEvent, taskEventOn } from "../history/checklistEvents";
import type { Database, Store } from "../storage";
import { copyTemplateToPayGroups } from "../template/templateRecords";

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

/** What a write found: "refused" when the caller is no longer a member of the organisation. */
export type Written<T> = { member: true; value: T } | { member: false };

const TICKED = { before: JSON.stringify({ completed: false }), after: JSON.stringify({ completed: true }) };
const UNTICKED = JSON.stringify({ completed: false });

// The caller's membership, which every PostgreSQL write checks in its own statement.
function allowed(target: InstanceTarget, actor: Actor) {
  return sql`
    allowed as (
      select 1 as ok from company_members where company_id = ${target.companyId} and uid = ${actor.uid}
    )`;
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

function eventColumns() {
  return sql`company_id, pay_group_id, scheduled_pay_date, task_id, task_title, kind, actor_uid, actor_email, at,
    before_value, after_value`;
}

async function isMember(db: Kysely<Database>, target: InstanceTarget, actor: Actor): Promise<boolean> {
  const row = await db
    .selectFrom("company_members")
    .select("uid")
    .where("company_id", "=", target.companyId)
    .where("uid", "=", actor.uid)
    .executeTakeFirst();
  return row !== undefined;
}

async function ensureRow(db: Kysely<Database>, target: InstanceTarget, actor: Actor): Promise<void> {
  if (target.templateKey !== null) {
    await copyTemplateToPayGroups(db, [target.payGroupId], [target.templateKey], actor.at);
  }
}

function heldTick(db: Kysely<Database>, target: InstanceTarget) {
  return db
    .selectFrom("task_completions")
    .select(["completed_at", "completed_by_email"])
    .where("pay_group_id", "=", target.payGroupId)
    .where("scheduled_pay_date", "=", target.scheduledPayDate)
    .where("task_id", "=", target.taskId)
    .executeTakeFirst();
}

function eventOf(target: InstanceTarget) {
  return taskEventOn(
    { id: target.payGroupId, company_id: target.companyId },
    { id: target.taskId, title: target.taskTitle },
    target.scheduledPayDate,
  );
}

/** Ticks the task; a second tick keeps the first one's who and when, and records nothing. */
export async function writeTick(store: Store, target: InstanceTarget, actor: Actor): Promise<Written<Tick>> {
  if (store.engine === "postgres") {
    const { rows } = await sql<{ source: "new" | "held" | "member"; completed_at: string; completed_by_email: string }>`
      with ${allowed(target, actor)}, ${taskRow(target, actor)},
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
      )
      select 'new' as source, completed_at, completed_by_email from tick
      union all
      select 'held', completed_at, completed_by_email from task_completions
      where pay_group_id = ${target.payGroupId} and scheduled_pay_date = ${target.scheduledPayDate}
        and task_id = ${target.taskId}
      union all
      select 'member', null, null from allowed
    `.execute(store.db);
    if (!rows.some((row) => row.source === "member")) return { member: false };
    const found = rows.find((row) => row.source === "new") ?? rows.find((row) => row.source === "held");
    // A tick of the same task committed while this one waited is not in this statement's snapshot.
    const tick = found ?? (await heldTick(store.db, target));
    if (!tick) throw new Error("A tick was neither written nor found.");
    return { member: true, value: { completedAt: tick.completed_at, completedByEmail: tick.completed_by_email } };
  }
  return store.transaction(async (trx): Promise<Written<Tick>> => {
    if (!(await isMember(trx, target, actor))) return { member: false };
    await ensureRow(trx, target, actor);
    const inserted = await trx
      .insertInto("task_completions")
      .values({
        pay_group_id: target.payGroupId,
        scheduled_pay_date: target.scheduledPayDate,
        task_id: target.taskId,
        completed_by_uid: actor.uid,
        completed_by_email: actor.email,
        completed_at: actor.at,
      })
      .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date", "task_id"]).doNothing())
      .returning(["completed_at", "completed_by_email"])
      .executeTakeFirst();
    if (inserted) {
      await recordEvent(trx, actor, {
        ...eventOf(target),
        kind: "TASK_COMPLETED",
        before: { completed: false },
        after: { completed: true },
      });
    }
    const tick = inserted ?? (await heldTick(trx, target));
    if (!tick) throw new Error("A tick was neither written nor found.");
    return { member: true, value: { completedAt: tick.completed_at, completedByEmail: tick.completed_by_email } };
  });
}

/** Removes the tick; its who and when stay in the history. Unticking an open task records nothing. */
export async function writeUntick(store: Store, target: InstanceTarget, actor: Actor): Promise<Written<null>> {
  if (store.engine === "postgres") {
    const { rows } = await sql<{ source: "member" }>`
      with ${allowed(target, actor)},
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
  return store.transaction(async (trx): Promise<Written<null>> => {
    if (!(await isMember(trx, target, actor))) return { member: false };
    const removed = await trx
      .deleteFrom("task_completions")
      .where("pay_group_id", "=", target.payGroupId)
      .where("scheduled_pay_date", "=", target.scheduledPayDate)
      .where("task_id", "=", target.taskId)
      .returning(["completed_by_email", "completed_at"])
      .executeTakeFirst();
    if (removed) {
      await recordEvent(trx, actor, {
        ...eventOf(target),
        kind: "TASK_UNCOMPLETED",
        before: { completed: true, completedByEmail: removed.completed_by_email, completedAt: removed.completed_at },
        after: { completed: false },
      });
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
): Promise<Written<null>> {
  const after = { noteId: note.id, body: note.body };
  if (store.engine === "postgres") {
    const { rows } = await sql<{ source: "member" }>`
      with ${allowed(target, actor)}, ${taskRow(target, actor)},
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
  return store.transaction(async (trx): Promise<Written<null>> => {
    if (!(await isMember(trx, target, actor))) return { member: false };
    await ensureRow(trx, target, actor);
    await trx
      .insertInto("task_notes")
      .values({
        id: note.id,
        pay_group_id: target.payGroupId,
        scheduled_pay_date: target.scheduledPayDate,
        task_id: target.taskId,
        body: note.body,
        author_uid: actor.uid,
        author_email: actor.email,
        created_at: actor.at,
      })
      .execute();
    await recordEvent(trx, actor, { ...eventOf(target), kind: "NOTE_ADDED", before: null, after });
    return { member: true, value: null };
  });
}
