/*
 * Checks how an `api` operation reaches the backend and what a screen is told when it fails. The
 * demo switch, the connection and `httpsCallable` are mocked, so a call runs through the real
 * `send` and ends either in `demoCall` or in `remote`, which receives the function name and the
 * payload. The session handlers write words into `events`, so both the choice of handler and the
 * order can be compared. All tests share these mocks, and `beforeEach` returns them to demo off,
 * connection open and no remote answer set. The `errorText` group at the end calls its function
 * directly and depends on none of this.
 */
import { FirebaseError } from "firebase/app";
import { FunctionsError, httpsCallable } from "firebase/functions";
import { ApiError, api, errorText, setSessionHandlers } from "./api";
import { firebaseServices } from "./connection";
import { demoCall, isDemo } from "./demo";
import { loadDemo } from "./demo/loadDemo";
import { CREDENTIALS_WRONG, NO_CONNECTION } from "./plainFailures";

// Demo mode is off unless a test turns it on, so calls take the remote route. Jest lifts these
// mock calls above the imports, which is why `api` already finds the mocked modules when it loads.
jest.mock("./demo", () => ({ isDemo: jest.fn(() => false), demoCall: jest.fn() }));
jest.mock("./connection", () => ({ firebaseServices: jest.fn() }));
// The rest of the module stays real: the tests build `FunctionsError` objects, and `toApiError`
// recognises them by `instanceof FirebaseError`. Mocking the whole module would take that class
// away and send each such failure down the plain-error route.
jest.mock("firebase/functions", () => ({ ...jest.requireActual("firebase/functions"), httpsCallable: jest.fn() }));

const functions = { region: "europe-west2" };
/**
 * Takes the name and data of a remote call. A test makes it resolve to `{ data: ... }`, the shape
 * the callable client answers with, or reject with the failure under test.
 */
const remote = jest.fn();
const events: string[] = [];

beforeEach(() => {
  // A demo test sets this to true with `mockReturnValue`, which lasts beyond a single call, so it
  // has to be put back before the next test.
  jest.mocked(isDemo).mockReturnValue(false);
  jest.mocked(firebaseServices).mockResolvedValue({ functions } as never);
  // Follows the two steps of the real client: `httpsCallable(functions, name)` returns a function,
  // and calling that with the data makes the request. Both steps end in a single `remote(name,
  // data)`, so a test sets the answer and checks name and payload in one place.
  jest
    .mocked(httpsCallable)
    .mockImplementation(((_: unknown, name: string) => (data: unknown) => remote(name, data)) as never);
  // A reset drops the recorded calls and also the answer or rejection set by the test before. The
  // operation table relies on it when it expects exactly one call per row.
  remote.mockReset();
  // Emptied in place, because the handlers and the tests all hold this same array.
  events.length = 0;
  // The handlers live in a variable of the `api` module, not in anything passed to a call, so they
  // must be registered before an operation runs.
  setSessionHandlers({
    onUnauthorized: () => events.push("unauthorized"),
    onTermsRequired: () => events.push("terms"),
  });
});

