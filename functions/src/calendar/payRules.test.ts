/*
 * Runs tables of literal rules and dates through the rule check and through the forward and
 * backward date searches, comparing whole results. The first table covers what makes a rule
 * usable; the next two cover month ends, year ends, inclusive and exclusive limits, and anchors.
 * The last test covers the thrown errors.
 */
import type { PayRule } from "@quillmere/contract";
import { describe, expect, it } from "vitest";
import { calendarMessages } from "./messages";
import { payRuleProblem, scheduledPayDates, scheduledPayDatesBefore } from "./payRules";

describe("payRuleProblem", () => {
  // The boundary cases fix the accepted ranges: weekday 7 passes while 0 and 8 fail, and 31 passes
  // as a day of the month. 2028-02-29 is a real leap day but 2027-02-29 is not, and "25" fails
  // because strings are not converted.
  it.each([
    [{ frequency: "MONTHLY", dayOfMonth: 1 }, null],
    [{ frequency: "MONTHLY", dayOfMonth: 31 }, null],
    [{ frequency: "MONTHLY", dayOfMonth: 0 }, calendarMessages.dayOfMonthInvalid],
    [{ frequency: "MONTHLY", dayOfMonth: 45 }, calendarMessages.dayOfMonthInvalid],
    [{ frequency: "MONTHLY", dayOfMonth: 2.5 }, calendarMessages.dayOfMonthInvalid],
    [{ frequency: "MONTHLY", dayOfMonth: "25" }, calendarMessages.dayOfMonthInvalid],
    [{ frequency: "WEEKLY", weekday: 7 }, null],
    [{ frequency: "WEEKLY", weekday: 0 }, calendarMessages.weekdayInvalid],
    [{ frequency: "WEEKLY", weekday: 8 }, calendarMessages.weekdayInvalid],
    [{ frequency: "FORTNIGHTLY", anchorDate: "2028-02-29" }, null],
    [{ frequency: "FORTNIGHTLY", anchorDate: "2027-02-29" }, calendarMessages.anchorDateInvalid],
    [{ frequency: "FOUR_WEEKLY", anchorDate: "2026-13-01" }, calendarMessages.anchorDateInvalid],
    [{ frequency: "FOUR_WEEKLY", anchorDate: "2026-1-9" }, calendarMessages.anchorDateInvalid],
    [{ frequency: "FOUR_WEEKLY", anchorDate: "" }, calendarMessages.anchorDateInvalid],
    [{ frequency: "DAILY" }, calendarMessages.frequencyUnknown],
    [null, calendarMessages.frequencyUnknown],
  ])("%o gives %s", (rule, problem) => {
    // The cast lets ill-typed values such as null and "25" reach the runtime checks.
    expect(payRuleProblem(rule as PayRule)).toBe(problem);
  });
});

describe("scheduledPayDates", () => {
  // The date is an inclusive start: a rule for the 25th asked from 2026-12-25 returns that same
  // day, but from 2026-12-26 it moves into January. The four-weekly case starts one day after its
  // anchor and lands 28 days from it, on 2028-02-29.
  it.each<[PayRule, string, number, string[]]>([
    // A month without the day uses its last day, and the next month goes back to the rule's own day.
    [
      { frequency: "MONTHLY", dayOfMonth: 31 },
      "2028-01-01",
      4,
      ["2028-01-31", "2028-02-29", "2028-03-31", "2028-04-30"],
    ],
    [{ frequency: "MONTHLY", dayOfMonth: 31 }, "2027-02-01", 2, ["2027-02-28", "2027-03-31"]],
    [{ frequency: "MONTHLY", dayOfMonth: 29 }, "2028-02-01", 2, ["2028-02-29", "2028-03-29"]],
    [{ frequency: "MONTHLY", dayOfMonth: 29 }, "2027-02-01", 2, ["2027-02-28", "2027-03-29"]],
    [{ frequency: "MONTHLY", dayOfMonth: 30 }, "2027-02-28", 1, ["2027-02-28"]],
    [{ frequency: "MONTHLY", dayOfMonth: 25 }, "2026-12-26", 2, ["2027-01-25", "2027-02-25"]],
    [{ frequency: "MONTHLY", dayOfMonth: 25 }, "2026-12-25", 1, ["2026-12-25"]],
    // 2026-12-25 is a Friday.
    [{ frequency: "WEEKLY", weekday: 5 }, "2026-12-25", 2, ["2026-12-25", "2027-01-01"]],
    [{ frequency: "WEEKLY", weekday: 5 }, "2026-12-26", 1, ["2027-01-01"]],
    [{ frequency: "WEEKLY", weekday: 7 }, "2026-12-25", 1, ["2026-12-27"]],
    [{ frequency: "WEEKLY", weekday: 1 }, "2026-12-27", 1, ["2026-12-28"]],
    // Nothing before the anchor; then every 14 or 28 days from it.
    [
      { frequency: "FORTNIGHTLY", anchorDate: "2026-12-04" },
      "2020-01-01",
      3,
      ["2026-12-04", "2026-12-18", "2027-01-01"],
    ],
    [{ frequency: "FORTNIGHTLY", anchorDate: "2026-12-04" }, "2026-12-19", 1, ["2027-01-01"]],
    [{ frequency: "FOUR_WEEKLY", anchorDate: "2028-02-01" }, "2028-02-02", 2, ["2028-02-29", "2028-03-28"]],
    [{ frequency: "MONTHLY", dayOfMonth: 1 }, "2026-12-01", 0, []],
  ])("%o from %s (%i) gives %o", (rule, from, count, expected) => {
    expect(scheduledPayDates(rule, from, count)).toEqual(expected);
  });

  // Here the date is exclusive: 2028-03-31 is itself a pay date yet is left out, and results still
  // run ascending. Asking for five dates before 2027-01-01 gives only two when the anchor is
  // 2026-12-04, and asking before the anchor day itself gives none.
  it.each<[PayRule, string, number, string[]]>([
    [{ frequency: "MONTHLY", dayOfMonth: 31 }, "2028-03-31", 2, ["2028-01-31", "2028-02-29"]],
    [{ frequency: "MONTHLY", dayOfMonth: 25 }, "2027-01-25", 2, ["2026-11-25", "2026-12-25"]],
    [{ frequency: "WEEKLY", weekday: 5 }, "2027-01-01", 2, ["2026-12-18", "2026-12-25"]],
    [{ frequency: "FORTNIGHTLY", anchorDate: "2026-12-04" }, "2027-01-01", 5, ["2026-12-04", "2026-12-18"]],
    [{ frequency: "FORTNIGHTLY", anchorDate: "2026-12-04" }, "2026-12-04", 3, []],
  ])("%o before %s (%i) gives %o", (rule, before, count, expected) => {
    expect(scheduledPayDatesBefore(rule, before, count)).toEqual(expected);
  });

  it("refuses a rule that cannot be used, and a negative count", () => {
    expect(() => scheduledPayDates({ frequency: "WEEKLY", weekday: 8 }, "2026-12-01", 1)).toThrow(
      calendarMessages.weekdayInvalid,
    );
    // This rule and date are valid, so it is the count that throws.
    expect(() => scheduledPayDates({ frequency: "WEEKLY", weekday: 1 }, "2026-12-01", -1)).toThrow(RangeError);
  });
});
