// The one rule for "overdue" that the checklist's summary and Due soon both read.
import { isOverdue, madeOnOf, type OverduePeriod } from "@quillmere/contract";
import { describe, expect, it } from "vitest";

/**
 * Tries isOverdue and madeOnOf on both sides of the days where their answer changes. Each row of
 * the first table gives a task and just the fields in which its period differs from OPEN. TODAY is
 * fixed and passed in, so the results do not depend on the machine's clock.
 */
const TODAY = "2026-12-21";
/**
 * Paid three days before TODAY, made well before that and not signed off, so nothing here keeps a
 * passed deadline from being overdue.
 */
const OPEN: OverduePeriod = { payDate: "2026-12-18", madeOn: "2026-09-01", signedOff: false };

describe("overdue", () => {
  it.each<[string, { deadline: string; done: boolean }, Partial<OverduePeriod>, boolean]>([
    ["a deadline passed yesterday, not done", { deadline: "2026-12-20", done: false }, {}, true],
    ["a deadline today", { deadline: TODAY, done: false }, {}, false],
    ["a deadline to come", { deadline: "2026-12-22", done: false }, {}, false],
    ["a passed deadline already ticked", { deadline: "2026-12-20", done: true }, {}, false],
    ["a signed-off period", { deadline: "2026-12-20", done: false }, { signedOff: true }, false],
    ["paid the day the pay group was made", { deadline: "2026-12-20", done: false }, { madeOn: "2026-12-18" }, true],
    ["paid before the pay group was made", { deadline: "2026-12-16", done: false }, { madeOn: "2026-12-19" }, false],
    [
      "paid 92 days ago, the reach's last day",
      { deadline: "2026-09-18", done: false },
      { payDate: "2026-09-20" },
      true,
    ],
    ["paid 93 days ago, beyond the reach", { deadline: "2026-09-18", done: false }, { payDate: "2026-09-19" }, false],
  ])("%s", (_case, task, period, expected) => {
    // Counting back 92 days from 21 December gives 20 September, which still counts; 19 September
    // no longer does.
    expect(isOverdue(task, { ...OPEN, ...period }, TODAY)).toBe(expected);
  });
});

describe("the London day a pay group was made", () => {
  it.each([
    ["a winter morning", "2026-12-21T09:00:00.000Z", "2026-12-21"],
    ["late on a winter evening: London is on UTC", "2026-12-21T23:30:00.000Z", "2026-12-21"],
    ["late on a summer evening: already the next day in London", "2026-07-01T23:30:00.000Z", "2026-07-02"],
    ["just before midnight UTC on the last day of summer time", "2026-10-24T23:59:59.999Z", "2026-10-25"],
  ])("%s", (_case, createdAt, expected) => {
    // In July 23:30 UTC is 00:30 the next day in London. Summer time in 2026 ends at 01:00 UTC on
    // 25 October, so the last row still gains an hour.
    expect(madeOnOf(createdAt)).toBe(expected);
  });
});
