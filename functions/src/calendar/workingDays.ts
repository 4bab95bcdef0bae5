import type { HolidayDivision } from "@quillmere/contract";
import { isBankHolidayDay } from "./bankHolidays";
import {
  type CalendarDate,
  civilOf,
  dayNumberOf,
  toCalendarDate,
  toDayNumber,
  weekdayOfDayNumber,
} from "./calendarDate";
import { cachedByDivisionYear } from "./divisionYearCache";

// Far beyond any deadline offset; keeps a mistaken one from building centuries of calendar.
const MAX_WORKING_DAYS = 100_000;

export function isWorkingDayNumber(n: number, division: HolidayDivision): boolean {
  return weekdayOfDayNumber(n) <= 5 && !isBankHolidayDay(n, division);
}

export function isWorkingDay(date: CalendarDate, division: HolidayDivision): boolean {
  return isWorkingDayNumber(toDayNumber(date), division);
}

/**
 * The working days of one year of a division, so that moving any number of working days is a few array reads
 * instead of a walk over the calendar. `before[i]` counts the working days in [from, from + i).
 */
interface WorkingYear {
  year: number;
  from: number;
  before: Int32Array;
  days: Int32Array;
  texts: (CalendarDate | undefined)[];
}

const workingYear = cachedByDivisionYear(
  "workingYears",
  "each division's working days of a year",
  (division, year): WorkingYear => {
    const from = dayNumberOf(year, 1, 1);
    const length = dayNumberOf(year + 1, 1, 1) - from;
    const before = new Int32Array(length + 1);
    const days: number[] = [];
    for (let i = 0; i < length; i++) {
      if (isWorkingDayNumber(from + i, division)) days.push(from + i);
      before[i + 1] = days.length;
    }
    return { year, from, before, days: Int32Array.from(days), texts: [] };
  },
);

/**
 * The date `n` working days after (or, when negative, before) `date`. Zero gives the date itself even when it is
 * not a working day, because an override may fall on one and deadlines still count from it.
 */
export function workingDaysFrom(date: CalendarDate, n: number, division: HolidayDivision): CalendarDate {
  return fromDay(date, toDayNumber(date), n, division);
}

/** A task's deadline: its signed working-day offset from the pay date (adjusted, or the override). */
export function deadlineDate(
  adjustedOrOverride: CalendarDate,
  offsetWorkingDays: number,
  division: HolidayDivision,
): CalendarDate {
  return fromDay(adjustedOrOverride, toDayNumber(adjustedOrOverride), offsetWorkingDays, division);
}

/** Reminder dates, each its signed working-day offset from the deadline, in the order of the offsets. */
export function reminderDates(
  deadline: CalendarDate,
  offsetsWorkingDays: readonly number[],
  division: HolidayDivision,
): CalendarDate[] {
  const day = toDayNumber(deadline);
  const dates: CalendarDate[] = [];
  for (const n of offsetsWorkingDays) dates.push(fromDay(deadline, day, n, division));
  return dates;
}

function fromDay(date: CalendarDate, day: number, n: number, division: HolidayDivision): CalendarDate {
  if (!Number.isSafeInteger(n) || n > MAX_WORKING_DAYS || n < -MAX_WORKING_DAYS) {
    throw new RangeError(`Not a usable number of working days: ${n}`);
  }
  if (n === 0) return date;
  let year = workingYear(division, civilOf(day).year);
  // Working days after the day start at before[day + 1]; those before it end just below before[day].
  let position = n > 0 ? (year.before[day - year.from + 1] ?? 0) + n - 1 : (year.before[day - year.from] ?? 0) + n;
  while (position >= year.days.length) {
    position -= year.days.length;
    year = workingYear(division, year.year + 1);
  }
  while (position < 0) {
    year = workingYear(division, year.year - 1);
    position += year.days.length;
  }
  return year.texts[position] ?? nameDay(year, position);
}

function nameDay(year: WorkingYear, position: number): CalendarDate {
  const text = toCalendarDate(year.days[position] ?? Number.NaN);
  year.texts[position] = text;
  return text;
}

/** The working day itself, or the nearest working day before it. */
export function previousWorkingDay(day: number, division: HolidayDivision): number {
  let current = day;
  while (!isWorkingDayNumber(current, division)) current--;
  return current;
}
