// Calendar dates as "YYYY-MM-DD" texts, stepped as whole day numbers so no local time zone can shift a day.
export type CalendarDate = string;

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const FIRST_DAY = dayNumberOf(1, 1, 1);
const LAST_DAY = dayNumberOf(9999, 12, 31);

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1..12). */
export function dayNumberOf(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Year, month (1..12) and day of a day number. */
export function civilOf(n: number): { year: number; month: number; day: number } {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function daysInMonth(year: number, month: number): number {
  return month === 12 ? 31 : dayNumberOf(year, month + 1, 1) - dayNumberOf(year, month, 1);
}

/** The day number of a real date text, or null for anything else ("2026-02-30", "2026-1-5", ""). */
export function parseCalendarDate(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = DATE_SHAPE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return dayNumberOf(year, month, day);
}

export function isCalendarDate(text: unknown): text is CalendarDate {
  return parseCalendarDate(text) !== null;
}

/** Day number of a date the caller has already validated; a malformed one is a programming error. */
export function toDayNumber(date: CalendarDate): number {
  const n = parseCalendarDate(date);
  if (n === null) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  return n;
}

export function toCalendarDate(n: number): CalendarDate {
  if (n < FIRST_DAY || n > LAST_DAY) throw new RangeError("Date outside the years 0001 to 9999");
  const { year, month, day } = civilOf(n);
  return `${String(year).padStart(4, "0")}-${month < 10 ? "0" : ""}${month}-${day < 10 ? "0" : ""}${day}`;
}

export function formatCalendarDate(year: number, month: number, day: number): CalendarDate {
  return toCalendarDate(dayNumberOf(year, month, day));
}

/** 1 Monday .. 7 Sunday; day 0 (1970-01-01) was a Thursday. */
export function weekdayOfDayNumber(n: number): number {
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

export function weekdayOf(date: CalendarDate): number {
  return weekdayOfDayNumber(toDayNumber(date));
}

export function addDays(date: CalendarDate, n: number): CalendarDate {
  return toCalendarDate(toDayNumber(date) + n);
}
