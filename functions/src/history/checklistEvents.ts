// Writing and reading the append-only history of checklists. An event is written in the same
// transaction as the change it records, so a change without its event (or the reverse) never commits.
import type { CalendarDate, HistoryEvent, HistoryEventKind, HistoryValues } from "@quillmere/contract";
import type { Kysely, Selectable } from "kysely";
import { requireConfirmedAddress } from "../accounts/addressCheck";
import { addDays, londonDayStart } from "../calendar";
import type { Database } from "../storage";
import type { ChecklistEventsTable, PayGroupsTable } from "../storage/schema";

/** Who made a change and when: the account id and the address it used, as they were then. */
export interface Actor {
  uid: string;
  email: string;
  at: string;
}

/** The caller as the one who made a change; refused while the caller's address is unconfirmed. */
export function actorOf(ctx: { uid: string; email: string; emailVerified: boolean; now(): Date }): Actor {
  requireConfirmedAddress(ctx);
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

/** Events per page of a period's history; the pack reads every page. */
export const HISTORY_PAGE_SIZE = 200;

/** Where a page ends: the instant and order of its oldest event, as one opaque text for the next call. */
interface HistoryCursor {
  at: string;
  seq: number;
}

export function historyCursorText(cursor: HistoryCursor): string {
  return `${cursor.at}~${cursor.seq}`;
}

/** The cursor a page's `nextPage` names, or null when the text is not one this module made. */
export function parseHistoryCursor(text: string): HistoryCursor | null {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)~(\d{1,15})$/.exec(text);
  return match?.[1] && match[2] ? { at: match[1], seq: Number(match[2]) } : null;
}

export interface PeriodOfHistory {
  companyId: string;
  payGroupId: string;
  scheduledPayDate: CalendarDate;
  payDate: CalendarDate;
}

export interface HistoryPage {
  /** Newest first. */
  events: HistoryEvent[];
  /** The cursor of the next, older page; null when this is the last. */
  nextPage: string | null;
}

/**
 * One page of a period's history, newest first: what was done on the period itself, and the changes to the
 * pay group's tasks and the organisation's wording made up to the end of its pay date (London time) and before
 * it was frozen, while they could still shape it; a change made once the period was frozen (signed off, or
 * passed and then changed) never reached it. Each of the three is read by its own index, so however many
 * events the rest of the organisation gathers, a period's page holds its own.
 */
export async function loadPeriodHistoryPage(
  db: Kysely<Database>,
  period: PeriodOfHistory,
  before: HistoryCursor | null = null,
  pageSize = HISTORY_PAGE_SIZE,
): Promise<HistoryPage> {
  const until = await inForceUntil(db, period);
  const runs = await Promise.all(
    periodHistoryRuns(db, period, until, before, pageSize + 1).map((run) => run.execute()),
  );
  // Every run fetched one more than a page: when the merge still has more than a page, there is a next one.
  const merged = runs.flat().sort((a, b) => (a.at === b.at ? b.seq - a.seq : a.at < b.at ? 1 : -1));
  const page = merged.slice(0, pageSize);
  const last = page.at(-1);
  return {
    events: page.map(historyEventOf),
    nextPage: merged.length > pageSize && last ? historyCursorText({ at: last.at, seq: Number(last.seq) }) : null,
  };
}

/** The instant after which a change to the pay group's tasks or the organisation's wording no longer shaped the period. */
export async function inForceUntil(db: Kysely<Database>, period: PeriodOfHistory): Promise<string> {
  const frozen = await db
    .selectFrom("period_snapshots")
    .select("frozen_at")
    .where("pay_group_id", "=", period.payGroupId)
    .where("scheduled_pay_date", "=", period.scheduledPayDate)
    .executeTakeFirst();
  const payDayEnd = londonDayStart(addDays(period.payDate, 1));
  return frozen && frozen.frozen_at < payDayEnd ? frozen.frozen_at : payDayEnd;
}

/** The three runs of a period's history, each newest first from `before`, `limit` events at most. */
export function periodHistoryRuns(
  db: Kysely<Database>,
  period: PeriodOfHistory,
  until: string,
  before: HistoryCursor | null,
  limit: number,
) {
  const newestFirst = (run: ReturnType<typeof events>) =>
    run
      .$if(before !== null, (query) =>
        query.where((eb) => eb(eb.refTuple("at", "seq"), "<", eb.tuple(before?.at ?? "", before?.seq ?? 0))),
      )
      .orderBy("at", "desc")
      .orderBy("seq", "desc")
      .limit(limit);
  const events = () => db.selectFrom("checklist_events").selectAll();
  return [
    newestFirst(
      events().where("pay_group_id", "=", period.payGroupId).where("scheduled_pay_date", "=", period.scheduledPayDate),
    ),
    newestFirst(
      events()
        .where("pay_group_id", "=", period.payGroupId)
        .where("scheduled_pay_date", "is", null)
        .where("at", "<", until),
    ),
    newestFirst(
      events().where("company_id", "=", period.companyId).where("pay_group_id", "is", null).where("at", "<", until),
    ),
  ];
}

/** A period's whole history, newest first, page by page: for the sign-off pack, which must hold all of it. */
export async function loadWholePeriodHistory(db: Kysely<Database>, period: PeriodOfHistory): Promise<HistoryEvent[]> {
  const events: HistoryEvent[] = [];
  let before: HistoryCursor | null = null;
  for (;;) {
    const page = await loadPeriodHistoryPage(db, period, before);
    events.push(...page.events);
    if (page.nextPage === null) return events;
    before = parseHistoryCursor(page.nextPage);
  }
}
