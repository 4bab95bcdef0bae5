// The texts the screens show for the backend's dates, instants, offsets and frequency codes.
// Nothing here reads the device's time zone: calendar dates are formatted in UTC so the day never
// shifts, and instants in UK local time.
import type { CalendarDate, PayFrequency, Timestamp } from "@quillmere/contract";

export interface WeekdayChoice {
  value: number;
  label: string;
}

/** The weekdays as choices for a weekly pay rule, Monday first (1) to Sunday (7). */
export const WEEKDAYS: readonly WeekdayChoice[] = [
  { value: 1, label: "Monday" },
  { value: 2, label: "Tuesday" },
  { value: 3, label: "Wednesday" },
  { value: 4, label: "Thursday" },
  { value: 5, label: "Friday" },
  { value: 6, label: "Saturday" },
  { value: 7, label: "Sunday" },
];

// Explicit fields rather than dateStyle/timeStyle, which the Android engine's Intl does not honour everywhere.
const CALENDAR_DATE = new Intl.DateTimeFormat("en-GB", {
  timeZone: "UTC",
  weekday: "short",
  day: "numeric",
  month: "short",
  year: "numeric",
});

const UK_WALL_CLOCK = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Europe/London",
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  // h23 rather than hour12: false, which some engines render as "24:05" just after midnight.
  hourCycle: "h23",
});

/** Year, month and day of a "YYYY-MM-DD" text; a missing piece or one that is not a number reads as 0. */
function datePieces(text: string): [number, number, number] {
  const [year, month, day] = text.split("-").map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
  return [year ?? 0, month ?? 0, day ?? 0];
}

/** The UTC midnight of a calendar date; a month or day beyond its range rolls over. */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as written.
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** A calendar date as shown to the user, e.g. "Thu 17 Dec 2026"; a text that is not a date comes back unchanged. */
export function formatUkDate(text: CalendarDate): string {
  const [year, month, day] = datePieces(text);
  if (year === 0 || month === 0 || day === 0) return text;
  return CALENDAR_DATE.format(utcDate(year, month, day));
}

/** An instant in UK local time, e.g. "17 Dec 2026, 09:05"; a text that is not an instant comes back unchanged. */
export function formatWhen(text: Timestamp): string {
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return text;
  return UK_WALL_CLOCK.format(instant);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The calendar date `days` later (earlier when negative); a text that is not a date comes back unchanged. */
export function addCalendarDays(text: CalendarDate, days: number): CalendarDate {
  const [year, month, day] = datePieces(text);
  if (year === 0 || month === 0 || day === 0) return text;
  const date = utcDate(year, month, day + days);
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** A signed number of working days in words, relative to the anchor ("pay date", "adjusted pay date"). */
export function offsetPhrase(workingDays: number, anchor: string): string {
  if (workingDays === 0) return `On the ${anchor}`;
  const count = Math.abs(workingDays);
  const unit = count === 1 ? "working day" : "working days";
  return `${count} ${unit} ${workingDays < 0 ? "before" : "after"} the ${anchor}`;
}

const FREQUENCY_LABELS: Partial<Record<string, string>> = {
  FOUR_WEEKLY: "Four-weekly",
  FORTNIGHTLY: "Fortnightly",
};

/** The display label of a pay frequency; an unknown code shows as its first letter and the rest in lower case. */
export function frequencyLabel(code: PayFrequency | string): string {
  return FREQUENCY_LABELS[code] ?? code.slice(0, 1) + code.slice(1).toLowerCase();
}