describe("the call path", () => {
  // The app fetches the demo backend as the demo starts; here the mock says whether it is on.
  beforeAll(() => loadDemo());

  it("answers from the demo backend while demo mode is on, with an empty record when it has no answer", async () => {
    jest.mocked(isDemo).mockReturnValue(true);
    // The answers are used up in call order. `companies()` gets the record and `company()` gets
    // undefined, which `send` replaces with `{}`.
    jest
      .mocked(demoCall)
      .mockReturnValueOnce({ companies: [] } as never)
      .mockReturnValueOnce(undefined as never);
    await expect(api.companies()).resolves.toEqual({ companies: [] });
    await expect(api.company("c-1")).resolves.toEqual({});
    // `companies()` passes no payload, yet the demo backend receives `{}`: `call` fills in the
    // empty record before `send` chooses between demo and remote.
    expect(jest.mocked(demoCall).mock.calls).toEqual([
      ["listCompanies", {}],
      ["getCompany", { companyId: "c-1" }],
    ]);
    // The demo branch returns before `send` asks for the connection, so demo mode works without
    // opening Firebase.
    expect(firebaseServices).not.toHaveBeenCalled();
  });

  it("passes a demo failure on unchanged, without telling the session", async () => {
    // The word "terms" in this text matters. If the failure went through `toApiError`, that word
    // would call `onTermsRequired` and `events` would no longer be empty.
    const failure = new Error("The demo does not handle terms for nowhere");
    jest.mocked(isDemo).mockReturnValue(true);
    jest.mocked(demoCall).mockImplementation(() => {
      throw failure;
    });
    // `demoCall` throws at once instead of returning a rejected promise, but inside the async
    // `send` that still becomes a rejection. `toBe` asks for the very same object, so a wrapped
    // copy with equal text would fail.
    await expect(api.me()).rejects.toBe(failure);
    expect(events).toEqual([]);
  });

  it("passes a failure to open the connection on unchanged", async () => {
    const failure = new Error("storage unavailable");
    // `send` awaits the connection before its `try`, so this rejection never meets `toApiError`.
    // With that line inside the `try`, the caller would get an `ApiError` coded REQUEST_FAILED
    // instead of the original error.
    jest.mocked(firebaseServices).mockRejectedValue(failure);
    await expect(api.me()).rejects.toBe(failure);
    expect(remote).not.toHaveBeenCalled();
  });

  it("calls the named function once with an empty record when there is no payload and yields its data", async () => {
    remote.mockResolvedValue({ data: { id: "u-1" } });
    await expect(api.me()).resolves.toEqual({ id: "u-1" });
    expect(httpsCallable).toHaveBeenCalledWith(functions, "me");
    // Comparing the whole list of calls also fixes their number: a repeated request would add a
    // second entry.
    expect(remote.mock.calls).toEqual([["me", {}]]);
  });

  // Each row gives a failure and the `ApiError` and handler calls it must lead to. "Sign in first.
  // [401]" loses its ending because it comes from the SDK, while the plain "network down [503]"
  // keeps it. A details code of 7 is not a string, so "functions/invalid-argument" stands.
  // SESSION_EXPIRED replaces the client's code, but `onUnauthorized` still runs, since the
  // client's code is checked too. The thrown text "unauthenticated terms" calls no handler,
  // because only the message of an `Error` is read and other values get the fallback text.
  it.each([
    {
      shape: "an SDK error without a details code",
      failure: new FunctionsError("unauthenticated", "Sign in first. [401]"),
      code: "functions/unauthenticated",
      message: "Sign in first.",
      handlers: ["unauthorized"],
    },
    {
      shape: "an SDK error with a details code",
      failure: new FunctionsError("failed-precondition", "Finish setup first. [400]", { code: "TOTP_SETUP_REQUIRED" }),
      code: "TOTP_SETUP_REQUIRED",
      message: "Finish setup first.",
      handlers: [],
    },
    {
      shape: "an SDK error whose details are not a code",
      failure: new FunctionsError("invalid-argument", "Name is required. [400]", { code: 7 }),
      code: "functions/invalid-argument",
      message: "Name is required.",
      handlers: [],
    },
    {
      shape: "an unauthenticated SDK error that carries a code of its own",
      failure: new FunctionsError("unauthenticated", "Sign in again. [401]", { code: "SESSION_EXPIRED" }),
      code: "SESSION_EXPIRED",
      message: "Sign in again.",
      handlers: ["unauthorized"],
    },
    {
      shape: "an SDK error about the terms that is also unauthenticated",
      failure: new FunctionsError("unauthenticated", "Accept the TERMS first. [401]"),
      code: "functions/unauthenticated",
      message: "Accept the TERMS first.",
      handlers: ["terms", "unauthorized"],
    },
    {
      shape: "a plain error with the Firebase prefix",
      failure: new Error("Firebase:   You must accept the Terms."),
      code: "REQUEST_FAILED",
      message: "You must accept the Terms.",
      handlers: ["terms"],
    },
    {
      shape: "a plain error with the prefix in other letters and a bracketed ending",
      failure: new Error("FIREBASE: network down [503]"),
      code: "REQUEST_FAILED",
      message: "network down [503]",
      handlers: [],
    },
    {
      shape: "a plain error that merely mentions Firebase",
      failure: new Error("Could not reach Firebase: offline"),
      code: "REQUEST_FAILED",
      message: "Could not reach Firebase: offline",
      handlers: [],
    },
    {
      shape: "a call that never reached the backend",
      failure: new FunctionsError("internal", "internal"),
      code: "functions/internal",
      message: NO_CONNECTION,
      handlers: [],
    },
    {
      shape: "a call whose answer never came",
      failure: new FunctionsError("deadline-exceeded", "deadline-exceeded"),
      code: "functions/deadline-exceeded",
      message: NO_CONNECTION,
      handlers: [],
    },
    {
      shape: "the backend's own internal refusal",
      failure: new FunctionsError("internal", "Something went wrong on our side. Please try again. [500]"),
      code: "functions/internal",
      message: "Something went wrong on our side. Please try again.",
      handlers: [],
    },
    {
      shape: "a thrown text",
      failure: "unauthenticated terms",
      code: "REQUEST_FAILED",
      message: "Something went wrong",
      handlers: [],
    },
  ])("turns $shape into an ApiError and tells the session", async ({ failure, code, message, handlers }) => {
    remote.mockRejectedValue(failure);
    // The catch turns the rejection into a value that can be examined. If the call wrongly
    // succeeded, its result would land here and fail the `ApiError` check below.
    const error: unknown = await api.companies().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    // The status is 400 in each row, even where the message ended in [401] or [500]. What tells
    // failures apart is the code.
    expect(error).toMatchObject({ status: 400, code, message });
    // An exact list, so a handler that should have stayed quiet fails the row, as does a wrong
    // order: "terms" comes before "unauthorized" when both apply.
    expect(events).toEqual(handlers);
  });

  it("runs the session handlers before the caller sees the failure", async () => {
    remote.mockRejectedValue(new FunctionsError("unauthenticated", "Sign in first. [401]"));
    // `toApiError` runs the handlers before `send` throws its result, so the session has reacted
    // by the time a caller's own catch runs.
    await api.me().catch(() => events.push("caller"));
    expect(events).toEqual(["unauthorized", "caller"]);
  });
});

