import type { HolidayDivision } from "@quillmere/contract";
import { describe, expect, it } from "vitest";
import { addDays } from "./calendarDate";
import { isWorkingDay, workingDaysFrom } from "./workingDays";

// The plain walk the index must agree with.
function walk(date: string, n: number, division: HolidayDivision): string {
  let current = date;
  for (let left = Math.abs(n); left > 0; ) {
    current = addDays(current, Math.sign(n));
    if (isWorkingDay(current, division)) left--;
  }
  return current;
}

describe("workingDaysFrom", () => {
  it.each([
    // Weekends, both ways, and from a weekend day itself.
    ["2026-12-18", 1, "ENGLAND_AND_WALES", "2026-12-21"],
    ["2026-12-21", -1, "ENGLAND_AND_WALES", "2026-12-18"],
    ["2026-12-19", 1, "ENGLAND_AND_WALES", "2026-12-21"],
    ["2026-12-19", -1, "ENGLAND_AND_WALES", "2026-12-18"],
    // Zero is the date itself, even a Saturday or a bank holiday.
    ["2026-12-19", 0, "ENGLAND_AND_WALES", "2026-12-19"],
    ["2026-12-25", 0, "SCOTLAND", "2026-12-25"],
    // Christmas 2026 is a Friday, so Boxing Day's substitute is Monday 28th.
    ["2026-12-24", 1, "ENGLAND_AND_WALES", "2026-12-29"],
    ["2026-12-29", -1, "NORTHERN_IRELAND", "2026-12-24"],
    // Across the year end: 1 January 2027 is a Friday, and Scotland's 2 January moves to Monday 4th.
    ["2026-12-31", 1, "ENGLAND_AND_WALES", "2027-01-04"],
    ["2026-12-31", 1, "SCOTLAND", "2027-01-05"],
    ["2027-01-05", -1, "SCOTLAND", "2026-12-31"],
    ["2027-01-04", -1, "ENGLAND_AND_WALES", "2026-12-31"],
    ["2027-01-08", -10, "ENGLAND_AND_WALES", "2026-12-22"],
    ["2026-12-22", 10, "SCOTLAND", "2027-01-11"],
    // Easter 2027: Scotland works on Easter Monday.
    ["2027-03-25", 1, "ENGLAND_AND_WALES", "2027-03-30"],
    ["2027-03-25", 1, "SCOTLAND", "2027-03-29"],
    // St Patrick's Day is a holiday in Northern Ireland only.
    ["2026-03-16", 1, "NORTHERN_IRELAND", "2026-03-18"],
    ["2026-03-16", 1, "ENGLAND_AND_WALES", "2026-03-17"],
    // Leap day.
    ["2028-02-28", 1, "ENGLAND_AND_WALES", "2028-02-29"],
  ] as const)("%s %i working days in %s is %s", (date, n, division, expected) => {
    expect(workingDaysFrom(date, n, division)).toBe(expected);
  });

  it.each(["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"] as const)(
    "agrees with a day-by-day walk in %s, also across several years",
    (division) => {
      for (let i = 0; i < 600; i++) {
        const date = addDays("2011-06-01", i * 29);
        for (const n of [-700, -260, -23, -1, 1, 7, 23, 260, 700]) {
          expect(workingDaysFrom(date, n, division), `${date} ${n}`).toBe(walk(date, n, division));
        }
      }
    },
  );

  it.each([
    ["2026-02-30", 1],
    ["2026-01-05", 100_001],
    ["2026-1-5", 1],
    ["2026-01-05", 1.5],
    ["2026-01-05", Number.NaN],
  ])("refuses %s with %s", (date, n) => {
    expect(() => workingDaysFrom(date, n, "ENGLAND_AND_WALES")).toThrow(RangeError);
  });
});

describe("isWorkingDay", () => {
  it.each([
    ["2026-12-24", "ENGLAND_AND_WALES", true],
    ["2026-12-26", "ENGLAND_AND_WALES", false],
    ["2026-12-28", "SCOTLAND", false],
    ["2026-08-03", "SCOTLAND", false],
    ["2026-08-03", "ENGLAND_AND_WALES", true],
    ["2026-08-31", "SCOTLAND", true],
    ["2026-07-13", "NORTHERN_IRELAND", false],
    ["2026-11-30", "SCOTLAND", false],
  ] as const)("%s in %s is %s", (date, division, expected) => {
    expect(isWorkingDay(date, division)).toBe(expected);
  });
});
