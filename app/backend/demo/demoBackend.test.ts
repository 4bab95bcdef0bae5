/*
 * Drives the demo backend the way the app does: a test sends an operation through `demoCall`, then
 * reads the result back with another call and compares the two. The helpers `page`, `period`,
 * `task` and `reviewKeys` do that reading, so a change counts here once a later reply shows it.
 * The clock stands still at `NOW` and the module is loaded afresh before each test, which makes
 * stamps and identifiers exact and keeps one test's ticks out of the next. The period check is the
 * exception: it loads a second instance on altered sample data.
 */
import type { DueSoon, PeriodsPage, TaskInstance } from "@quillmere/contract";

// Each test starts from a fresh app process: the demo keeps its state for the life of the module.
let demo: typeof import("./index");
/**
 * Mid-morning UTC in December is the same calendar day in London, so due-soon answers give
 * 2026-12-20 as today, five days before the sample's scheduled pay date.
 */
const NOW = new Date("2026-12-20T10:00:00.000Z");
/**
 * Spelled out because the demo module does not export its messages; a change of wording there has
 * to be made here too.
 */
const STAYS_ON_DEVICE =
  "This demo action stays on the device. Invites, the master template, and live email need the Firebase emulators or a Firebase project.";

beforeEach(() => {
  // The clock must be frozen before any demo call, since ticks, notes and new identifiers read it.
  // It then moves on only when a test advances it.
  jest.useFakeTimers({ now: NOW });
  // An isolated registry makes `require` run the module's top level again, which resets the user,
  // the page, the roles, the history and the last identifier used.
  jest.isolateModules(() => {
    demo = require("./index");
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The reply is a fresh copy, so a page kept from before a change still shows the old state. Call
 * this again to see the new one.
 */
function page(): PeriodsPage {
  return demo.demoCall("getPeriods", { payGroupId: "demo-group" });
}

/**
 * The throw also narrows the type, so callers can use the period without testing for undefined.
 */
function period() {
  const first = page().periods[0];
  if (!first) throw new Error("no period");
  return first;
}

function task(id: string): TaskInstance | undefined {
  return period().tasks.find((candidate) => candidate.instanceId === id);
}

/**
 * `reviewTasks` may be absent from a company, which reads here as an empty list.
 */
function reviewKeys(): string[] {
  return (demo.demoCall("getCompany", { companyId: "demo-company" }).reviewTasks ?? []).map((entry) => entry.key);
}

describe("demo mode and the demo user", () => {
  it("starts off, with a user who has not accepted the terms", () => {
    expect(demo.isDemo()).toBe(false);
    const user = demo.enableDemo();
    expect(demo.isDemo()).toBe(true);
    expect(user).toMatchObject({ id: "demo-user", totpEnabled: true });
    expect(user.terms).toEqual({ currentVersion: "2026-11-16.2", acceptedVersion: null, accepted: false });
    expect(demo.demoTerms()).toMatchObject({ version: "2026-11-16.2", title: "Terms and Conditions" });
    demo.disableDemo();
    expect(demo.isDemo()).toBe(false);
  });

  it("keeps the accepted terms across leaving and starting the demo again", () => {
    // The version sent is ignored: the demo records the version of its own terms, which is why
    // "other" still leads to "2026-11-16.2" below.
    expect(demo.demoCall("acceptTerms", { version: "other", acknowledgements: [] })).toEqual({ accepted: true });
    expect(demo.demoUser().terms).toEqual({
      currentVersion: "2026-11-16.2",
      acceptedVersion: "2026-11-16.2",
      accepted: true,
    });
    // Leaving the demo only clears the enabled flag. The user stays in the module, so the
    // acceptance is still there on return.
    demo.disableDemo();
    expect(demo.enableDemo().terms.accepted).toBe(true);
    expect(demo.demoCall("me").terms.accepted).toBe(true);
  });

  it("lays out the terms body: a banner, the demo line, then six numbered sections", () => {
    const paragraphs = demo.demoTerms().body.split("\n\n");
    // One banner, one demo line and six sections make eight paragraphs, so the slice from index 2
    // below leaves just the numbered ones.
    expect(paragraphs).toHaveLength(8);
    expect(paragraphs[0]).toBe(paragraphs[0]?.toUpperCase());
    expect(paragraphs.slice(2).map((paragraph) => paragraph.split("\n")[0]?.slice(0, 3))).toEqual([
      "1. ",
      "2. ",
      "3. ",
      "4. ",
      "5. ",
      "6. ",
    ]);
    expect(demo.demoTerms().acknowledgements.map((entry) => entry.id)).toEqual([
      "read_terms",
      "no_pii",
      "responsible_for_pii",
      "no_employee_or_pay_data",
    ]);
  });
});

describe("ticks", () => {
  it.each([
    ["completeTask", NOW.toISOString(), "demo@quillmere.local"],
    ["uncompleteTask", null, null],
  ] as const)("%s on retro-1 stamps it with %j and %j", (name, completedAt, completedByEmail) => {
    // Both rows begin from a ticked task. The first row therefore ticks twice, with the same stamp
    // because the clock stands still, and the second has a real tick to take back.
    demo.demoCall("completeTask", { payGroupId: "demo-group", instanceId: "retro-1" });
    const reply = demo.demoCall(name, { payGroupId: "demo-group", instanceId: "retro-1" });
    expect(reply).toEqual({ instanceId: "retro-1", completedAt, completedByEmail });
    expect(task("retro-1")).toMatchObject({ completedAt, completedByEmail });
    expect(task("pay-1")).toMatchObject({ completedAt: null, completedByEmail: null });
  });

  // `setCompletion` works out its reply before looking for the task, so an identifier that matches
  // nothing is echoed with a stamp. Assigning and reviewing differ: they look the task up first
  // and throw.
  it("answers an unknown instance as if it had succeeded and changes nothing", () => {
    const before = page();
    expect(demo.demoCall("completeTask", { instanceId: "nope" })).toEqual({
      instanceId: "nope",
      completedAt: NOW.toISOString(),
      completedByEmail: "demo@quillmere.local",
    });
    expect(page()).toEqual(before);
  });
});

describe("due soon", () => {
  it("lists the sample period's open tasks by deadline day, and leaves a ticked one out", () => {
    // Both lists of identifiers are sorted before comparing, because the answer groups tasks by
    // deadline day while the period keeps its own order.
    const open = period().tasks.filter((candidate) => candidate.completedAt === null);
    const lines = (answer: DueSoon) => answer.days.flatMap((day) => day.tasks);
    const before = demo.demoCall("getDueSoon", {});
    expect(before.today).toBe("2026-12-20");
    expect(
      lines(before)
        .map((line) => line.instanceId)
        .sort(),
    ).toEqual(open.map((line) => line.instanceId).sort());
    // `total` counts a day's tasks before the per-day limit cuts the list. Equality on every day
    // shows that the sample stays within the limit, and the comparisons of whole lists here depend
    // on that.
    expect(before.days.every((day) => day.total === day.tasks.length)).toBe(true);
    expect(lines(before)[0]).toMatchObject({
      organisationName: "Northwind Payroll",
      payGroupName: "Staff monthly",
      scheduledPayDate: "2026-12-25",
      payDate: "2026-12-24",
    });
    const dates = before.days.map((day) => day.date);
    // Dates written year first sort as text in calendar order, so a plain sort is enough.
    expect(dates).toEqual([...dates].sort());
    const first = before.days[0];
    // Asking for one day lifts the per-day limit. The result still equals the first day of the
    // full answer, because nothing was cut from it.
    expect(demo.demoCall("getDueSoon", { day: first?.date }).days).toEqual([first]);

    demo.demoCall("completeTask", { payGroupId: "demo-group", instanceId: "retro-1" });
    const after = lines(demo.demoCall("getDueSoon", {})).map((line) => line.instanceId);
    expect(after).not.toContain("retro-1");
    // Exactly one line goes, because `retro-1` needs no review here. With a review required, the
    // ticked task would stay listed until reviewed.
    expect(after).toHaveLength(lines(before).length - 1);
  });

  it("keeps calendar links to a real backend", () => {
    // Reading the link gets an ordinary "not active" answer rather than a failure; creating one or
    // changing its contents throws.
    expect(demo.demoCall("getCalendarLink", {})).toEqual({
      active: false,
      createdAt: null,
      contents: "payDatesAndDeadlines",
    });
    expect(() => demo.demoCall("createCalendarLink", {})).toThrow(STAYS_ON_DEVICE);
    expect(() => demo.demoCall("setCalendarContents", { contents: "payDates" })).toThrow(STAYS_ON_DEVICE);
  });
});

describe("history", () => {
  it("starts with a colleague's entries and puts each tick, untick and note of the visitor on top, once", () => {
    // A function rather than a value, because each reply is a copy and would not show events
    // recorded later.
    const kinds = () =>
      demo
        .demoCall("getHistory", { payGroupId: "demo-group", periodId: "2026-12-25" })
        .events.map((event) => [event.kind, event.byEmail]);
    expect(kinds()).toEqual([
      ["TASK_UNCOMPLETED", "payroll.lead@example.com"],
      ["TASK_COMPLETED", "payroll.lead@example.com"],
      ["TASK_SETTINGS_CHANGED", "payroll.lead@example.com"],
    ]);
    demo.demoCall("completeTask", { instanceId: "retro-1" });
    // The task is already ticked, so `setCompletion` finds no change of state and records no event
    // for this call.
    demo.demoCall("completeTask", { instanceId: "retro-1" });
    demo.demoCall("uncompleteTask", { instanceId: "retro-1" });
    demo.demoCall("addNoteFn", { instanceId: "run-pay", body: "Checked cut-off" });
    const events = demo.demoCall("getHistory", { payGroupId: "demo-group", periodId: "2026-12-25" }).events;
    expect(kinds().slice(0, 3)).toEqual([
      ["NOTE_ADDED", "demo@quillmere.local"],
      ["TASK_UNCOMPLETED", "demo@quillmere.local"],
      ["TASK_COMPLETED", "demo@quillmere.local"],
    ]);
    expect(events[0]).toMatchObject({ taskTitle: "Run pay calculation", after: { body: "Checked cut-off" } });
    // An event's identifier is the history's length plus one. With three entries at the start, the
    // visitor's first event becomes `event-4`, and numbers stay distinct because the list never
    // shrinks.
    expect(new Set(events.map((event) => event.id)).size).toBe(events.length);
  });
});

describe("notes", () => {
  it("appends a note stamped with the time and the demo user", () => {
    // The reply's identifier is the fixed word "note". The stored note has its own, made from the
    // time, which is checked on the task below.
    expect(demo.demoCall("addNoteFn", { instanceId: "run-pay", body: "Checked cut-off" })).toEqual({ id: "note" });
    // A missing body is stored as an empty string. The clock has not moved, so `newId` goes one
    // past the last number it gave, while `createdAt` is the same for both notes.
    demo.demoCall("addNoteFn", { instanceId: "run-pay" });
    expect(task("run-pay")?.notes).toEqual([
      {
        id: `note-${NOW.getTime()}`,
        body: "Checked cut-off",
        authorEmail: "demo@quillmere.local",
        createdAt: NOW.toISOString(),
      },
      { id: `note-${NOW.getTime() + 1}`, body: "", authorEmail: "demo@quillmere.local", createdAt: NOW.toISOString() },
    ]);
  });
});

describe("pay-date overrides", () => {
  const warning = "That date may be a bank holiday. Deadlines still move in working days from it.";

  // The warning looks only at the ending of the text: "-25" or "-26" gives it, whatever the month.
  // "next Friday" has neither ending, so it is stored as the pay date without a warning.
  it.each([
    ["2026-12-25", warning],
    ["2026-12-26", warning],
    ["2026-12-23", null],
    ["next Friday", null],
  ])("%s gives the warning %j", (overrideDate, expectedWarning) => {
    // The demo has a single period and never reads `periodId`, so "any" reaches it as well.
    const reply = demo.demoCall("setPayDateOverrideFn", {
      payGroupId: "demo-group",
      periodId: "any",
      overrideDate,
      reason: "Office closed",
    });
    expect(reply).toEqual({ warning: expectedWarning, effectivePayDate: overrideDate });
    // The scheduled and computed dates stay as they were under an override; only `adjustedPayDate`
    // moves. Clearing depends on that, as it copies the computed date back.
    expect(period()).toMatchObject({
      scheduledPayDate: "2026-12-25",
      computedAdjustedPayDate: "2026-12-24",
      adjustedPayDate: overrideDate,
      broughtForward: true,
      payDateOverridden: true,
      overrideSetByEmail: "demo@quillmere.local",
      overrideSetAt: NOW.toISOString(),
      overrideReason: "Office closed",
      overrideWarning: expectedWarning,
    });
  });

  // A null or missing field is read as an empty string, so all three payloads take the same
  // clearing path. The reason is stored even when clearing.
  it.each([
    ["an empty date", { overrideDate: "", reason: "" }, ""],
    ["no date", { overrideDate: null, reason: "Back to normal" }, "Back to normal"],
    ["no fields", {}, ""],
  ])("clearing with %s restores the computed pay date", (_case, payload, reason) => {
    // An override has to be in place first, or the clearing call would have nothing to undo and
    // the test would pass on the sample's own values.
    demo.demoCall("setPayDateOverrideFn", { overrideDate: "2026-12-25", reason: "Closed" });
    expect(demo.demoCall("setPayDateOverrideFn", payload)).toEqual({ warning: null, effectivePayDate: "2026-12-24" });
    expect(period()).toMatchObject({
      adjustedPayDate: "2026-12-24",
      payDateOverridden: false,
      overrideSetByEmail: null,
      overrideSetAt: null,
      overrideReason: reason,
      overrideWarning: null,
    });
    // The task's deadline is the sample's own: neither setting nor clearing an override
    // recalculates deadlines in the demo.
    expect(task("run-pay")?.deadlineDate).toBe("2026-12-17");
  });
});

describe("company wording", () => {
  // The cast lets a case leave out fields the contract requires, which is how the fallbacks are
  // reached.
  const save = (payload: object) =>
    demo.demoCall("saveCompanyTaskOverrideFn", { companyId: "demo-company", ...payload } as never);

  it("drops a saved starter task from the review list and rewords the period task", () => {
    // The order is that of the templates, not the order of saving, so later expectations are this
    // list with entries removed.
    expect(reviewKeys()).toEqual(["childcare-deductions", "reconcile-fps-portal", "pensions-auto-enrolment"]);
    const reply = save({
      key: "childcare-deductions",
      title: "Upload childcare deductions to the provider",
      notes: "Monthly file",
      taskType: "SCHEDULED",
      owner: "IT",
    });
    expect(reply).toEqual({ reviewTasks: expect.any(Array), ok: true });
    // A saved wording is marked as no longer needing review, and the list filters on that mark, so
    // the entry drops out while the other two keep their places.
    expect(reply.reviewTasks.map((entry) => entry.key)).toEqual(["reconcile-fps-portal", "pensions-auto-enrolment"]);
    expect(task("childcare-deductions")).toMatchObject({
      title: "Upload childcare deductions to the provider",
      description: "Monthly file",
      taskType: "SCHEDULED",
      owner: "IT",
      needsCompanyReview: false,
    });
    // The wording's notes are written to the task's `description`, and a task setting fills both
    // `notes` and `description` from there.
    const setting = demo
      .demoCall("listTasks", { payGroupId: "demo-group" })
      .tasks.find((entry) => entry.id === "childcare-deductions");
    expect(setting).toMatchObject({ notes: "Monthly file", description: "Monthly file", needsCompanyReview: false });
  });

  it("builds every save from the template, so a save without notes or title leaves them empty and as the template", () => {
    // Empty strings count as values: the fallback applies to null or missing fields only, so the
    // type and owner are stored empty instead of taking the template's.
    save({ key: "childcare-deductions", title: "Reworded", notes: "Kept?", taskType: "", owner: "" });
    expect(task("childcare-deductions")).toMatchObject({
      title: "Reworded",
      description: "Kept?",
      taskType: "",
      owner: "",
    });
    // Nothing of the previous save survives. Title, type and owner fall back to the template, but
    // the notes fall back to an empty string, not to the template's notes.
    save({ key: "childcare-deductions" });
    expect(task("childcare-deductions")).toMatchObject({
      title: "Upload childcare deductions to",
      description: "",
      taskType: "MANUAL",
      owner: "PAYROLL",
      needsCompanyReview: false,
    });
    expect(reviewKeys()).not.toContain("childcare-deductions");
  });

  it("shortens the review list for a template with no period task, and empties it once all are saved", () => {
    const before = period().tasks;
    // The saved wording is kept by template key, but no task in the period has this key, so the
    // review list shortens and the tasks stay equal.
    save({ key: "reconcile-fps-portal", title: "Reconcile FPS to HMRC online portal to the ledger" });
    expect(reviewKeys()).toEqual(["childcare-deductions", "pensions-auto-enrolment"]);
    expect(period().tasks).toEqual(before);
    // The task settings screen sends the task id rather than a key.
    demo.demoCall("updateTaskFn", {
      payGroupId: "demo-group",
      taskId: "childcare-deductions",
      title: "Upload",
    } as never);
    // The `updateTaskFn` call above carries no `optedOut`, so it was saved as company wording
    // under its task id. That makes this the last of the three templates.
    save({ key: "pensions-auto-enrolment" });
    expect(reviewKeys()).toEqual([]);
    // Creating a company answers with the same shared review list, so it is empty here too, not a
    // new set of starter tasks.
    expect(demo.demoCall("createCompanyFn", { name: "Any", holidayDivision: "SCOTLAND" }).reviewTasks).toEqual([]);
  });

  // None of these keys has a review template, not even `run-pay`, which is a task in the period.
  // The save then skips both the wording and the tasks but still replies with the full list.
  it.each([["run-pay"], ["custom-1"], [""]])(
    "changes nothing for the key %j and still lists the review tasks",
    (key) => {
      const before = page();
      expect(save({ key, title: "New" }).reviewTasks).toHaveLength(3);
      expect(page()).toEqual(before);
    },
  );
});

describe("custom tasks", () => {
  // A missing title becomes "Custom subtask", even for a top-level task, while an empty title is
  // kept. An empty parent is stored as null, meaning no parent.
  it.each([
    ["a top-level task", { title: "Check totals" }, "Check totals", null],
    ["a subtask of Run pay calculation", { title: "Second check", parentTaskId: "run-pay" }, "Second check", "run-pay"],
    ["a task without a title", { parentTaskId: "" }, "Custom subtask", null],
    ["a task with an empty title", { title: "" }, "", null],
  ])("adds %s", (_case, payload, title, parentTaskId) => {
    const { id } = demo.demoCall("createTaskFn", { payGroupId: "demo-group", ...payload } as never);
    expect(id).toBe(`custom-${NOW.getTime()}`);
    // The deadline is a fixed date for any custom task, not worked out from an offset, which is
    // why `deadlineOffsetWorkingDays` is null beside it.
    expect(task(id)).toEqual({
      instanceId: id,
      taskId: id,
      title,
      description: "",
      group: "Custom",
      deadlineDate: "2026-12-17",
      deadlineOffsetWorkingDays: null,
      reminderOffsetsWorkingDays: [],
      reminderDates: [],
      completedAt: null,
      completedByEmail: null,
      isCustom: true,
      sortOrder: 999,
      parentTaskId,
      notes: [],
    });
    // New tasks are appended, so the last setting is the one just made. The pay group "x" makes no
    // difference, because the demo lists its single group whatever is asked.
    const setting = demo.demoCall("listTasks", { payGroupId: "x" }).tasks.at(-1);
    expect(setting).toMatchObject({ id, key: id, title, isCustom: true, optedOut: false, needsCompanyReview: false });
  });

  it("gives two tasks made in the same millisecond different identifiers", () => {
    const first = demo.demoCall("createTaskFn", { title: "A" } as never).id;
    const second = demo.demoCall("createTaskFn", { title: "B" } as never).id;
    expect(second).not.toBe(first);
    // Ticking goes through all tasks and marks those with the identifier, so a shared identifier
    // would tick both.
    demo.demoCall("completeTask", { instanceId: first });
    expect(task(second)?.completedAt).toBeNull();
  });
});

describe("opting out", () => {
  it.each([true, false])("replies with the task's setting opted %s, and keeps nothing", (optedOut) => {
    // Sending `optedOut` at all, even as false, makes `updateTask` return early with the setting
    // as asked. The offset of -3 sent alongside is dropped, and the list read below still has -5.
    const reply = demo.demoCall("updateTaskFn", {
      payGroupId: "demo-group",
      taskId: "run-pay",
      optedOut,
      deadlineOffsetWorkingDays: -3,
      reminderOffsetsWorkingDays: [],
    });
    expect(reply).toMatchObject({ id: "run-pay", title: "Run pay calculation", isCustom: false, optedOut });
    const setting = demo.demoCall("listTasks", { payGroupId: "demo-group" }).tasks[0];
    expect(setting).toMatchObject({ optedOut: false, deadlineOffsetWorkingDays: -5 });
  });
});

describe("suggestions", () => {
  it("stores defaults for missing fields and lists suggestions oldest first", () => {
    demo.demoCall("submitSuggestion", { text: "First" } as never);
    // Moving the clock by a second gives the second suggestion a later time and an identifier
    // exactly 1000 higher than the first.
    jest.advanceTimersByTime(1000);
    const reply = demo.demoCall("submitSuggestion", {
      text: "Second",
      category: "bug",
      appVersion: "2.0.0",
      platform: "web",
    });
    expect(reply).toEqual({ id: `s-${NOW.getTime() + 1000}` });
    // The list keeps the order of submission without sorting. The first entry shows the values
    // filled in when category, version and platform are missing.
    expect(demo.demoCall("listSuggestions").suggestions).toEqual([
      {
        id: `s-${NOW.getTime()}`,
        text: "First",
        category: "other",
        createdAt: NOW.toISOString(),
        appVersion: "1.0.0",
        platform: "android",
        userId: "demo-user",
        status: "new",
      },
      expect.objectContaining({ text: "Second", category: "bug", appVersion: "2.0.0", platform: "web" }),
    ]);
  });
});

describe("the organisation", () => {
  // Only the name is taken from the payload: missing, it falls back to the demo company's; empty,
  // it stays empty. "SCOTLAND" is ignored in favour of the demo company's division.
  it.each([
    [{ name: "Acme", holidayDivision: "SCOTLAND" }, "Acme"],
    [{ name: "" }, ""],
    [{}, "Northwind Payroll"],
  ])("createCompanyFn with %j answers the demo company named %j, storing nothing", (payload, name) => {
    expect(demo.demoCall("createCompanyFn", payload as never)).toEqual({
      id: "demo-company",
      name,
      holidayDivision: "ENGLAND_AND_WALES",
      reviewTasks: expect.any(Array),
    });
    expect(demo.demoCall("listCompanies").companies.map((company) => company.name)).toEqual(["Northwind Payroll"]);
  });

  it("shows the same company in detail whatever is asked for", () => {
    expect(demo.demoCall("getCompany", { companyId: "other" })).toMatchObject({
      id: "demo-company",
      payGroups: [{ id: "demo-group", name: "Staff monthly", frequency: "MONTHLY" }],
    });
  });

  it("hands out copies, so changing a reply changes no demo data", () => {
    const reply = page();
    // If replies shared the demo's own objects, this would empty its page, and the next call would
    // fail for want of a period.
    reply.periods.length = 0;
    expect(page().periods).toHaveLength(1);
  });
});

describe("operations that need a real backend", () => {
  it.each([
    "enrollTotp",
    "confirmTotp",
    "sendVerificationEmail",
    "signOutEverywhere",
    "updateCompanyFn",
    "listMembers",
    "createInvite",
    "removeMember",
    "revokeInvite",
    "previewInvite",
    "acceptInvite",
    "createPayGroupFn",
    "updatePayGroupFn",
    "deleteTaskFn",
    "previewOffsets",
    "developerStatus",
    "unlockDeveloper",
    "getTemplate",
    "saveTemplateTask",
    "createTemplateTask",
    "registerDevice",
    "updateSuggestion",
    "noSuchFunction",
  ])("%s fails with the demo's plain message", (name) => {
    // The error is caught by hand so its properties can be examined. If nothing is thrown this
    // stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      demo.demoCall(name, {});
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: STAYS_ON_DEVICE });
    // `message` is not enumerable on an Error, so an empty key list means that no code or details
    // were attached. "noSuchFunction" is not in the answers table and gets the same error as the
    // listed operations.
    expect(Object.keys(failure as object)).toEqual([]);
  });
});

describe("the sign-off document", () => {
  function signOffPdf(name: "sendSignOff" | "downloadSignOff"): string {
    // The confirmation is needed because the sample period has open tasks, and `sendSignOff` would
    // otherwise throw. The download does not look at it, nor does it sign the period off.
    const pack = demo.demoCall(name, { companyId: "", payGroupId: "", periodId: "", confirmOpenTasks: true });
    expect(pack).toMatchObject({
      recipient: expect.stringMatching(/@example\.com$/),
      filename: "sign-off-demo.pdf",
      delivery: "demo",
    });
    // Latin-1 turns each byte into one character, so positions in the string equal the byte
    // offsets the PDF's cross-reference table uses. UTF-8 could shift them.
    return Buffer.from(pack.pdfBase64, "base64").toString("latin1");
  }

  it("is the same pack from both operations", () => {
    expect(signOffPdf("sendSignOff")).toBe(signOffPdf("downloadSignOff"));
  });

  it("is a well-formed one-page PDF 1.1 whose cross-reference table points at every object", () => {
    const pdf = signOffPdf("downloadSignOff");
    expect(pdf.startsWith("%PDF-1.1\n")).toBe(true);
    expect(pdf.endsWith("%%EOF\n")).toBe(true);

    // The number before the end marker is the offset of the cross-reference table. If the pattern
    // fails this is NaN, the slice below is empty and the test fails.
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 5)).toBe("xref\n");
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(pdf.slice(startxref)) ?? [];
    expect([first, count]).toEqual(["0", "6"]);
    // The table has six entries of 20 bytes, 120 in all, starting after the nine characters of its
    // heading. Entry 0 is the free one, leaving objects 1 to 5.
    const table = pdf.slice(startxref + "xref\n0 6\n".length, startxref + "xref\n0 6\n".length + 6 * 20);
    // Each entry ends in a newline, which the dot matches only with the `s` flag.
    const entries = table.match(/.{20}/gs) ?? [];
    expect(entries[0]).toBe("0000000000 65535 f \n");
    entries.slice(1).forEach((entry, index) => {
      expect(entry).toMatch(/^\d{10} 00000 n \n$/);
      const offset = Number(entry.slice(0, 10));
      // Entry 0 was sliced off, so index 0 stands for object 1. Comparing eight characters fits
      // because the object numbers have one digit: "1 0 obj" and a newline.
      expect(pdf.slice(offset, offset + 8)).toBe(`${index + 1} 0 obj\n`);
    });
    expect(pdf).toMatch(/trailer\n<< \/Size 6 \/Root 1 0 R >>\n/);
  });

  it("holds one A4 page with the line in Helvetica 18 point at 72, 760", () => {
    const pdf = signOffPdf("downloadSignOff");
    expect(pdf).toContain("/Type /Pages /Kids [3 0 R] /Count 1");
    expect(pdf).toContain("/MediaBox [0 0 595 842]");
    expect(pdf).toMatch(/5 0 obj\n<< \/Type \/Font \/Subtype \/Type1 \/Name \/F1 \/BaseFont \/Helvetica /);

    // The newline before "endstream" is outside the captured content, and the declared length does
    // not count it either.
    const [, length, content] = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf) ?? [];
    expect(content?.length).toBe(Number(length));
    expect(content?.split("\n")).toEqual(["BT", "/F1 18 Tf", "72 760 Td", "(Demo sign-off pack) Tj", "ET"]);
  });
});