describe("the operation table", () => {
  // `as const` keeps "MANUAL" and "PAYROLL" as literal types; as plain strings they would not fit
  // a field that accepts only certain values.
  const wording = { title: "Run payroll", notes: "n", taskType: "MANUAL", owner: "PAYROLL" } as const;
  const offsets = { deadlineOffsetWorkingDays: -2, reminderOffsetsWorkingDays: [-1, 0] };
  // The cast lets a shortened record through the type check. The operation only passes the rule
  // along, so its content plays no part here.
  const rule = { frequency: "WEEKLY", weekday: 5 } as never;
  const template = { title: "T", description: "D", active: true, sortOrder: 3, defaults: [] };
  const suggestion = { text: "More colour", category: "IDEA", appVersion: "1.0.0", platform: "android" } as never;

  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ["terms", () => api.terms(), "getTerms", {}],
    ["enrollTotp", () => api.enrollTotp(), "enrollTotp", {}],
    ["confirmTotp", () => api.confirmTotp(" 123456"), "confirmTotp", { code: " 123456" }],
    ["sendAddressCheck", () => api.sendAddressCheck(), "sendVerificationEmail", {}],
    ["signOutEverywhere", () => api.signOutEverywhere(), "signOutEverywhere", {}],
    [
      "acceptTerms",
      () => api.acceptTerms("v2", ["a", "b"]),
      "acceptTerms",
      { version: "v2", acknowledgements: ["a", "b"] },
    ],
    [
      "createCompany",
      () => api.createCompany("Acme", "SCOTLAND"),
      "createCompanyFn",
      { name: "Acme", holidayDivision: "SCOTLAND" },
    ],
    [
      "saveCompanyTask",
      () => api.saveCompanyTask("c-1", "k-1", wording),
      "saveCompanyTaskOverrideFn",
      { companyId: "c-1", key: "k-1", ...wording },
    ],
    [
      "updateCompany",
      () => api.updateCompany("c-1", { name: "B" }),
      "updateCompanyFn",
      { companyId: "c-1", name: "B" },
    ],
    ["members", () => api.members("c-1"), "listMembers", { companyId: "c-1" }],
    ["invite", () => api.invite("c-1", " a@b.c"), "createInvite", { companyId: "c-1", email: " a@b.c" }],
    ["previewInvite", () => api.previewInvite("ABCD-2345"), "previewInvite", { token: "ABCD-2345" }],
    ["acceptInvite", () => api.acceptInvite("tok"), "acceptInvite", { token: "tok" }],
    ["removeMember", () => api.removeMember("c-1", "a@b.c"), "removeMember", { companyId: "c-1", email: "a@b.c" }],
    ["revokeInvite", () => api.revokeInvite("c-1", "a@b.c"), "revokeInvite", { companyId: "c-1", email: "a@b.c" }],
    [
      "createPayGroup",
      () => api.createPayGroup("c-1", "Weekly", rule),
      "createPayGroupFn",
      { companyId: "c-1", name: "Weekly", rule },
    ],
    [
      "updatePayGroup",
      () => api.updatePayGroup("g-1", { name: "W" }),
      "updatePayGroupFn",
      { payGroupId: "g-1", name: "W" },
    ],
    ["history", () => api.history("g-1", "pd_1"), "getHistory", { payGroupId: "g-1", periodId: "pd_1" }],
    [
      "older history",
      () => api.history("g-1", "pd_1", "cursor"),
      "getHistory",
      { payGroupId: "g-1", periodId: "pd_1", before: "cursor" },
    ],
    ["periods without a focus", () => api.periods("g-1"), "getPeriods", { payGroupId: "g-1" }],
    ["periods", () => api.periods("g-1", "2026-12-31"), "getPeriods", { payGroupId: "g-1", focus: "2026-12-31" }],
    ["tasks", () => api.tasks("g-1"), "listTasks", { payGroupId: "g-1" }],
    [
      "createTask",
      () =>
        api.createTask("g-1", {
          title: "Sub",
          deadlineOffsetWorkingDays: null,
          reminderOffsetsWorkingDays: [],
          parentTaskId: "t-1",
        }),
      "createTaskFn",
      {
        payGroupId: "g-1",
        title: "Sub",
        deadlineOffsetWorkingDays: null,
        reminderOffsetsWorkingDays: [],
        parentTaskId: "t-1",
      },
    ],
    [
      "setPayDateOverride",
      () => api.setPayDateOverride("g-1", "p-1", null, "back"),
      "setPayDateOverrideFn",
      { payGroupId: "g-1", periodId: "p-1", overrideDate: null, reason: "back" },
    ],
    [
      "updateTask",
      () => api.updateTask("g-1", "t-1", { optedOut: true, ...offsets }),
      "updateTaskFn",
      { payGroupId: "g-1", taskId: "t-1", optedOut: true, ...offsets },
    ],
    ["deleteTask", () => api.deleteTask("g-1", "t-1"), "deleteTaskFn", { payGroupId: "g-1", taskId: "t-1" }],
    ["previewOffsets", () => api.previewOffsets("g-1", offsets), "previewOffsets", { payGroupId: "g-1", ...offsets }],
    ["complete", () => api.complete("g-1", "i-1"), "completeTask", { payGroupId: "g-1", instanceId: "i-1" }],
    ["uncomplete", () => api.uncomplete("g-1", "i-1"), "uncompleteTask", { payGroupId: "g-1", instanceId: "i-1" }],
    [
      "addNote",
      () => api.addNote("g-1", "i-1", "Done"),
      "addNoteFn",
      { payGroupId: "g-1", instanceId: "i-1", body: "Done" },
    ],
    [
      "sendSignOff",
      () => api.sendSignOff("c-1", "g-1", "p-1"),
      "sendSignOff",
      { companyId: "c-1", payGroupId: "g-1", periodId: "p-1", confirmOpenTasks: false },
    ],
    [
      "sendSignOff",
      () => api.sendSignOff("c-1", "g-1", "p-1", true),
      "sendSignOff",
      { companyId: "c-1", payGroupId: "g-1", periodId: "p-1", confirmOpenTasks: true },
    ],
    [
      "setTaskRoles",
      () => api.setTaskRoles("g-1", "t-1", { assigneeEmail: "sam@example.com", needsReview: true }),
      "setTaskRolesFn",
      { payGroupId: "g-1", taskId: "t-1", assigneeEmail: "sam@example.com", needsReview: true },
    ],
    [
      "assignTask",
      () => api.assignTask("g-1", "i-1", null),
      "assignTaskFn",
      { payGroupId: "g-1", instanceId: "i-1", assigneeEmail: null },
    ],
    ["confirmReview", () => api.confirmReview("g-1", "i-1"), "reviewTask", { payGroupId: "g-1", instanceId: "i-1" }],
    [
      "reopenSignOff",
      () => api.reopenSignOff("c-1", "g-1", "p-1"),
      "reopenSignOff",
      { companyId: "c-1", payGroupId: "g-1", periodId: "p-1" },
    ],
    [
      "downloadSignOff",
      () => api.downloadSignOff("c-1", "g-1", "p-1"),
      "downloadSignOff",
      { companyId: "c-1", payGroupId: "g-1", periodId: "p-1" },
    ],
    ["unlockDeveloper", () => api.unlockDeveloper("CODE"), "unlockDeveloper", { code: "CODE" }],
    [
      "saveTemplateTask",
      () => api.saveTemplateTask("tt-1", template),
      "saveTemplateTask",
      { taskId: "tt-1", ...template },
    ],
    [
      "createTemplateTask",
      () => api.createTemplateTask({ title: "T", description: "D", defaults: [] }),
      "createTemplateTask",
      { title: "T", description: "D", defaults: [] },
    ],
    [
      "registerDevice",
      () => api.registerDevice("tok", "android"),
      "registerDevice",
      { token: "tok", platform: "android" },
    ],
    ["submitSuggestion", () => api.submitSuggestion(suggestion), "submitSuggestion", suggestion],
    [
      "updateSuggestion",
      () => api.updateSuggestion("s-1", "DONE" as never),
      "updateSuggestion",
      { suggestionId: "s-1", status: "DONE" },
    ],
  ])("%s sends its payload fields in order", async (_operation, run, name, payload) => {
    remote.mockResolvedValue({ data: {} });
    await run();
    expect(remote).toHaveBeenCalledTimes(1);
    const [sentName, sent] = remote.mock.calls[0] as [string, Record<string, unknown>];
    expect(sentName).toBe(name);
    expect(sent).toEqual(payload);
    // `toEqual` ignores key order and treats a key holding undefined as absent, so the key lists
    // are compared as well. For `history` without a cursor, a payload with `before: undefined`
    // would pass the check above and fail here.
    expect(Object.keys(sent)).toEqual(Object.keys(payload));
  });
});

