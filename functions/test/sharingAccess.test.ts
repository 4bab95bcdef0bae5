// Who may use the sharing, template, suggestion, device and sign-off operations: members of the
// organisation for its data, the developer account for the template and triage, any account for the rest.
import type { CallableFunction } from "firebase-functions/v2/https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createCompanyFn,
  createInvite,
  createPayGroupFn,
  createTemplateTask,
  developerStatus,
  downloadSignOff,
  getPeriods,
  getTemplate,
  listMembers,
  listSuggestions,
  registerDevice,
  saveTemplateTask,
  sendSignOff,
  submitSuggestion,
  unlockDeveloper,
  updateSuggestion,
} from "../src/index";
import { createTestBackend, type TestBackend, type TestSession } from "./harness";

/**
 * Runs each callable in a table as three accounts on one shared backend and compares the outcome,
 * reduced to "ok" or an error code, with the one the row expects. The setup goes in order, because
 * each call needs an id from an earlier one: organisation, pay group, period. The rows change the
 * store as they run, and the last test then checks that refused calls left it as it was.
 */
type Caller = "stranger" | "member" | "developer";
type Fixture = { companyId: string; payGroupId: string; periodId: string; suggestionId: string };

/**
 * Assigned in beforeAll, so these may be read only inside running tests, not while the file is
 * being collected.
 */
let backend: TestBackend;
let callers: Record<Caller, TestSession>;
let fixture: Fixture;

beforeAll(async () => {
  backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z" });
  // The three sessions are made the same way; what they do next tells them apart. The member
  // creates the organisation, the developer account unlocks itself with the code, and the stranger
  // does neither.
  callers = {
    stranger: await backend.memberSession(),
    member: await backend.memberSession(),
    developer: await backend.memberSession(),
  };
  // The developer account never joins the organisation, so its rows also show that being unlocked
  // opens no organisation's data.
  await backend.callAs(unlockDeveloper, { code: backend.settings.developerCode }, callers.developer);
  const { id: companyId } = await backend.callAs(
    createCompanyFn,
    { name: "Northwind", holidayDivision: "ENGLAND_AND_WALES" },
    callers.member,
  );
  const rule = { frequency: "MONTHLY", dayOfMonth: 25 };
  const { id: payGroupId } = await backend.callAs(createPayGroupFn, { companyId, name: "Staff", rule }, callers.member);
  const page = await backend.callAs(getPeriods, { payGroupId }, callers.member);
  const { id: suggestionId } = await backend.callAs(
    submitSuggestion,
    { text: "More colour", category: "feature", appVersion: "1", platform: "android" },
    callers.member,
  );
  // The first period of the page will do, since the rows are about access and not about a
  // particular pay date.
  fixture = { companyId, payGroupId, periodId: page.periods[0]?.id ?? "", suggestionId };
});

afterAll(() => backend.close());

/**
 * Refusals come in two forms: an organisation's data is "not-found" to those outside it, while a
 * developer operation is "permission-denied".
 */
const OK = "ok";
const NOT_FOUND = "not-found";
const DENIED = "permission-denied";
const pack = (f: Fixture) => ({ companyId: f.companyId, payGroupId: f.payGroupId, periodId: f.periodId });

/**
 * A row holds the name shown in the test title, the callable, a payload builder and the expected
 * outcome for each caller. The payload is a function because the table is built at collection,
 * when fixture is still undefined. The Record type makes the compiler ask for all three callers in
 * every row.
 */
const table: [string, CallableFunction<unknown, Promise<unknown>>, (f: Fixture) => unknown, Record<Caller, string>][] =
  [
    [
      "listMembers",
      listMembers,
      (f) => ({ companyId: f.companyId }),
      { stranger: NOT_FOUND, member: OK, developer: NOT_FOUND },
    ],
    [
      "createInvite",
      createInvite,
      (f) => ({ companyId: f.companyId, email: "new@example.com" }),
      { stranger: NOT_FOUND, member: OK, developer: NOT_FOUND },
    ],
    ["downloadSignOff", downloadSignOff, pack, { stranger: NOT_FOUND, member: OK, developer: NOT_FOUND }],
    [
      "sendSignOff",
      sendSignOff,
      (f) => ({ ...pack(f), confirmOpenTasks: true }),
      { stranger: NOT_FOUND, member: OK, developer: NOT_FOUND },
    ],
    ["getTemplate", getTemplate, () => ({}), { stranger: DENIED, member: DENIED, developer: OK }],
    [
      "saveTemplateTask",
      saveTemplateTask,
      () => ({
        taskId: "run-pay",
        title: "Run the pay calculation",
        description: "",
        active: true,
        sortOrder: 70,
        defaults: [],
      }),
      { stranger: DENIED, member: DENIED, developer: OK },
    ],
    [
      "createTemplateTask",
      createTemplateTask,
      () => ({ title: "New step", description: "", defaults: [] }),
      { stranger: DENIED, member: DENIED, developer: OK },
    ],
    ["listSuggestions", listSuggestions, () => ({}), { stranger: DENIED, member: DENIED, developer: OK }],
    [
      "updateSuggestion",
      updateSuggestion,
      (f) => ({ suggestionId: f.suggestionId, status: "reviewed" }),
      { stranger: DENIED, member: DENIED, developer: OK },
    ],
    [
      "submitSuggestion",
      submitSuggestion,
      () => ({ text: "Idea", category: "other", appVersion: "1", platform: "android" }),
      { stranger: OK, member: OK, developer: OK },
    ],
    [
      "registerDevice",
      registerDevice,
      () => ({ token: `token-${Math.random()}`, platform: "android" }),
      { stranger: OK, member: OK, developer: OK },
    ],
    ["developerStatus", developerStatus, () => ({}), { stranger: OK, member: OK, developer: OK }],
  ];

// Three callers by twelve rows gives 36 tests.
describe.each(["stranger", "member", "developer"] as const)("as %s", (caller) => {
  it.each(table)("%s", async (_name, fn, payload, expected) => {
    // Both handlers go to one then, so a call always ends as a string: "ok" on success, otherwise
    // the error's code, or its text when it has no code. A stranger calling listMembers gives
    // "not-found", which is what the row holds.
    const outcome = await backend.callAs(fn, payload(fixture), callers[caller]).then(
      () => OK,
      (error: { code?: string }) => error.code ?? String(error),
    );
    expect(outcome).toBe(expected[caller]);
  });
});

// The developer's rows have already added to the template, so the count is taken afresh here
// instead of being compared with a fixed number.
it("changes nothing for a refused caller", async () => {
  const before = await backend.store.db.selectFrom("template_tasks").select("key").execute();
  // The rejection is swallowed because the table already checks its code; here only the store
  // matters.
  await backend
    .callAs(createTemplateTask, { title: "Sneaky", description: "", defaults: [] }, callers.member)
    .catch(() => undefined);
  // No row of the table asks for "done", so finding that status afterwards could only come from
  // this refused call.
  await backend
    .callAs(updateSuggestion, { suggestionId: fixture.suggestionId, status: "done" }, callers.stranger)
    .catch(() => undefined);
  expect(await backend.store.db.selectFrom("template_tasks").select("key").execute()).toHaveLength(before.length);
  const suggestion = await backend.store.db
    .selectFrom("suggestions")
    .select("status")
    .where("id", "=", fixture.suggestionId)
    .executeTakeFirstOrThrow();
  expect(suggestion.status).not.toBe("done");
});
