// Pay-date overrides keep a pay group's pay dates in order: each period's pay date stays strictly between the
// pay dates in force of the periods either side of it, overridden or brought forward.
import type { PayRuleInput } from "@quillmere/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCompanyFn, createPayGroupFn, getPeriods, setPayDateOverrideFn } from "../src/index";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";

/**
 * Sets pay-date overrides through the callables and checks which dates are taken. Each entry of
 * ROWS gives a rule, overrides to set beforehand, a period and a date to try, and runs against a
 * pay group of its own. A date that is taken has to show in the reply and in a fresh read; a
 * refused one has to leave the period as it was. A separate test covers removing an override,
 * which has to respect the same order of pay dates.
 */
const WEEKLY_MONDAY: PayRuleInput = { frequency: "WEEKLY", weekday: 1 };
const MONTHLY_15TH: PayRuleInput = { frequency: "MONTHLY", dayOfMonth: 15 };

type Row = [
  name: string,
  rule: PayRuleInput,
  /** Overrides set first, in order: scheduled pay date, date. */
  neighbours: [string, string][],
  period: string,
  overrideDate: string,
  allowed: boolean,
];

/** Rows for one period with both neighbours overridden: each a date to try and whether it is taken. */
function withNeighbours(
  name: string,
  rule: PayRuleInput,
  neighbours: [string, string][],
  period: string,
  cases: [string, string, boolean][],
): Row[] {
  // Puts the shared name in front of the case's label, as in "weekly, both neighbours overridden:
  // inside". All rows made here share one neighbours array, so a test must not change it.
  return cases.map(([label, date, allowed]) => [`${name}: ${label}`, rule, neighbours, period, date, allowed]);
}

// Weekly on Monday in England and Wales: 29 Mar 2027 is Easter Monday and 26 Mar Good Friday, so the
// 29 Mar period is paid on Thursday 25 Mar.
const ROWS: Row[] = [
  ["weekly, next brought forward: on its pay date", WEEKLY_MONDAY, [], "2027-03-22", "2027-03-25", false],
  ["weekly, next brought forward: between it and the schedule", WEEKLY_MONDAY, [], "2027-03-22", "2027-03-26", false],
  ["weekly, next brought forward: the day before its schedule", WEEKLY_MONDAY, [], "2027-03-22", "2027-03-28", false],
  ["weekly, next brought forward: the day before its pay date", WEEKLY_MONDAY, [], "2027-03-22", "2027-03-24", true],
  ["weekly, previous on its pay date", WEEKLY_MONDAY, [], "2027-03-22", "2027-03-15", false],
  ["weekly, the day after the previous", WEEKLY_MONDAY, [], "2027-03-22", "2027-03-16", true],
  ...withNeighbours(
    "weekly, both neighbours overridden",
    WEEKLY_MONDAY,
    [
      ["2027-03-15", "2027-03-17"],
      ["2027-03-29", "2027-03-24"],
    ],
    "2027-03-22",
    [
      ["on the previous override", "2027-03-17", false],
      ["the day after the previous override", "2027-03-18", true],
      ["inside", "2027-03-20", true],
      ["the day before the next override", "2027-03-23", true],
      ["on the next override", "2027-03-24", false],
      ["past the next override", "2027-03-25", false],
    ],
  ),
  // The case: 15 Mar brought back to 17 Feb, so the 15 Feb period may not reach 18 Feb or 1 Mar.
  ...withNeighbours(
    "monthly, both neighbours overridden",
    MONTHLY_15TH,
    [
      ["2027-01-15", "2027-01-20"],
      ["2027-03-15", "2027-02-17"],
    ],
    "2027-02-15",
    [
      ["past the previous override", "2027-01-19", false],
      ["on the previous override", "2027-01-20", false],
      ["the day after the previous override", "2027-01-21", true],
      ["inside", "2027-02-01", true],
      ["the day before the next override", "2027-02-16", true],
      ["on the next override", "2027-02-17", false],
      ["the day after the next override", "2027-02-18", false],
      ["past the next override", "2027-03-01", false],
    ],
  ),
];