describe("signing the period off", () => {
  // Confirmation is left out on purpose, so that the bare request is refused and the tests add it
  // where it is wanted.
  const request = { companyId: "demo-company", payGroupId: "demo-group", periodId: "2026-12-25" };
  const kinds = () => demo.demoCall("getHistory", { payGroupId: "demo-group", periodId: "2026-12-25" }).events;

  it("refuses with tasks open until confirmed, then says so on the period and in the history", () => {
    // No sample task is ticked at the start, so the number of tasks is also the number of open
    // ones named in the refusal and kept with the sign-off.
    const open = period().tasks.length;
    expect(() => demo.demoCall("sendSignOff", request)).toThrow(
      new RegExp(`^${open} tasks are still open: “.+”\\. Confirm to sign off with them open\\.$`),
    );
    // The refusal is thrown before the period is touched, so no partial sign-off remains.
    expect(period().signOff).toBeUndefined();

    demo.demoCall("sendSignOff", { ...request, confirmOpenTasks: true });
    expect(period().signOff).toEqual({ signedOffAt: NOW.toISOString(), openTasks: open });
    // A sign-off concerns the whole period, so its event has no task.
    expect(kinds()[0]).toMatchObject({ kind: "SIGN_OFF_SENT", after: { openTasks: open }, taskId: null });
  });

  it("reopens a signed-off period once, recording it", () => {
    expect(() => demo.demoCall("reopenSignOff", request)).toThrow(/nothing to reopen/);
    demo.demoCall("sendSignOff", { ...request, confirmOpenTasks: true });
    expect(demo.demoCall("reopenSignOff", request)).toEqual({ ok: true });
    expect(period().signOff).toBeUndefined();
    expect(kinds()[0]).toMatchObject({ kind: "SIGN_OFF_REOPENED" });
  });
});

