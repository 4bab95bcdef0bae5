// Freezing past periods: a period whose pay date in force has passed, or that has been signed off, keeps the
// tasks, deadlines, reminders and pay date it had then (docs/decisions/2026-12-24-frozen-past-periods.md).
// Each change that could reach a past period freezes the passed periods first, in its own transaction: a change
// to one pay group or organisation freezes theirs; a template edit, which reaches every pay group, freezes what
// passed since the last freeze of them all (the morning reminder run makes one each day).
import { type CalendarDate, type HolidayDivision, madeOnOf } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import type { Kysely } from "kysely";
import { addDays, isTaxYearEndPeriod, londonToday, scheduledPayDates } from "../calendar";
import type { Database } from "../storage";
import { toFlag } from "../storage";
import type { PayGroupsTable, PeriodSnapshotsTable } from "../storage/schema";
import { loadPayGroupTasks, loadTasksOfPayGroups } from "../taskSources/payGroupTasks";
import type { ResolvedTask } from "../taskSources/resolveTasks";
import { payRuleOf } from "./payGroupRule";
import { loadOverrides } from "./periodRecords";
import { loadSnapshots, tasksHash } from "./periodSnapshots";
import { tasksOnPeriod } from "./periodTasks";
import { computedPeriod } from "./periodWindow";

/** A period's pay date moves at most a few weeks before its scheduled date, within the period before's bounds. */
const OVERRIDE_REACH_DAYS = 40;
/** At most this many periods are frozen by one change: ten years of a weekly pay group. */
const MOST_AT_ONCE = 520;
/** Snapshot rows written by one statement: eight values each, well within either engine's parameter limit. */
const SNAPSHOTS_A_STATEMENT = 100;

function snapshotRow(
  payGroupId: string,
  division: HolidayDivision,
  scheduledPayDate: CalendarDate,
  tasks: readonly ResolvedTask[],
  reason: PeriodSnapshotsTable["reason"],
  at: Date,
  taxYearEnd: boolean,
) {
  const computed = computedPeriod(scheduledPayDate, division);
  const text = JSON.stringify(tasksOnPeriod(tasks, taxYearEnd));
  return {
    pay_group_id: payGroupId,
    scheduled_pay_date: scheduledPayDate,
    holiday_division: division,
    computed_adjusted_pay_date: computed.computedAdjustedPayDate,
    brought_forward: toFlag(computed.broughtForward),
    tasks: text,
    tasks_hash: tasksHash(text),
    reason,
    frozen_at: at.toISOString(),
  };
}

/** The first day of the pay group's life: the London day it was made. */
function madeOn(payGroup: Pick<PayGroupsTable, "created_at">): CalendarDate {
  return madeOnOf(payGroup.created_at);
}

/**
 * A period scheduled before the pay group was made. The freezing of passed periods starts where the pay group
 * did, so such a period is frozen, as it stands, when anything is first recorded against it instead: from
 * then on it keeps its tasks, as any other passed period does.
 */
export function isBeforePayGroupMade(payGroup: Pick<PayGroupsTable, "created_at">, date: CalendarDate): boolean {
  return date < madeOn(payGroup);
}

/** Freezes periods scheduled before the pay group was made, as they stand, unless already frozen. */
export async function freezeEarlyPeriods(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  division: HolidayDivision,
  dates: readonly CalendarDate[],
  now: Date,
): Promise<void> {
  const early = dates.filter((date) => isBeforePayGroupMade(payGroup, date));
  if (early.length === 0) return;
  const tasks = await loadPayGroupTasks(db, payGroup);
  const rule = payRuleOf(payGroup);
  await db
    .insertInto("period_snapshots")
    .values(
      early.map((date) =>
        snapshotRow(payGroup.id, division, date, tasks, "passed", now, isTaxYearEndPeriod(rule, date, division)),
      ),
    )
    .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doNothing())
    .execute();
}

/**
 * Periods before the pay group was made that hold ticks, notes or an override and were never frozen: recorded
 * before such periods were frozen at their first record.
 */
async function unfrozenEarlyRecords(db: Kysely<Database>, payGroup: PayGroupsTable): Promise<CalendarDate[]> {
  const made = madeOn(payGroup);
  const early = (table: "task_completions" | "task_notes" | "pay_date_overrides") =>
    db
      .selectFrom(table)
      .select("scheduled_pay_date")
      .where("pay_group_id", "=", payGroup.id)
      .where("scheduled_pay_date", "<", made);
  const rows = await early("task_completions").union(early("task_notes")).union(early("pay_date_overrides")).execute();
  if (rows.length === 0) return [];
  const frozen = await loadSnapshots(
    db,
    payGroup.id,
    rows.map((row) => row.scheduled_pay_date),
  );
  return rows.map((row) => row.scheduled_pay_date).filter((date) => !frozen.has(date));
}