describe.each(TEST_ENGINES)("pay-date override bounds on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let member: TestSession;

  beforeEach(async () => {
    // The clock stands before every period used here, the earliest being that of 15 January 2027,
    // so none of them has passed when its date is changed.
    backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z", databaseUrl });
    member = await backend.memberSession();
  });

  afterEach(async () => {
    await backend.close();
  });

  async function payGroup(rule: PayRuleInput): Promise<string> {
    const company = await backend.callAs(
      createCompanyFn,
      { name: "Northwind Payroll", holidayDivision: "ENGLAND_AND_WALES" },
      member,
    );
    return (await backend.callAs(createPayGroupFn, { companyId: company.id, name: "Staff", rule }, member)).id;
  }

  async function period(payGroupId: string, scheduledPayDate: string) {
    // The feed comes in pages, and focus asks for the one around this date.
    const page = await backend.callAs(getPeriods, { payGroupId, focus: scheduledPayDate }, member);
    const found = page.periods.find((candidate) => candidate.scheduledPayDate === scheduledPayDate);
    // A date that the rule does not produce, or that is not on the page, stops here with its name
    // instead of surfacing later as a missing id.
    if (!found) throw new Error(`No period scheduled ${scheduledPayDate}`);
    return found;
  }

  // Finds the period by its scheduled date, which an override leaves alone, so a period already
  // moved can be found and moved again. A null date removes the override.
  const override = async (payGroupId: string, scheduledPayDate: string, overrideDate: string | null) =>
    backend.callAs(
      setPayDateOverrideFn,
      { payGroupId, periodId: (await period(payGroupId, scheduledPayDate)).id, overrideDate, reason: "" },
      member,
    );

  // For the weekly period of 22 March 2027 with no neighbours moved, the one before is paid on the
  // 15th and the one after on the 25th, so the 16th to the 24th are open. That is why the 24th is
  // taken and the 25th refused, though the next period is scheduled for the 29th.
  it.each(ROWS)("%s (%s … %s)", async (_name, rule, neighbours, scheduled, overrideDate, allowed) => {
    const payGroupId = await payGroup(rule);
    // One at a time and in order, because these overrides are held to the bounds themselves.
    // Moving 15 March to 17 February works as the February period is still paid on the 15th.
    for (const [date, to] of neighbours) await override(payGroupId, date, to);
    // Not awaited yet, because a refusal is an expected outcome that failureOf has to receive as a
    // rejected promise.
    const call = override(payGroupId, scheduled, overrideDate);
    if (allowed) {
      expect((await call).effectivePayDate).toBe(overrideDate);
      expect((await period(payGroupId, scheduled)).adjustedPayDate).toBe(overrideDate);
      return;
    }
    expect(await failureOf(call)).toMatchObject({
      code: "invalid-argument",
      message: expect.stringMatching(/^Choose a pay date from .+: after the pay date before this one/),
    });
    // Read again after the refusal, to show that nothing was stored.
    expect((await period(payGroupId, scheduled)).payDateOverridden).toBe(false);
  });

  it("refuses to remove an override when the period's own date would fall behind the one before", async () => {
    const payGroupId = await payGroup(MONTHLY_15TH);
    // February has to move first. January could not go to 20 February while February was still
    // paid on the 15th.
    await override(payGroupId, "2027-02-15", "2027-02-25");
    await override(payGroupId, "2027-01-15", "2027-02-20");
    // Removing the override would put February back on the 15th, behind January's 20 February. The
    // request contains no wrong date, so the code is failed-precondition and not the
    // invalid-argument of a refused date.
    expect(await failureOf(override(payGroupId, "2027-02-15", null))).toMatchObject({
      code: "failed-precondition",
      message: expect.stringContaining("15 February 2027, is not between"),
    });
    expect((await period(payGroupId, "2027-02-15")).adjustedPayDate).toBe("2027-02-25");
    // Once the period before is back in order, the override comes off.
    await override(payGroupId, "2027-01-15", null);
    expect((await override(payGroupId, "2027-02-15", null)).effectivePayDate).toBe("2027-02-15");
  });
});
