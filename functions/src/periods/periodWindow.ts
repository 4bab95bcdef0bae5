// Which pay dates a page of the checklist holds for a focus date.
import type { CalendarDate, HolidayDivision, PayRule } from "@quillmere/contract";
import {
  addDays,
  adjustedPayDate,
  type ComputedPeriod,
  DEFAULT_WINDOW,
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
 * The checklist steps back by asking for the day before its first pay date and shows the last period of the answer,
 * so a focus that lies the day before a scheduled pay date gets the periods up to that date and none after it. Any
 * other focus (none, the day after the last pay date, a shown pay date) gets the window around it. Scheduled pay
 * dates are always at least a week apart, so the two kinds of focus cannot be confused.
 */
export function pageOfPeriods(
  rule: PayRule,
  division: HolidayDivision,
  focus: CalendarDate,
  stepsBack: boolean,
): ComputedPeriod[] {
  if (stepsBack) {
    const next = addDays(focus, 1);
    if (scheduledPayDates(rule, next, 1)[0] === next) {
      const earlier = scheduledPayDatesBefore(rule, next, DEFAULT_WINDOW.before + DEFAULT_WINDOW.after);
      // Before the first pay date of an anchored rule there is nothing: stay on that first period.
      const dates = earlier.length > 0 ? earlier : [next];
      return dates.map((date) => computedPeriod(date, division));
    }
  }
  return periodWindow(rule, division, focus);
}
