// Calendar dates as "YYYY-MM-DD" texts, stepped as whole day numbers so no local time zone can shift a day.
export type CalendarDate = string;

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
  return dayNumberOf(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - dayNumberOf(year, month, 1);
}

function digitAt(text: string, at: number): number {
  // Out of range (and so refused) for anything but "0" to "9".
  const digit = text.charCodeAt(at) - 48;
  return digit >= 0 && digit <= 9 ? digit : 100_000;
}

const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334, 365];
// Day numbers of 1 January of the years 0001 to 10000, so reading a date is table look-ups and no division.
const YEAR_STARTS = Int32Array.from({ length: 10_001 }, (_, year) => dayNumberOf(year, 1, 1));

/** The day number of a real date text, or null for anything else ("2026-02-30", "2026-1-5", ""). */
export function parseCalendarDate(text: unknown): number | null {
  // Read by character codes: this runs for every deadline and reminder, and a regular expression costs more.
  if (typeof text !== "string" || text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) {
    return null;
  }
  const year = digitAt(text, 0) * 1000 + digitAt(text, 1) * 100 + digitAt(text, 2) * 10 + digitAt(text, 3);
  const month = digitAt(text, 5) * 10 + digitAt(text, 6);
  const day = digitAt(text, 8) * 10 + digitAt(text, 9);
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const yearStart = YEAR_STARTS[year] ?? 0;
  const leapDay = (YEAR_STARTS[year + 1] ?? 0) - yearStart - 365;
  const monthStart = (DAYS_BEFORE_MONTH[month - 1] ?? 0) + (month > 2 ? leapDay : 0);
  const nextMonthStart = (DAYS_BEFORE_MONTH[month] ?? 0) + (month >= 2 ? leapDay : 0);
  return day <= nextMonthStart - monthStart ? yearStart + monthStart + day - 1 : null;
}

/** Day number of a date the caller has already validated; a malformed one is a programming error. */
export function toDayNumber(date: CalendarDate): number {
  const n = parseCalendarDate(date);
  if (n === null) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  return n;
}

export function toCalendarDate(n: number): CalendarDate {
  if (!Number.isInteger(n) || n < FIRST_DAY || n > LAST_DAY)
    throw new RangeError("Date outside the years 0001 to 9999");
  const { year, month, day } = civilOf(n);
  // Built from character codes so the text is flat: a joined one is slower to read back and to compare.
  const text = String.fromCharCode(
    48 + Math.floor(year / 1000),
    48 + (Math.floor(year / 100) % 10),
    48 + (Math.floor(year / 10) % 10),
    48 + (year % 10),
    45,
    48 + Math.floor(month / 10),
    48 + (month % 10),
    45,
    48 + Math.floor(day / 10),
    48 + (day % 10),
  );
  return text;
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

/** The same day `n` months later (earlier when negative), or that month's last day when it is shorter. */
export function addMonths(date: CalendarDate, n: number): CalendarDate {
  const { year, month, day } = civilOf(toDayNumber(date));
  const index = year * 12 + (month - 1) + n;
  const targetYear = Math.floor(index / 12);
  const targetMonth = (index % 12) + 1;
  return toCalendarDate(dayNumberOf(targetYear, targetMonth, Math.min(day, daysInMonth(targetYear, targetMonth))));
}