/** Freezes, in order, the pay group's periods whose pay date in force passed since the last one frozen. */
export async function freezePassedPeriods(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  division: HolidayDivision,
  now: Date,
): Promise<void> {
  await freezeEarlyPeriods(db, payGroup, division, await unfrozenEarlyRecords(db, payGroup), now);
  const today = londonToday(now);
  const made = madeOn(payGroup);
  const last = await db
    .selectFrom("period_snapshots")
    .select((eb) => eb.fn.max("scheduled_pay_date").as("date"))
    .where("pay_group_id", "=", payGroup.id)
    .where("reason", "=", "passed")
    .where("scheduled_pay_date", ">=", made)
    .executeTakeFirst();
  // From where the pay group's life began: periods before it are frozen at their first record instead.
  const from = last?.date ? addDays(last.date, 1) : made;
  const rule = payRuleOf(payGroup);
  const dates = scheduledPayDates(rule, from, MOST_AT_ONCE).filter(
    (date) => date <= addDays(today, OVERRIDE_REACH_DAYS),
  );
  if (dates.length === 0) return;
  const overrides = await loadOverrides(db, payGroup.id, dates);
  const passed: CalendarDate[] = [];
  for (const date of dates) {
    const payDate = overrides.get(date)?.overrideDate ?? computedPeriod(date, division).computedAdjustedPayDate;
    if (payDate >= today) break;
    passed.push(date);
  }
  if (passed.length === 0) return;
  const tasks = await loadPayGroupTasks(db, payGroup);
  const rows = passed.map((date) =>
    snapshotRow(payGroup.id, division, date, tasks, "passed", now, isTaxYearEndPeriod(rule, date, division)),
  );
  // A period signed off before its pay date passed keeps the snapshot it was signed off with.
  await db
    .insertInto("period_snapshots")
    .values(rows)
    .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doNothing())
    .execute();
}

/** Freezes the passed periods of every pay group of the organisation, or of the one pay group. */
export async function freezePassedPeriodsOf(
  db: Kysely<Database>,
  scope: { companyId: string } | { payGroupId: string },
  now: Date,
): Promise<void> {
  let query = db
    .selectFrom("pay_groups")
    .innerJoin("companies", "companies.id", "pay_groups.company_id")
    .selectAll("pay_groups")
    .select("companies.holiday_division");
  query =
    "companyId" in scope
      ? query.where("pay_groups.company_id", "=", scope.companyId)
      : query.where("pay_groups.id", "=", scope.payGroupId);
  for (const { holiday_division, ...payGroup } of await query.execute()) {
    await freezePassedPeriods(db, payGroup, holiday_division, now);
  }
}

/**
 * Freezes the passed periods of every pay group, for a change that reaches them all (a template edit) and for the
 * morning reminder run, which does it first thing each day. Once a day's freeze has run, later ones that day cost
 * one look-up, however many pay groups there are; the first of a day freezes only what passed since the last, in
 * a handful of statements, whatever the number of pay groups.
 */
