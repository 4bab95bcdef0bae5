// What is recorded against one pay date of a pay group: ticks, notes and the pay-date override. Each is
// keyed by pay group, scheduled pay date and task, so it survives template changes and later reloads.
import type { CalendarDate, HolidayDivision, PayRule, PeriodSignOff, TaskNote } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { addDays, adjustedPayDate, deadlineDate, SUPPORTED_DATES, scheduledPayDates } from "../calendar";
import { fail } from "../failures";
import { messages } from "../messages";
import type { Database } from "../storage";
import type { PayGroupsTable } from "../storage/schema";
import type { Completion } from "./assemblePeriod";
import { payRuleOf } from "./payGroupRule";
import { parsePeriodId } from "./periodIds";
import { loadSnapshots, type PeriodSnapshot } from "./periodSnapshots";
import type { PayDateOverride } from "./periodTasks";

export interface PeriodRecords {
  overrides: Map<CalendarDate, PayDateOverride>;
  /** Frozen periods: built from these rather than from the tasks in force. */
  snapshots: Map<CalendarDate, PeriodSnapshot>;
  completions: Map<CalendarDate, Map<string, Completion>>;
  notes: Map<CalendarDate, Map<string, TaskNote[]>>;
  signOffs: Map<CalendarDate, PeriodSignOff>;
}

function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

export async function loadOverrides(
  db: Kysely<Database>,
  payGroupId: string,
  dates: readonly CalendarDate[],
): Promise<Map<CalendarDate, PayDateOverride>> {
  const overrides = new Map<CalendarDate, PayDateOverride>();
  if (dates.length === 0) return overrides;
  const rows = await db
    .selectFrom("pay_date_overrides")
    .selectAll()
    .where("pay_group_id", "=", payGroupId)
    .where("scheduled_pay_date", "in", [...dates])
    .execute();
  for (const row of rows) {
    overrides.set(row.scheduled_pay_date, {
      overrideDate: row.override_date,
      reason: row.reason,
      setByEmail: row.set_by_email,
      setAt: row.set_at,
    });
  }
  return overrides;
}

/** A period's sign-off as the wire carries it. */
export function periodSignOffOf(row: { signed_off_at: string; open_tasks: number }): PeriodSignOff {
  return { signedOffAt: row.signed_off_at, openTasks: row.open_tasks };
}

export function emptyPeriodRecords(): PeriodRecords {
  return { overrides: new Map(), snapshots: new Map(), completions: new Map(), notes: new Map(), signOffs: new Map() };
}

export function recordCompletion(records: PeriodRecords, date: CalendarDate, taskId: string, completion: Completion) {
  entryOf(records.completions, date, () => new Map<string, Completion>()).set(taskId, completion);
}

/** Adds a note after those already held for its task; give them oldest first. */
export function recordNote(records: PeriodRecords, date: CalendarDate, taskId: string, note: TaskNote) {
  const byTask = entryOf(records.notes, date, () => new Map<string, TaskNote[]>());
  entryOf(byTask, taskId, (): TaskNote[] => []).push(note);
}

export async function loadPeriodRecords(
  db: Kysely<Database>,
  payGroupId: string,
  dates: readonly CalendarDate[],
): Promise<PeriodRecords> {
  const records = emptyPeriodRecords();
  if (dates.length === 0) return records;
  records.overrides = await loadOverrides(db, payGroupId, dates);
  records.snapshots = await loadSnapshots(db, payGroupId, dates);
  const completions = await db
    .selectFrom("task_completions")
    .selectAll()
    .where("pay_group_id", "=", payGroupId)
    .where("scheduled_pay_date", "in", [...dates])
    .execute();
  for (const row of completions) {
    recordCompletion(records, row.scheduled_pay_date, row.task_id, {
      completedAt: row.completed_at,
      completedByEmail: row.completed_by_email,
    });
  }
  const notes = await db
    .selectFrom("task_notes")
    .selectAll()
    .where("pay_group_id", "=", payGroupId)
    .where("scheduled_pay_date", "in", [...dates])
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  for (const row of notes) {
    recordNote(records, row.scheduled_pay_date, row.task_id, {
      id: row.id,
      body: row.body,
      authorEmail: row.author_email,
      createdAt: row.created_at,
    });
  }
  const signOffs = await db
    .selectFrom("period_sign_offs")
    .select(["scheduled_pay_date", "signed_off_at", "open_tasks"])
    .where("pay_group_id", "=", payGroupId)
    .where("scheduled_pay_date", "in", [...dates])
    .execute();
  for (const row of signOffs) records.signOffs.set(row.scheduled_pay_date, periodSignOffOf(row));
  return records;
}

/** Refuses a date that is not one of the pay group's scheduled pay dates. */
export function isScheduledPayDate(rule: PayRule, date: CalendarDate): boolean {
  return scheduledPayDates(rule, date, 1)[0] === date;
}

export function requireScheduledPayDate(rule: PayRule, date: CalendarDate, message: string): void {
  if (!isScheduledPayDate(rule, date)) fail("not-found", message);
}

/** The scheduled pay date a period id names, when it is one of this pay group's periods. */
export function requirePeriodOf(payGroup: PayGroupsTable, periodId: string): CalendarDate {
  const period = parsePeriodId(periodId);
  if (!period || period.payGroupId !== payGroup.id) fail("not-found", messages.periodNotFound);
  requireScheduledPayDate(payRuleOf(payGroup), period.scheduledPayDate, messages.periodNotFound);
  return period.scheduledPayDate;
}

/** A deadline lies at most 60 working days from its pay date: under 100 calendar days either way. */
const DEADLINE_REACH_DAYS = 100;

/**
 * The first deadline on or after `day` of a task with this offset, over the pay group's periods with their
 * overrides: a deadline before its pay date may already have passed while that pay date is still to come.
 */
export async function nextDeadlineFrom(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  division: HolidayDivision,
  day: CalendarDate,
  offset: number,
): Promise<CalendarDate> {
  const from = addDays(day, -DEADLINE_REACH_DAYS);
  const to = addDays(day, 2 * DEADLINE_REACH_DAYS);
  const dates = scheduledPayDates(
    payRuleOf(payGroup),
    // biome-ignore lint/complexity/useMathMinMax: these are ISO date texts, which Math.max would turn into NaN
    from > SUPPORTED_DATES.first ? from : SUPPORTED_DATES.first,
    60,
  ).filter((date) => date <= to && date <= SUPPORTED_DATES.last);
  const overrides = await loadOverrides(db, payGroup.id, dates);
  const deadlines = dates
    .map((date) => deadlineDate(overrides.get(date)?.overrideDate ?? adjustedPayDate(date, division), offset, division))
    .filter((deadline) => deadline >= day)
    .sort();
  return deadlines[0] ?? deadlineDate(adjustedPayDate(day, division), offset, division);
}