describe("the period check", () => {
  it("fails every call once the demo page has no period", () => {
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it takes effect here and must come before the `require` below.
      // The other sample exports are passed through unchanged.
      jest.doMock("./sampleData", () => {
        const actual = jest.requireActual("./sampleData");
        return { ...actual, initialDemoPage: () => ({ ...actual.initialDemoPage(), periods: [] }) };
      });
      const broken: typeof import("./index") = require("./index");
      // `demoCall` looks up the period's tasks for whichever operation is named, before running
      // its answer. Even the terms, which use no period, fail, and an unknown name gives this
      // message instead of the usual one.
      expect(() => broken.demoCall("getTerms")).toThrow(new Error("Demo period missing"));
      expect(() => broken.demoCall("noSuchFunction")).toThrow("Demo period missing");
    });
    // The mock registration outlasts the isolated block, so it is withdrawn to give the tests
    // after this one the real sample data.
    jest.dontMock("./sampleData");
  });
});

describe("who does what", () => {
  const lines = (answer: DueSoon) => answer.days.flatMap((day) => day.tasks.map((line) => line.instanceId));

  it("gives a task to a member by default or for the pay date, and refuses anyone else", () => {
    // The address is brought to its canonical form before it is matched and stored, so the
    // capitals do not matter. The role is kept as the task's default and also written to the
    // period's task.
    demo.demoCall("setTaskRolesFn", {
      payGroupId: "demo-group",
      taskId: "pay-1",
      assigneeEmail: "Payroll.Lead@example.com",
      needsReview: false,
    });
    expect(task("pay-1")).toMatchObject({ assigneeEmail: "payroll.lead@example.com" });
    // This changes the task for the pay date alone; the default set above stays with the
    // colleague.
    demo.demoCall("assignTaskFn", {
      payGroupId: "demo-group",
      instanceId: "pay-1",
      assigneeEmail: "demo@quillmere.local",
    });
    expect(task("pay-1")).toMatchObject({ assigneeEmail: "demo@quillmere.local" });
    // Membership is checked before anything is written, so the refused call adds no event and the
    // two newest below are those of the successful calls.
    expect(() =>
      demo.demoCall("assignTaskFn", { payGroupId: "demo-group", instanceId: "pay-1", assigneeEmail: "x@example.com" }),
    ).toThrow("Only a member of this organisation can be given a task.");
    const kinds = demo.demoCall("getHistory", { payGroupId: "demo-group", periodId: "p" }).events.map((e) => e.kind);
    expect(kinds.slice(0, 2)).toEqual(["TASK_ASSIGNED", "TASK_SETTINGS_CHANGED"]);
  });

  it("refuses the visitor's review of their own tick, keeps the tick on Due soon, and lists Mine", () => {
    demo.demoCall("setTaskRolesFn", {
      payGroupId: "demo-group",
      taskId: "retro-1",
      assigneeEmail: null,
      needsReview: true,
    });
    const review = () => demo.demoCall("reviewTask", { payGroupId: "demo-group", instanceId: "retro-1" });
    // The checks run in order: whether a review is needed, whether the task is ticked, then who
    // ticked it. The same call therefore fails differently before and after the tick.
    expect(review).toThrow("Tick the task before it is reviewed.");
    demo.demoCall("completeTask", { payGroupId: "demo-group", instanceId: "retro-1" });
    expect(review).toThrow("The person who ticked a task cannot review it. Ask another member.");
    expect(lines(demo.demoCall("getDueSoon", {}))).toContain("retro-1");

    demo.demoCall("setTaskRolesFn", {
      payGroupId: "demo-group",
      taskId: "pay-1",
      assigneeEmail: "demo@quillmere.local",
      needsReview: false,
    });
    const mine = demo.demoCall("getDueSoon", { scope: "mine" });
    expect(mine.scope).toBe("mine");
    // The visitor's own tick waits for someone else; their assigned task is theirs.
    expect(lines(mine)).toEqual(["pay-1"]);
    // The scope last asked for is remembered, so a call without one still answers "mine". Under
    // the starting choice, "everyone", the answer has no `scope` field.
    expect(demo.demoCall("getDueSoon", {}).scope).toBe("mine");
  });
});
