import type { HolidayDivision } from "@quillmere/contract";
import {
  type CalendarDate,
  civilOf,
  dayNumberOf,
  daysInMonth,
  toCalendarDate,
  toDayNumber,
  weekdayOfDayNumber,
} from "./calendarDate";
import { cachedByDivisionYear } from "./divisionYearCache";
import { easterSunday } from "./easter";
import { ONE_OFF_BANK_HOLIDAYS } from "./oneOffBankHolidays";

// The standing rules of the Banking and Financial Dealings Act 1971 as amended: Early May since 1978, St Andrew's
// Day in Scotland since 2007. Before 1978 the rules are not history (Whit Monday, until 1971), but no pay date goes
// back that far.
const EARLY_MAY_FROM = 1978;
const ST_ANDREWS_FROM = 2007;

function firstMonday(year: number, month: number): number {
  const first = dayNumberOf(year, month, 1);
  return first + ((8 - weekdayOfDayNumber(first)) % 7);
}

function lastMonday(year: number, month: number): number {
  const last = dayNumberOf(year, month, daysInMonth(year, month));
  return last - ((weekdayOfDayNumber(last) + 6) % 7);
}

/** Fixed-date holidays in the order their substitutes are given out when several fall on one weekend. */
function fixedDates(division: HolidayDivision, year: number): number[] {
  const newYear = dayNumberOf(year, 1, 1);
  const christmas = [dayNumberOf(year, 12, 25), dayNumberOf(year, 12, 26)];
  switch (division) {
    case "ENGLAND_AND_WALES":
      return [newYear, ...christmas];
    case "SCOTLAND":
      return [
        newYear,
        dayNumberOf(year, 1, 2),
        ...(year >= ST_ANDREWS_FROM ? [dayNumberOf(year, 11, 30)] : []),
        ...christmas,
      ];
    case "NORTHERN_IRELAND":
      return [newYear, dayNumberOf(year, 3, 17), dayNumberOf(year, 7, 12), ...christmas];
  }
}

function movableDates(division: HolidayDivision, year: number): number[] {
  const easter = easterSunday(year);
  const days = [easter - 2];
  if (division !== "SCOTLAND") days.push(easter + 1);
  if (year >= EARLY_MAY_FROM) days.push(firstMonday(year, 5));
  days.push(lastMonday(year, 5));
  days.push(division === "SCOTLAND" ? firstMonday(year, 8) : lastMonday(year, 8));
  return days;
}

function isWeekend(n: number): boolean {
  return weekdayOfDayNumber(n) >= 6;
}

function standingHolidays(division: HolidayDivision, year: number): Set<number> {
  const fixed = fixedDates(division, year);
  const days = new Set<number>([...fixed, ...movableDates(division, year)].filter((n) => !isWeekend(n)));
  // A fixed holiday on a weekend moves to the next weekday that is not already a holiday, so Christmas on a
  // Saturday gives Monday and Boxing Day the Tuesday.
  for (const n of fixed) {
    if (!isWeekend(n)) continue;
    let substitute = n + 1;
    while (isWeekend(substitute) || days.has(substitute)) substitute++;
    days.add(substitute);
  }
  return days;
}

function holidaysOfYear(division: HolidayDivision, year: number): Set<number> {
  const days = standingHolidays(division, year);
  const prefix = `${String(year).padStart(4, "0")}-`;
  for (const oneOff of ONE_OFF_BANK_HOLIDAYS) {
    if (!oneOff.date.startsWith(prefix) || !oneOff.divisions.includes(division)) continue;
    if (oneOff.replaces) days.delete(toDayNumber(oneOff.replaces));
    days.add(toDayNumber(oneOff.date));
  }
  return days;
}

interface HolidayYear {
  dates: readonly CalendarDate[];
  days: ReadonlySet<number>;
}

// Worked out once per division and year: the working-day arithmetic asks about every day it passes.
const holidayYear = cachedByDivisionYear(
  "holidayYears",
  "each division's bank holidays of a year",
  (division, year): HolidayYear => {
    const days = [...holidaysOfYear(division, year)].sort((a, b) => a - b);
    return { dates: Object.freeze(days.map(toCalendarDate)), days: new Set(days) };
  },
);

/** The bank holidays of a division in a year, sorted. */
export function bankHolidays(division: HolidayDivision, year: number): CalendarDate[] {
  if (!Number.isInteger(year) || year < 1 || year > 9999) throw new RangeError(`Not a year: ${year}`);
  return [...holidayYear(division, year).dates];
}

export function isBankHolidayDay(n: number, division: HolidayDivision): boolean {
  return holidayYear(division, civilOf(n).year).days.has(n);
}

export function isBankHoliday(date: CalendarDate, division: HolidayDivision): boolean {
  return isBankHolidayDay(toDayNumber(date), division);
}
