import type { PayRule } from "@quillmere/contract";
import { describe, expect, it } from "vitest";
import { isTaxYearEndPeriod } from "./taxYear";

describe("isTaxYearEndPeriod", () => {
  it.each<[PayRule, string, boolean]>([
    [{ frequency: "MONTHLY", dayOfMonth: 25 }, "2027-03-25", true],
    [{ frequency: "MONTHLY", dayOfMonth: 25 }, "2027-04-25", false],
    [{ frequency: "MONTHLY", dayOfMonth: 25 }, "2027-02-25", false],
    // 6 April 2025 is a Sunday, paid on Friday the 4th: still in the tax year ending 5 April 2025.
    [{ frequency: "MONTHLY", dayOfMonth: 6 }, "2025-04-06", true],
    [{ frequency: "MONTHLY", dayOfMonth: 6 }, "2025-03-06", false],
    // 5 April 2027 is a Monday and a working day.
    [{ frequency: "WEEKLY", weekday: 1 }, "2027-04-05", true],
    [{ frequency: "WEEKLY", weekday: 1 }, "2027-03-29", false],
    // 5 April 2026 is Easter Sunday, paid on Thursday the 2nd; the next Sunday is paid in the new tax year.
    [{ frequency: "WEEKLY", weekday: 7 }, "2026-04-05", true],
    [{ frequency: "FOUR_WEEKLY", anchorDate: "2026-03-13" }, "2026-03-13", true],
    [{ frequency: "FOUR_WEEKLY", anchorDate: "2026-03-13" }, "2026-02-13", false],
    // Not a date the rule schedules.
    [{ frequency: "WEEKLY", weekday: 1 }, "2027-04-04", false],
  ])("%o on %s is %s", (rule, scheduled, expected) => {
    expect(isTaxYearEndPeriod(rule, scheduled, "ENGLAND_AND_WALES")).toBe(expected);
  });
});
