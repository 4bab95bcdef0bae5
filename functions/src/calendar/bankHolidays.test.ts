import type { HolidayDivision } from "@quillmere/contract";
import Holidays from "date-holidays";
import { describe, expect, it } from "vitest";
import fixture from "../../test/fixtures/uk-bank-holidays-2012-2026.json";
import { bankHolidays, isBankHoliday } from "./bankHolidays";
import { weekdayOf } from "./calendarDate";
import { ONE_OFF_BANK_HOLIDAYS } from "./oneOffBankHolidays";

const FEED_DIVISIONS: Record<HolidayDivision, keyof typeof fixture.divisions> = {
  ENGLAND_AND_WALES: "england-and-wales",
  SCOTLAND: "scotland",
  NORTHERN_IRELAND: "northern-ireland",
};
const DIVISIONS = Object.keys(FEED_DIVISIONS) as HolidayDivision[];

function years(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe("bankHolidays", () => {
  const rows = DIVISIONS.flatMap((division) => years(2012, 2026).map((year) => ({ division, year })));

  it.each(rows)("matches the official list for $division in $year", ({ division, year }) => {
    const official = fixture.divisions[FEED_DIVISIONS[division]].filter((date) => date.startsWith(`${year}-`));
    expect(bankHolidays(division, year)).toEqual(official);
  });

  it.each([
    // Christmas on a Saturday: Monday for Christmas, Tuesday for Boxing Day.
    ["ENGLAND_AND_WALES", "2027-12-27", "2027-12-28"],
    // Christmas on a Sunday: Boxing Day keeps Monday, Christmas takes Tuesday.
    ["NORTHERN_IRELAND", "2033-12-26", "2033-12-27"],
    // New Year on a Saturday in Scotland: both January days move to Monday and Tuesday.
    ["SCOTLAND", "2028-01-03", "2028-01-04"],
    // New Year on a Sunday in Scotland: 2 January keeps Monday, 1 January takes Tuesday.
    ["SCOTLAND", "2034-01-02", "2034-01-03"],
  ] as const)("gives %s the double substitute days %s and %s", (division, first, second) => {
    expect(isBankHoliday(first, division)).toBe(true);
    expect(isBankHoliday(second, division)).toBe(true);
  });

  it.each([0, 10_000, 2026.5])("refuses the year %s", (year) => {
    expect(() => bankHolidays("SCOTLAND", year)).toThrow(RangeError);
  });

  // date-holidays keeps its own rules, so agreement on every weekday holiday of a century is a strong check.
  // It lists St Andrew's Day in Scotland before 2007, when it was not yet a bank holiday: that side is wrong.
  const REGIONS: Record<HolidayDivision, string> = {
    ENGLAND_AND_WALES: "ENG",
    SCOTLAND: "SCT",
    NORTHERN_IRELAND: "NIR",
  };
  const knownWrong = (division: HolidayDivision, year: number, name: string) =>
    division === "SCOTLAND" && year < 2007 && name.startsWith("St Andrew");

  it.each(DIVISIONS)("agrees with date-holidays for %s from 1990 to 2100 outside one-off years", (division) => {
    const calendar = new Holidays("GB", REGIONS[division]);
    const disagreements: string[] = [];
    for (const year of years(1990, 2100)) {
      if (ONE_OFF_BANK_HOLIDAYS.some((day) => day.date.startsWith(`${year}-`) && day.divisions.includes(division))) {
        continue;
      }
      const theirs = (calendar.getHolidays(year) || [])
        .filter((day) => (day.type === "public" || day.type === "bank") && !knownWrong(division, year, day.name))
        .map((day) => day.date.slice(0, 10))
        .filter((date) => weekdayOf(date) <= 5);
      const ours = bankHolidays(division, year);
      for (const date of theirs) if (!ours.includes(date)) disagreements.push(`only date-holidays: ${date}`);
      for (const date of ours) if (!theirs.includes(date)) disagreements.push(`only ours: ${date}`);
    }
    expect(disagreements).toEqual([]);
  });
});
