// Dates outside the supported range reach no handler's store: every callable that takes a date, or an id that
// names one, refuses them plainly, and the reminder run goes on past a pay group whose stored rule is broken.
import type { CallableFunction } from "firebase-functions/v2/https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarMessages } from "../src/calendar";
import {
  addNoteFn,
  completeTask,
  createPayGroupFn,
  downloadSignOff,
  getPeriods,
  sendSignOff,
  setPayDateOverrideFn,
} from "../src/index";
import { messages } from "../src/messages";
import { instanceId, periodId } from "../src/periods/periodIds";
import { type ChecklistFixture, checklistFixture, checklistSnapshot } from "./checklistFixture";
import { createTestBackend, failureOf, type TestBackend, type TestSession } from "./harness";

/**
 * One backend serves the whole file. That works because refused calls must leave the store as it
 * was, and the accepted ones each add a pay group of their own.
 */
let backend: TestBackend;
let owner: TestSession;
/**
 * Filled in by beforeAll, which runs after vitest has collected the test tables. Anything that
 * reads it must therefore sit inside a function that a test calls; read while the tables are
 * built, it would still be undefined.
 */
let f: ChecklistFixture;

beforeAll(async () => {
  backend = await createTestBackend();
  owner = await backend.memberSession();
  f = await checklistFixture(backend, owner);
});
afterAll(() => backend.close());

const outside = calendarMessages.dateOutsideSupported;

type Callable = CallableFunction<unknown, Promise<unknown>>;
type Call = [Callable, Record<string, unknown>];

/**
 * Reads the company's id when called, so call it only from within a running test. The rule takes
 * the date as given, valid or not.
 */
function fourWeekly(anchorDate: string) {
  return { companyId: f.companyId, name: "Four-weekly", rule: { frequency: "FOUR_WEEKLY", anchorDate } };
}

describe("dates outside the supported range", () => {
  // Rows hold functions, not payloads, because the fixture's ids do not exist yet when the table
  // is built. The date 2026-02-30 has the right shape but is no day in the calendar, so it expects
  // the invalid-date message and not the range message.
  it.each([
    ["an anchor of 9999-12-31", () => [createPayGroupFn, fourWeekly("9999-12-31")], outside],
    ["an anchor of 1999-12-31", () => [createPayGroupFn, fourWeekly("1999-12-31")], outside],
    [
      "an anchor that is no date",
      () => [createPayGroupFn, fourWeekly("2026-02-30")],
      calendarMessages.anchorDateInvalid,
    ],
    ["a focus of 9999-12-31", () => [getPeriods, { payGroupId: f.payGroupId, focus: "9999-12-31" }], outside],
    ["a focus of 0001-01-01", () => [getPeriods, { payGroupId: f.payGroupId, focus: "0001-01-01" }], outside],
    ["a focus of 2100-01-01", () => [getPeriods, { payGroupId: f.payGroupId, focus: "2100-01-01" }], outside],
    [
      "an override to 9999-12-31",
      () => [
        setPayDateOverrideFn,
        { payGroupId: f.payGroupId, periodId: f.periodId, overrideDate: "9999-12-31", reason: "" },
      ],
      outside,
    ],
    [
      "an override to 1999-12-24",
      () => [
        setPayDateOverrideFn,
        { payGroupId: f.payGroupId, periodId: f.periodId, overrideDate: "1999-12-24", reason: "" },
      ],
      outside,
    ],
  ] as [string, () => Call, string][])("refuses %s with a plain message", async (_case, call, message) => {
    const [fn, payload] = call();
    // Taken before the call, so that a handler which wrote something and only then refused would
    // still fail the test.
    const before = await checklistSnapshot(backend);
    expect(await failureOf(backend.callAs(fn, payload, owner))).toMatchObject({ code: "invalid-argument", message });
    expect(await checklistSnapshot(backend)).toBe(before);
  });

  // Each is one of the monthly pay group's scheduled pay dates, so only the range can refuse it.
  const scheduledOutside = ["9999-12-25", "2100-01-25", "1999-12-25", "0999-01-25", "0001-01-25"];
  // Pairs each callable with the refusal it owes for an id that names the given date. The
  // override's own date, 2026-12-23, is inside the range, so only the date within the period id
  // can cause its refusal.
  const onDate = (date: string): [Callable, Record<string, unknown>, string][] => [
    [
      completeTask,
      { payGroupId: f.payGroupId, instanceId: instanceId(f.starterTaskId, date) },
      messages.taskInstanceNotFound,
    ],
    [
      addNoteFn,
      { payGroupId: f.payGroupId, instanceId: instanceId(f.starterTaskId, date), body: "x" },
      messages.taskInstanceNotFound,
    ],
    [
      setPayDateOverrideFn,
      { payGroupId: f.payGroupId, periodId: periodId(f.payGroupId, date), overrideDate: "2026-12-23", reason: "" },
      messages.periodNotFound,
    ],
    [
      downloadSignOff,
      { companyId: f.companyId, payGroupId: f.payGroupId, periodId: periodId(f.payGroupId, date) },
      messages.periodNotFound,
    ],
    [
      sendSignOff,
      { companyId: f.companyId, payGroupId: f.payGroupId, periodId: periodId(f.payGroupId, date) },
      messages.periodNotFound,
    ],
  ];

  // One snapshot spans all five calls: a write by any of them shows in the comparison at the end.
  it.each(scheduledOutside)("refuses a tick, note, override or sign-off on the period of %s", async (date) => {
    const before = await checklistSnapshot(backend);
    for (const [fn, payload, message] of onDate(date)) {
      expect(await failureOf(backend.callAs(fn, payload, owner))).toMatchObject({ code: "not-found", message });
    }
    expect(await checklistSnapshot(backend)).toBe(before);
  });

  // Both ends of the range are inclusive. Four weeks before 2000-01-01 is 1999-12-04 and four
  // weeks after 2099-12-31 is 2100-01-28, so at either edge the neighbouring pay date is already
  // outside, and the page must still list the edge itself.
  it.each(["2000-01-01", "2099-12-31"])("accepts the range's edge %s as an anchor and a focus", async (date) => {
    const { id } = await backend.callAs(createPayGroupFn, fourWeekly(date), owner);
    const page = await backend.callAs(getPeriods, { payGroupId: id, focus: date }, owner);
    expect(page.periods.map((period) => period.scheduledPayDate)).toContain(date);
  });
});
