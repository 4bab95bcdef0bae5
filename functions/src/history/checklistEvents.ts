// Writing and reading the append-only history of checklists. An event is written in the same
// transaction as the change it records, so a change without its event (or the reverse) never commits.
import type { CalendarDate, HistoryEvent, HistoryEventKind, HistoryValues } from "@quillmere/contract";
import type { Kysely, Selectable } from "kysely";
import { londonToday } from "../calendar";
import type { Database } from "../storage";
import type { ChecklistEventsTable, PayGroupsTable } from "../storage/schema";

/** Who made a change and when: the account id and the address it used, as they were then. */
export interface Actor {
  uid: string;
  email: string;
  at: string;
}

export function actorOf(ctx: { uid: string; email: string; now(): Date }): Actor {
  return { uid: ctx.uid, email: ctx.email, at: ctx.now().toISOString() };
}

export interface NewEvent {
  kind: HistoryEventKind;
  companyId: string;
  /** Null for a change to the organisation that reaches every pay group (its wording). */
  payGroupId: string | null;
  /** Null for a change to the pay group's tasks rather than to one period. */
  scheduledPayDate: CalendarDate | null;
  taskId: string | null;
  taskTitle: string | null;
  before: HistoryValues | null;
  after: HistoryValues | null;
}

/** Where an event on one task belongs: one period of it, or (no date) the pay group's settings of it. */
export function taskEventOn(
  payGroup: Pick<PayGroupsTable, "id" | "company_id">,
  task: { id: string; title: string },
  scheduledPayDate: CalendarDate | null,
): Pick<NewEvent, "companyId" | "payGroupId" | "scheduledPayDate" | "taskId" | "taskTitle"> {
  return {
    companyId: payGroup.company_id,
    payGroupId: payGroup.id,
    scheduledPayDate,
    taskId: task.id,
    taskTitle: task.title,
  };
}

export async function recordEvent(db: Kysely<Database>, actor: Actor, event: NewEvent): Promise<void> {
  await db
    .insertInto("checklist_events")
    .values({
      company_id: event.companyId,
      pay_group_id: event.payGroupId,
      scheduled_pay_date: event.scheduledPayDate,
      task_id: event.taskId,
      task_title: event.taskTitle,
      kind: event.kind,
      actor_uid: actor.uid,
      actor_email: actor.email,
      at: actor.at,
      before_value: event.before === null ? null : JSON.stringify(event.before),
      after_value: event.after === null ? null : JSON.stringify(event.after),
    })
    .execute();
}

function historyEventOf(row: Selectable<ChecklistEventsTable>): HistoryEvent {
  return {
    id: String(row.seq),
    kind: row.kind,
    at: row.at,
    byEmail: row.actor_email,
    scheduledPayDate: row.scheduled_pay_date,
    taskId: row.task_id,
    taskTitle: row.task_title,
    before: row.before_value === null ? null : (JSON.parse(row.before_value) as HistoryValues),
    after: row.after_value === null ? null : (JSON.parse(row.after_value) as HistoryValues),
  };
}

/** More than a period gathers in practice; the newest are kept when it does. */
export const HISTORY_LIMIT = 500;

/**
 * A period's history, newest first: what was done on the period itself, and the changes to the pay
 * group's tasks and the organisation's wording made up to the end of its pay date (London time) and before
 * it was frozen, while they could still shape it. A change made once the period was frozen (signed off, or
 * passed and then changed) never reached it.
 */
export async function loadPeriodHistory(
  db: Kysely<Database>,
  period: { companyId: string; payGroupId: string; scheduledPayDate: CalendarDate; payDate: CalendarDate },
): Promise<HistoryEvent[]> {
  const frozen = await db
    .selectFrom("period_snapshots")
    .select("frozen_at")
    .where("pay_group_id", "=", period.payGroupId)
    .where("scheduled_pay_date", "=", period.scheduledPayDate)
    .executeTakeFirst();
  const rows = await db
    .selectFrom("checklist_events")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb("pay_group_id", "=", period.payGroupId), eb("scheduled_pay_date", "=", period.scheduledPayDate)]),
        eb.and([eb("pay_group_id", "=", period.payGroupId), eb("scheduled_pay_date", "is", null)]),
        eb.and([eb("company_id", "=", period.companyId), eb("pay_group_id", "is", null)]),
      ]),
    )
    .orderBy("seq", "desc")
    .limit(HISTORY_LIMIT)
    .execute();
  return rows
    .filter(
      (row) =>
        row.scheduled_pay_date !== null ||
        (londonToday(new Date(row.at)) <= period.payDate && (!frozen || row.at < frozen.frozen_at)),
    )
    .map(historyEventOf);
}
