// The UK's calendar day, shared by the backend (pay dates, reminders) and the app (what is overdue).
import type { CalendarDate } from "./records";

const LONDON_DATE = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Europe/London",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The calendar date in London at the instant, whatever the machine's own time zone. */
export function londonToday(now: Date): CalendarDate {
  const parts = Object.fromEntries(LONDON_DATE.formatToParts(now).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}
