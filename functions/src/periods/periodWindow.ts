// Which pay dates a page of the checklist holds for a focus date.
import type { CalendarDate, HolidayDivision, PayRule } from "@quillmere/contract";
import {
  addDays,
  adjustedPayDate,
  type ComputedPeriod,
  periodWindow,
  scheduledPayDates,
  scheduledPayDatesBefore,
} from "../calendar";

/** One scheduled pay date with its pay date after moving off weekends and bank holidays. */
export function computedPeriod(scheduled: CalendarDate, division: HolidayDivision): ComputedPeriod {
  const adjusted = adjustedPayDate(scheduled, division);
  return { scheduledPayDate: scheduled, computedAdjustedPayDate: adjusted, broughtForward: adjusted < scheduled };
}

/**
 * A page holds one period: the checklist shows one pay date at a time and asks for the neighbour when the
 * user moves earlier or later, so each request does only the work the screen shows.
 *
 * The focus picks the period:
 * - the day before a scheduled pay date (how the checklist steps back) gives the period before that date;
 * - a scheduled pay date itself (how the checklist reloads the period it shows) gives that period, even when
 *   its pay date was brought forward to before the focus;
 * - any other date (none sent means today) gives the first period whose pay date is on or after it.
 * Scheduled pay dates are at least a week apart, so the first two cases cannot be confused.
 */
export function pageOfPeriods(
  rule: PayRule,
  division: HolidayDivision,
  focus: CalendarDate,
  focusSent: boolean,
): ComputedPeriod[] {
  if (focusSent) {
    if (scheduledPayDates(rule, focus, 1)[0] === focus) return [computedPeriod(focus, division)];
    const next = addDays(focus, 1);
    if (scheduledPayDates(rule, next, 1)[0] === next) {
      // Before the first pay date of an anchored rule there is nothing: stay on that first period.
      const [earlier] = scheduledPayDatesBefore(rule, next, 1);
      return [computedPeriod(earlier ?? next, division)];
    }
  }
  return periodWindow(rule, division, focus, { before: 0, after: 1 });
}

/** The scheduled pay dates `pageOfPeriods` chooses among for this focus, whatever the bank-holiday division. */
export function candidatePayDates(rule: PayRule, focus: CalendarDate, focusSent: boolean): CalendarDate[] {
  if (focusSent) {
    if (scheduledPayDates(rule, focus, 1)[0] === focus) return [focus];
    const next = addDays(focus, 1);
    if (scheduledPayDates(rule, next, 1)[0] === next) return [scheduledPayDatesBefore(rule, next, 1)[0] ?? next];
  }
  // A pay date moves back at most a few days, so the period shown is one of the next two.
  return scheduledPayDates(rule, focus, 2);
}