/** What the account service throws: its code, and a text that names it. */
function accountError(code: string): FirebaseError {
  // The code appears both as a property and in brackets within the text, so `errorText` could read
  // it either way; for a `FirebaseError` it takes the property.
  return new FirebaseError(code, `Firebase: Error (${code}).`);
}

describe("errorText", () => {
  // An unknown address and a wrong password must give the same words, so the screen does not
  // reveal whether an address has an account. An `Error` with an empty message yields an empty
  // line, not the fallback, which is kept for values that are not errors. The last row is a plain
  // `Error`, so its code can come only from the text.
  it.each<[string, unknown, string]>([
    ["an ApiError", new ApiError(400, "X", "Bad name"), "Bad name"],
    ["a plain error", new Error("Wrong password"), "Wrong password"],
    ["an error without a message", new Error(), ""],
    ["a plain text", "boom", "Something went wrong"],
    ["nothing", undefined, "Something went wrong"],
    ["an unknown address", accountError("auth/user-not-found"), CREDENTIALS_WRONG],
    ["a wrong password", accountError("auth/wrong-password"), CREDENTIALS_WRONG],
    ["wrong credentials", accountError("auth/invalid-credential"), CREDENTIALS_WRONG],
    ["no connection at sign-in", accountError("auth/network-request-failed"), NO_CONNECTION],
    [
      "a weak password",
      accountError("auth/weak-password"),
      "Choose a stronger password: at least 12 characters, with a letter and a number.",
    ],
    [
      "too many tries",
      accountError("auth/too-many-requests"),
      "Too many attempts. Wait a few minutes, then try again.",
    ],
    [
      "an account-service code without words of ours",
      accountError("auth/quota-exceeded"),
      "Signing in did not work this time. Please try again.",
    ],
    ["the account service's text alone", new Error("Firebase: Error (auth/user-not-found)."), CREDENTIALS_WRONG],
  ])("of %s", (_kind, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
