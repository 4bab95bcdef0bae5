// Freezing past periods: a period whose pay date in force has passed, or that has been signed off, keeps the
// tasks, deadlines, reminders and pay date it had then (docs/decisions/2026-12-24-frozen-past-periods.md).
// Each change that could reach a past period freezes the passed periods first, in its own transaction.
import { type CalendarDate, type HolidayDivision, madeOnOf } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { addDays, isTaxYearEndPeriod, londonToday, scheduledPayDates } from "../calendar";
import { payRuleOf } from "../payGroups/payGroupRule";
import type { Database } from "../storage";
import { toFlag } from "../storage";
import type { PayGroupsTable, PeriodSnapshotsTable } from "../storage/schema";
import { loadPayGroupTasks } from "../tasks/payGroupTasks";
import type { ResolvedTask } from "../tasks/resolveTasks";
import { tasksOnPeriod } from "./assemblePeriod";
import { loadOverrides } from "./periodRecords";
import { loadSnapshots } from "./periodSnapshots";
import { computedPeriod } from "./periodWindow";

/** A period's pay date moves at most a few weeks before its scheduled date, within the period before's bounds. */
const OVERRIDE_REACH_DAYS = 40;
/** At most this many periods are frozen by one change: ten years of a weekly pay group. */
const MOST_AT_ONCE = 520;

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
  return {
    pay_group_id: payGroupId,
    scheduled_pay_date: scheduledPayDate,
    holiday_division: division,
    computed_adjusted_pay_date: computed.computedAdjustedPayDate,
    brought_forward: toFlag(computed.broughtForward),
    tasks: JSON.stringify(tasksOnPeriod(tasks, taxYearEnd)),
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

/** Freezes the passed periods of every pay group of the organisation, or of every organisation. */
export async function freezePassedPeriodsOf(
  db: Kysely<Database>,
  scope: { companyId: string } | "everywhere",
  now: Date,
): Promise<void> {
  let query = db
    .selectFrom("pay_groups")
    .innerJoin("companies", "companies.id", "pay_groups.company_id")
    .selectAll("pay_groups")
    .select("companies.holiday_division");
  if (scope !== "everywhere") query = query.where("pay_groups.company_id", "=", scope.companyId);
  for (const { holiday_division, ...payGroup } of await query.execute()) {
    await freezePassedPeriods(db, payGroup, holiday_division, now);
  }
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
