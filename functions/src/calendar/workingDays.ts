import type { HolidayDivision } from "@quillmere/contract";
import { isBankHolidayDay } from "./bankHolidays";
import { type CalendarDate, toCalendarDate, toDayNumber, weekdayOfDayNumber } from "./calendarDate";

export function isWorkingDayNumber(n: number, division: HolidayDivision): boolean {
  return weekdayOfDayNumber(n) <= 5 && !isBankHolidayDay(n, division);
}

export function isWorkingDay(date: CalendarDate, division: HolidayDivision): boolean {
  return isWorkingDayNumber(toDayNumber(date), division);
}

/**
 * The date `n` working days after (or, when negative, before) `date`. Zero gives the date itself even when it is
 * not a working day, because an override may fall on one and deadlines still count from it.
 */
export function workingDaysFrom(date: CalendarDate, n: number, division: HolidayDivision): CalendarDate {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not a whole number of working days: ${n}`);
  return toCalendarDate(workingDaysFromDay(toDayNumber(date), n, division));
}

export function workingDaysFromDay(day: number, n: number, division: HolidayDivision): number {
  const step = n < 0 ? -1 : 1;
  let current = day;
  for (let left = Math.abs(n); left > 0; ) {
    current += step;
    if (isWorkingDayNumber(current, division)) left--;
  }
  return current;
}

/** The working day itself, or the nearest working day before it. */
export function previousWorkingDay(day: number, division: HolidayDivision): number {
  let current = day;
  while (!isWorkingDayNumber(current, division)) current--;
  return current;
}
