import type { HolidayDivision, PayRule } from "@quillmere/contract";
import { type CalendarDate, civilOf, dayNumberOf, toDayNumber } from "./calendarDate";
import { checkedPayRule, scheduledPayDays } from "./payRules";
import { previousWorkingDay } from "./workingDays";

/** The last day (5 April) of the tax year that holds the day. */
function taxYearEnd(day: number): number {
  const { year } = civilOf(day);
  const fifthApril = dayNumberOf(year, 4, 5);
  return day <= fifthApril ? fifthApril : dayNumberOf(year + 1, 4, 5);
}

/**
 * Whether the period is the tax-year-end one: the last whose adjusted pay date falls on or before 5 April of its
 * tax year, that is, the next period's adjusted pay date is already in the next tax year. A date the rule does not
 * schedule (before an anchor, or off its pattern) is never that period.
 */
export function isTaxYearEndPeriod(rule: PayRule, scheduledPayDate: CalendarDate, division: HolidayDivision): boolean {
  checkedPayRule(rule);
  const scheduled = toDayNumber(scheduledPayDate);
  const [own, next] = scheduledPayDays(rule, scheduled, 2);
  if (own !== scheduled || next === undefined) return false;
  return previousWorkingDay(next, division) > taxYearEnd(previousWorkingDay(scheduled, division));
}
