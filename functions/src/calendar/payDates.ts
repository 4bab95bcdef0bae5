import type { HolidayDivision, PayRule } from "@quillmere/contract";
import { isBankHolidayDay } from "./bankHolidays";
import { type CalendarDate, toCalendarDate, toDayNumber, weekdayOfDayNumber } from "./calendarDate";
import { calendarMessages } from "./messages";
import { checkedPayRule, scheduledPayDays, scheduledPayDaysBefore } from "./payRules";
import { previousWorkingDay } from "./workingDays";

/** The scheduled date itself when it is a working day, else the previous working day. */
export function adjustedPayDate(scheduled: CalendarDate, division: HolidayDivision): CalendarDate {
  return toCalendarDate(previousWorkingDay(toDayNumber(scheduled), division));
}

/** Why an override date deserves a second look, or null on a working day. The override is accepted either way. */
export function overrideWarning(date: CalendarDate, division: HolidayDivision): string | null {
  const day = toDayNumber(date);
  if (isBankHolidayDay(day, division)) return calendarMessages.overrideOnBankHoliday;
  if (weekdayOfDayNumber(day) >= 6) return calendarMessages.overrideOnWeekend;
  return null;
}

export interface ComputedPeriod {
  scheduledPayDate: CalendarDate;
  computedAdjustedPayDate: CalendarDate;
  broughtForward: boolean;
}

export interface WindowSize {
  before: number;
  after: number;
}

/**
 * The checklist's window: three pay dates already past and eight to come (the focus period among them), so the
 * last quarter of a monthly group's year or two months of a weekly one are there without another request.
 */
export const DEFAULT_WINDOW: Readonly<WindowSize> = Object.freeze({ before: 3, after: 8 });

function computed(scheduled: number, division: HolidayDivision): ComputedPeriod {
  const adjusted = previousWorkingDay(scheduled, division);
  return {
    scheduledPayDate: toCalendarDate(scheduled),
    computedAdjustedPayDate: toCalendarDate(adjusted),
    broughtForward: adjusted < scheduled,
  };
}

/**
 * Consecutive periods in date order: `before` periods, then `after` periods starting with the first one whose
 * adjusted pay date is on or after the focus (the period the checklist selects).
 */
export function periodWindow(
  rule: PayRule,
  division: HolidayDivision,
  focus: CalendarDate,
  size: WindowSize = DEFAULT_WINDOW,
): ComputedPeriod[] {
  checkedPayRule(rule);
  for (const count of [size.before, size.after]) {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a count of periods: ${count}`);
  }
  const focusDay = toDayNumber(focus);
  const start = focusPeriodDay(rule, focusDay, division);
  const days = [...scheduledPayDaysBefore(rule, start, size.before), ...scheduledPayDays(rule, start, size.after)];
  return days.map((day) => computed(day, division));
}

/** The scheduled day of the first period whose adjusted pay date is on or after the focus. */
function focusPeriodDay(rule: PayRule, focusDay: number, division: HolidayDivision): number {
  // A pay date moves back at most four days and periods are at least a week apart, so it is one of the first two
  // scheduled on or after the focus.
  const [first, second] = scheduledPayDays(rule, focusDay, 2);
  if (first === undefined || second === undefined) throw new Error("A pay rule has no end of pay dates");
  return previousWorkingDay(first, division) < focusDay ? second : first;
}