export async function freezePassedPeriodsEverywhere(db: Kysely<Database>, now: Date): Promise<void> {
  const today = londonToday(now);
  const mark = await db.selectFrom("frozen_everywhere").select("before_date").executeTakeFirst();
  if (mark && mark.before_date >= today) return;
  const payGroups = await db
    .selectFrom("pay_groups")
    .innerJoin("companies", "companies.id", "pay_groups.company_id")
    .selectAll("pay_groups")
    .select("companies.holiday_division")
    .execute();
  // Where each pay group's freezing starts: a little before the mark, for a pay date an override moved back;
  // before any mark, after its own last period frozen.
  const lastFrozen = new Map<string, CalendarDate>();
  if (!mark) {
    // The first freeze of them all also freezes the periods from before a pay group was made that were ticked
    // before such periods were frozen at their first record; since then, each is frozen as it is first written.
    for (const { holiday_division: division, ...payGroup } of payGroups) {
      await freezeEarlyPeriods(db, payGroup, division, await unfrozenEarlyRecords(db, payGroup), now);
    }
    const rows = await db
      .selectFrom("period_snapshots")
      .select(["pay_group_id", (eb) => eb.fn.max("scheduled_pay_date").as("date")])
      .where("reason", "=", "passed")
      .groupBy("pay_group_id")
      .execute();
    for (const row of rows) lastFrozen.set(row.pay_group_id, addDays(row.date, 1));
  }
  const fromOf = (payGroup: PayGroupsTable): CalendarDate => {
    const made = madeOn(payGroup);
    const from = mark ? addDays(mark.before_date, -OVERRIDE_REACH_DAYS) : (lastFrozen.get(payGroup.id) ?? made);
    // biome-ignore lint/complexity/useMathMinMax: these are ISO date texts, which Math.max would turn into NaN
    return from > made ? from : made;
  };
  const starts = payGroups.map(fromOf);
  // biome-ignore lint/complexity/useMathMinMax: these are ISO date texts, which Math.min would turn into NaN
  const earliest = starts.reduce((x, y) => (x < y ? x : y), today);
  const overrides = await db
    .selectFrom("pay_date_overrides")
    .select(["pay_group_id", "scheduled_pay_date", "override_date"])
    .where("scheduled_pay_date", ">=", earliest)
    .execute();
  const overrideOf = new Map(
    overrides.map((row) => [`${row.pay_group_id}|${row.scheduled_pay_date}`, row.override_date]),
  );
  const frozen = await db
    .selectFrom("period_snapshots")
    .select(["pay_group_id", "scheduled_pay_date"])
    .where("scheduled_pay_date", ">=", earliest)
    .execute();
  const isFrozen = new Set(frozen.map((row) => `${row.pay_group_id}|${row.scheduled_pay_date}`));

  const until = addDays(today, OVERRIDE_REACH_DAYS);
  // Pay dates are a week apart at the closest, so a window of days holds at most this many of them.
  const mostIn = (from: CalendarDate) =>
    Math.max(1, Math.min(MOST_AT_ONCE, Math.ceil((Date.parse(until) - Date.parse(from)) / (7 * 86_400_000)) + 1));
  const passedOf = new Map<string, CalendarDate[]>();
  payGroups.forEach(({ holiday_division: division, ...payGroup }, index) => {
    try {
      const from = starts[index] ?? today;
      const dates = scheduledPayDates(payRuleOf(payGroup), from, mostIn(from)).filter((date) => date <= until);
      const passed = dates.filter((date) => {
        const key = `${payGroup.id}|${date}`;
        const payDate = overrideOf.get(key) ?? computedPeriod(date, division).computedAdjustedPayDate;
        return payDate < today && !isFrozen.has(key);
      });
      if (passed.length > 0) passedOf.set(payGroup.id, passed);
    } catch (error) {
      // A pay group whose stored rule the calendar cannot follow has no periods to keep; the others must not wait.
      logger.error("Freezing skipped a pay group", {
        payGroupId: payGroup.id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  });
  const affected = payGroups.filter((payGroup) => passedOf.has(payGroup.id));
  const tasksOf = await loadTasksOfPayGroups(db, affected);
  const rows = affected.flatMap(({ holiday_division: division, ...payGroup }) => {
    const rule = payRuleOf(payGroup);
    const tasks = tasksOf.get(payGroup.id) ?? [];
    return (passedOf.get(payGroup.id) ?? []).map((date) =>
      snapshotRow(payGroup.id, division, date, tasks, "passed", now, isTaxYearEndPeriod(rule, date, division)),
    );
  });
  for (let start = 0; start < rows.length; start += SNAPSHOTS_A_STATEMENT) {
    await db
      .insertInto("period_snapshots")
      .values(rows.slice(start, start + SNAPSHOTS_A_STATEMENT))
      .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doNothing())
      .execute();
  }
  const stamp = { before_date: today, frozen_at: now.toISOString() };
  await db
    .insertInto("frozen_everywhere")
    .values({ id: 1, ...stamp })
    .onConflict((conflict) => conflict.column("id").doUpdateSet(stamp))
    .execute();
}

/** A period signed off keeps what it was signed off with, whatever its pay date. */
export async function freezeSignedOffPeriod(
  db: Kysely<Database>,
  source: { payGroup: PayGroupsTable; company: { holiday_division: HolidayDivision }; scheduledPayDate: CalendarDate },
  now: Date,
): Promise<void> {
  const { payGroup, scheduledPayDate } = source;
  const division = source.company.holiday_division;
  const tasks = await loadPayGroupTasks(db, payGroup);
  const rule = payRuleOf(payGroup);
  const row = snapshotRow(
    payGroup.id,
    division,
    scheduledPayDate,
    tasks,
    "signed-off",
    now,
    isTaxYearEndPeriod(rule, scheduledPayDate, division),
  );
  await db
    .insertInto("period_snapshots")
    .values(row)
    .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doNothing())
    .execute();
}
