// The one range of dates the backend accepts anywhere: anchors, focus dates, overrides, the pay dates named by
// period and task ids, and the day of a reminder run. Bank holidays are known for these years, and keeping
// every accepted date well inside the engine's own limits means no later step can run off its end.
import { type CalendarDate, parseCalendarDate } from "./calendarDate";

export const SUPPORTED_DATES = { first: "2000-01-01", last: "2099-12-31" } as const satisfies Record<
  string,
  CalendarDate
>;

/** True for a real "YYYY-MM-DD" date inside the supported range; false for anything else. */
export function isSupportedDate(text: unknown): text is CalendarDate {
  return (
    parseCalendarDate(text) !== null &&
    (text as CalendarDate) >= SUPPORTED_DATES.first &&
    (text as CalendarDate) <= SUPPORTED_DATES.last
  );
}

/** Why a date cannot be accepted, or null: `malformed` when it is no real date, `outside` when out of range. */
export function supportedDateProblem(text: unknown, problems: { malformed: string; outside: string }): string | null {
  if (parseCalendarDate(text) === null) return problems.malformed;
  return isSupportedDate(text) ? null : problems.outside;
}
