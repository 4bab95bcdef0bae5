/*
 * Turns a pay rule into the dates it schedules, looking forward or backward from a given day. The
 * functions taking calendar dates check the rule and count, convert the date to a day number and
 * convert the results back, so the searching works on plain integers. Each search asks for the
 * nearest scheduled day and continues from the one just found. The day-number functions check
 * nothing themselves, so their callers must pass a usable rule and a finite count.
 */
import type { PayRule } from "@quillmere/contract";
import {
  type CalendarDate,
  civilOf,
  dayNumberOf,
  daysInMonth,
  parseCalendarDate,
  toCalendarDate,
  toDayNumber,
  weekdayOfDayNumber,
} from "./calendarDate";
import { calendarMessages } from "./messages";

const STEP_DAYS = { FORTNIGHTLY: 14, FOUR_WEEKLY: 28 } as const;

/**
 * Both limits are included; strings are not converted, and NaN and fractions fail the integer
 * test.
 */
function isWholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;
}

/** A plain-words message when the rule cannot be used, else null. Checks the values, not only their types. */
export function payRuleProblem(rule: PayRule): string | null {
  // typeof null is "object", so null needs its own test before the fields are read.
  if (typeof rule !== "object" || rule === null) return calendarMessages.frequencyUnknown;
  const fields = rule as unknown as Record<string, unknown>;
  switch (fields.frequency) {
    case "MONTHLY":
      return isWholeIn(fields.dayOfMonth, 1, 31) ? null : calendarMessages.dayOfMonthInvalid;
    case "WEEKLY":
      return isWholeIn(fields.weekday, 1, 7) ? null : calendarMessages.weekdayInvalid;
    case "FORTNIGHTLY":
    case "FOUR_WEEKLY":
      return parseCalendarDate(fields.anchorDate) === null ? calendarMessages.anchorDateInvalid : null;
    default:
      return calendarMessages.frequencyUnknown;
  }
}

/**
 * Returns the same rule, so a caller can check it inline as an argument.
 */
export function checkedPayRule(rule: PayRule): PayRule {
  const problem = payRuleProblem(rule);
  if (problem) throw new RangeError(problem);
  return rule;
}

/**
 * Clamps to the month's length: day 31 in February 2027 becomes 28, while the rule keeps 31 for
 * later months.
 */
function monthlyDay(year: number, month: number, dayOfMonth: number): number {
  return dayNumberOf(year, month, Math.min(dayOfMonth, daysInMonth(year, month)));
}

/** The first scheduled day on or after `day`. */
function nextOnOrAfter(rule: PayRule, day: number): number {
  switch (rule.frequency) {
    case "MONTHLY": {
      const { year, month } = civilOf(day);
      const candidate = monthlyDay(year, month, rule.dayOfMonth);
      if (candidate >= day) return candidate;
      return month === 12 ? monthlyDay(year + 1, 1, rule.dayOfMonth) : monthlyDay(year, month + 1, rule.dayOfMonth);
    }
    case "WEEKLY":
      // Adding 7 keeps the remainder from going negative: from a Saturday (6) to a Friday rule (5)
      // is (5 - 6 + 7) % 7 = 6 days, and a matching day gives 0.
      return day + ((rule.weekday - weekdayOfDayNumber(day) + 7) % 7);
    case "FORTNIGHTLY":
    case "FOUR_WEEKLY": {
      // Every date steps from the anchor itself, so bringing one forward never shifts the later ones.
      const anchor = toDayNumber(rule.anchorDate);
      const step = STEP_DAYS[rule.frequency];
      // 2026-12-19 is 15 days after an anchor of 2026-12-04: 15 / 14 rounds up to 2 steps, giving
      // 2027-01-01.
      return day <= anchor ? anchor : anchor + Math.ceil((day - anchor) / step) * step;
    }
  }
}

/** The last scheduled day before `day`, or null when there is none (nothing comes before the anchor). */
function lastBefore(rule: PayRule, day: number): number | null {
  const latest = day - 1;
  switch (rule.frequency) {
    case "MONTHLY": {
      const { year, month } = civilOf(latest);
      const candidate = monthlyDay(year, month, rule.dayOfMonth);
      if (candidate <= latest) return candidate;
      return month === 1 ? monthlyDay(year - 1, 12, rule.dayOfMonth) : monthlyDay(year, month - 1, rule.dayOfMonth);
    }
    case "WEEKLY":
      return latest - ((weekdayOfDayNumber(latest) - rule.weekday + 7) % 7);
    case "FORTNIGHTLY":
    case "FOUR_WEEKLY": {
      const anchor = toDayNumber(rule.anchorDate);
      const step = STEP_DAYS[rule.frequency];
      // Before 2027-01-01, `latest` is 27 days after an anchor of 2026-12-04: 27 / 14 rounds down
      // to 1 step, giving 2026-12-18.
      return latest < anchor ? null : anchor + Math.floor((latest - anchor) / step) * step;
    }
  }
}

function checkedCount(count: number): number {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a count of pay dates: ${count}`);
  return count;
}

export function scheduledPayDays(rule: PayRule, fromInclusive: number, count: number): number[] {
  const days: number[] = [];
  // The increment steps past the day just found; without it the inclusive search would keep
  // returning that day.
  for (let day = fromInclusive; days.length < count; day++) {
    day = nextOnOrAfter(rule, day);
    days.push(day);
  }
  return days;
}

export function scheduledPayDaysBefore(rule: PayRule, beforeExclusive: number, count: number): number[] {
  const days: number[] = [];
  // No increment is needed, because lastBefore excludes the day it is given.
  for (let day: number | null = beforeExclusive; days.length < count; ) {
    day = lastBefore(rule, day);
    if (day === null) break;
    days.push(day);
  }
  return days.reverse();
}

/** The next `count` scheduled pay dates on or after `fromInclusive`, ascending. */
export function scheduledPayDates(rule: PayRule, fromInclusive: CalendarDate, count: number): CalendarDate[] {
  return scheduledPayDays(checkedPayRule(rule), toDayNumber(fromInclusive), checkedCount(count)).map(toCalendarDate);
}

/** The `count` scheduled pay dates just before `beforeExclusive`, ascending; fewer when the anchor comes first. */
export function scheduledPayDatesBefore(rule: PayRule, beforeExclusive: CalendarDate, count: number): CalendarDate[] {
  return scheduledPayDaysBefore(checkedPayRule(rule), toDayNumber(beforeExclusive), checkedCount(count)).map(
    toCalendarDate,
  );
}
