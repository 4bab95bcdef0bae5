// Organisations, pay groups, periods and tasks through the callable entry points against SQLite.
import type { HolidayDivision, Period, PeriodsPage, TaskInstance } from "@quillmere/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addNoteFn,
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  createTaskFn,
  deleteTaskFn,
  getCompany,
  getPeriods,
  listCompanies,
  listTasks,
  previewOffsets,
  saveCompanyTaskOverrideFn,
  setPayDateOverrideFn,
  uncompleteTask,
  updateTaskFn,
} from "../src/index";
import { messages } from "../src/messages";
import { STARTER_TASKS } from "../src/storage/migrations/0003_checklist_seed";
import { createTestBackend, failureOf, type TestBackend, type TestSession } from "./harness";

/**
 * Both are replaced before each test, so a moved clock, an edited template or a new organisation
 * does not carry over into the next one.
 */
let backend: TestBackend;
let member: TestSession;

beforeEach(async () => {
  // The clock starts on Tuesday 1 December 2026 and moves only when a test moves it. The expected
  // timestamps and the default period in the tests below follow from this instant.
  backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z" });
  member = await backend.memberSession();
});

afterEach(async () => {
  await backend.close();
});

/**
 * The default session is read when the helper is called, not when it is defined, so it picks up
 * the member that `beforeEach` has just made. The same holds for the two helpers below.
 */
async function organisation(division: HolidayDivision, session = member) {
  return backend.callAs(createCompanyFn, { name: "Northwind Payroll", holidayDivision: division }, session);
}

async function monthlyGroup(companyId: string, dayOfMonth: number, session = member) {
  const { id } = await backend.callAs(
    createPayGroupFn,
    { companyId, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth } },
    session,
  );
  return id;
}

/**
 * Reads the period afresh through the API, so calling it after a change shows what was stored. A
 * focus equal to a scheduled pay date answers that date's period. The match is on the scheduled
 * date because the adjusted one moves with holidays and overrides: the December period stays
 * "2026-12-25" here even when it is paid on the 24th or the 28th.
 */
async function periodOn(payGroupId: string, scheduledPayDate: string, session = member): Promise<Period> {
  const page = await backend.callAs(getPeriods, { payGroupId, focus: scheduledPayDate }, session);
  const period = page.periods.find((candidate) => candidate.scheduledPayDate === scheduledPayDate);
  if (!period) throw new Error(`No period scheduled ${scheduledPayDate}`);
  return period;
}

/**
 * Titles are matched exactly, so a task that was renamed, hidden or opted out makes the test fail
 * here with its title instead of further on with an undefined value.
 */
function taskTitled(period: Period, title: string): TaskInstance {
  const task = period.tasks.find((candidate) => candidate.title === title);
  if (!task) throw new Error(`No task "${title}"`);
  return task;
}

describe("organisations and pay groups", () => {
  it("creates an organisation with its review tasks and lists it for its member only", async () => {
    const created = await organisation("SCOTLAND");
    // The expected keys come from the seed itself and are compared in order, so the test follows
    // changes to the seed but fails if review tasks come back in another order.
    const review = STARTER_TASKS.filter((task) => task.needsCompanyReview).map((task) => task.key);
    expect(created.reviewTasks.map((task) => task.key)).toEqual(review);
    // Without this group the `payGroupCount` of 1 expected below would be 0.
    await monthlyGroup(created.id, 25);

    const { companies } = await backend.callAs(listCompanies, {}, member);
    expect(companies).toEqual([
      expect.objectContaining({
        id: created.id,
        holidayDivision: "SCOTLAND",
        holidayDivisionLabel: "Scotland",
        payGroupCount: 1,
        signOffEmail: member.email,
        autoSignOff: false,
      }),
    ]);
    // A second member who does not belong to the organisation gets an empty list, and asking for
    // it by id gives not-found, not a permission error, so the answer does not confirm that the id
    // exists.
    const stranger = await backend.memberSession();
    expect((await backend.callAs(listCompanies, {}, stranger)).companies).toEqual([]);
    expect(await failureOf(backend.callAs(getCompany, { companyId: created.id }, stranger))).toEqual({
      code: "not-found",
      message: messages.companyNotFound,
      details: undefined,
    });
  });

  it.each<HolidayDivision>(["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"])(
    "brings Christmas Day 2026 forward to the 24th in %s",
    async (division) => {
      // 25 December 2026 is a Friday and a bank holiday in all three divisions, so the pay date
      // moves back one day to Thursday the 24th. Nothing is overridden here, so the computed and
      // the effective date agree.
      const company = await organisation(division);
      const payGroupId = await monthlyGroup(company.id, 25);
      const period = await periodOn(payGroupId, "2026-12-25");
      expect(period).toMatchObject({
        computedAdjustedPayDate: "2026-12-24",
        adjustedPayDate: "2026-12-24",
        broughtForward: true,
        payDateOverridden: false,
        overrideWarning: null,
      });
    },
  );

  // `as const` keeps the divisions as literal types; as plain strings they would not fit
  // `HolidayDivision`. The scheduled dates lie before the backend's clock, so these rows also show
  // that past periods can be read. For 2 January in Scotland, the 2nd and the 1st are both
  // holidays, which leads back across the year end to 31 December 2025.
  it.each([
    // 15 June 2026 is a one-off Scottish bank holiday: the pay date moves to Friday 12 June there only.
    ["SCOTLAND", 15, "2026-06-15", "2026-06-12"],
    ["ENGLAND_AND_WALES", 15, "2026-06-15", "2026-06-15"],
    // 2 January is a bank holiday in Scotland alone; 1 January everywhere.
    ["SCOTLAND", 2, "2026-01-02", "2025-12-31"],
    ["ENGLAND_AND_WALES", 2, "2026-01-02", "2026-01-02"],
    ["NORTHERN_IRELAND", 2, "2026-01-02", "2026-01-02"],
  ] as const)("in %s a pay date on day %i scheduled %s is paid on %s", async (division, day, scheduled, paid) => {
    const company = await organisation(division);
    const payGroupId = await monthlyGroup(company.id, day);
    const period = await periodOn(payGroupId, scheduled);
    expect(period.adjustedPayDate).toBe(paid);
    // The flag is derived from the row itself: it must be true exactly when the paid date differs
    // from the scheduled one.
    expect(period.broughtForward).toBe(paid !== scheduled);
  });
});

describe("a period's checklist", () => {
  let payGroupId: string;
  let page: PeriodsPage;

  // Runs after the outer `beforeEach`, so the backend and member already exist. The pay group
  // falls on the 25th, and with no focus given the page holds the period for 25 December 2026.
  beforeEach(async () => {
    const company = await organisation("ENGLAND_AND_WALES");
    payGroupId = await monthlyGroup(company.id, 25);
    page = await backend.callAs(getPeriods, { payGroupId }, member);
  });

  it("answers the next period with every task in display order", async () => {
    expect(page.piiWarning).toBe(
      "Do not enter employee names, National Insurance numbers, pay figures, or any other personal data.",
    );
    const december = page.periods.find((period) => period.scheduledPayDate === "2026-12-25");
    // The expected list is the pay group's own task list, in its order, less the starter tasks
    // meant for the tax year end, which a December period leaves out. A task whose key matches no
    // starter would stay in, because the lookup then gives undefined.
    expect(december?.tasks.map((task) => task.taskId)).toEqual(
      (await backend.callAs(listTasks, { payGroupId }, member)).tasks
        .filter((task) => !STARTER_TASKS.find((starter) => starter.key === task.key)?.taxYearEndOnly)
        .map((task) => task.id),
    );
    const runPay = taskTitled(december as Period, "Run the pay calculation");
    const subtask = taskTitled(december as Period, "Clear calculation errors and warnings");
    // The count starts from the adjusted pay date, Thursday 24 December, not from the 25th. Five
    // working days back are the 23rd, 22nd, 21st, 18th and 17th, with the weekend skipped.
    expect(runPay).toMatchObject({ deadlineDate: "2026-12-17", deadlineOffsetWorkingDays: -5, parentTaskId: null });
    // Reminders fall on the working day before the deadline and on the deadline itself.
    expect(runPay.reminderDates).toEqual(["2026-12-16", "2026-12-17"]);
    // A subtask with no offset of its own takes its parent's deadline, here the 17th.
    expect(subtask).toMatchObject({
      parentTaskId: runPay.taskId,
      deadlineOffsetWorkingDays: null,
      deadlineDate: "2026-12-17",
      group: "Pay calculation error checking",
    });
  });

  it("keeps period and instance ids stable across reloads", async () => {
    // The ids from an earlier read are what later calls send back to tick tasks or set overrides,
    // so reading again must not issue new ones.
    const again = await backend.callAs(getPeriods, { payGroupId }, member);
    expect(again.periods.map((period) => period.id)).toEqual(page.periods.map((period) => period.id));
    expect(again.periods[0]?.tasks.map((task) => task.instanceId)).toEqual(
      page.periods[0]?.tasks.map((task) => task.instanceId),
    );
  });

  // The day before a scheduled date is a step back, so 24 December answers November's period
  // although December's is one day ahead. The scheduled date itself answers its own period, even
  // though this one is paid on the 24th. Other dates answer the next scheduled period, as 26
  // February 2027 does with 25 March.
  it.each([
    ["the first load", undefined, "2026-12-25"],
    ["the day before a scheduled pay date (stepping back)", "2026-12-24", "2026-11-25"],
    ["the day after one (stepping forward)", "2026-12-26", "2027-01-25"],
    ["a scheduled pay date brought forward before it (a reload)", "2026-12-25", "2026-12-25"],
    ["any other date", "2027-02-26", "2027-03-25"],
  ])("answers %s with the period the checklist shows next", async (_case, focus, scheduled) => {
    // The spread leaves the focus key out altogether on the first load instead of sending it as
    // undefined. The answer then reports the clock's own date as its focus.
    const answer = await backend.callAs(getPeriods, { payGroupId, ...(focus ? { focus } : {}) }, member);
    expect(answer.focus).toBe(focus ?? "2026-12-01");
    expect(answer.periods.map((period) => period.scheduledPayDate)).toEqual([scheduled]);
  });

  it("ticks and unticks idempotently, recording who and when", async () => {
    const task = taskTitled(await periodOn(payGroupId, "2026-12-25"), "Submit the BACS payment file");
    const ticked = await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, member);
    expect(ticked).toEqual({
      instanceId: task.instanceId,
      completedAt: "2026-12-01T09:00:00.000Z",
      completedByEmail: member.email,
    });
    // The clock moves on a minute so that a second tick which rewrote the time would show 09:01.
    // The repeat must return the first answer unchanged.
    backend.clock.advance(60_000);
    // This session does not belong to the organisation, so its attempt on the same instance is
    // answered with not-found and the first tick stays as it was.
    const colleague = await backend.memberSession();
    await expect(backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, member)).resolves.toEqual(
      ticked,
    );
    expect(
      await failureOf(backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, colleague)),
    ).toMatchObject({
      code: "not-found",
    });
    const shown = taskTitled(await periodOn(payGroupId, "2026-12-25"), "Submit the BACS payment file");
    expect(shown).toMatchObject({ completedAt: ticked.completedAt, completedByEmail: member.email });
    // A tick belongs to one period's instance, not to the task: the same task in November is still
    // open.
    const november = taskTitled(await periodOn(payGroupId, "2026-11-25"), "Submit the BACS payment file");
    expect(november.completedAt).toBeNull();

    // The second round unticks a task that is already open and must give the same answer, not an
    // error.
    for (let round = 0; round < 2; round++) {
      await expect(
        backend.callAs(uncompleteTask, { payGroupId, instanceId: task.instanceId }, member),
      ).resolves.toEqual({ instanceId: task.instanceId, completedAt: null, completedByEmail: null });
    }
    expect(taskTitled(await periodOn(payGroupId, "2026-12-25"), "Submit the BACS payment file").completedAt).toBeNull();
  });

  it("adds trimmed notes in order and refuses empty ones", async () => {
    const task = taskTitled(await periodOn(payGroupId, "2026-12-25"), "Generate payslips");
    await backend.callAs(addNoteFn, { payGroupId, instanceId: task.instanceId, body: "  Layout checked.  " }, member);
    // A second between the two notes gives them different times, so their order does not depend on
    // how a tie would be broken.
    backend.clock.advance(1000);
    await backend.callAs(addNoteFn, { payGroupId, instanceId: task.instanceId, body: "Sample approved." }, member);
    // The body is judged after trimming, so three spaces count as no note. The list read back
    // below holds two notes, which shows that the refused one was not stored.
    expect(
      await failureOf(backend.callAs(addNoteFn, { payGroupId, instanceId: task.instanceId, body: "   " }, member)),
    ).toMatchObject({
      code: "invalid-argument",
      message: messages.noteRequired,
    });
    const notes = taskTitled(await periodOn(payGroupId, "2026-12-25"), "Generate payslips").notes ?? [];
    expect(notes.map((note) => [note.body, note.authorEmail])).toEqual([
      ["Layout checked.", member.email],
      ["Sample approved.", member.email],
    ]);
  });

  it("overrides a pay date onto a bank holiday with a warning, moves the deadlines, and removes it", async () => {
    const period = await periodOn(payGroupId, "2026-12-25");
    // A bank holiday earns a warning, not a refusal: the override is stored and takes effect.
    // Monday 28 December stands in for Boxing Day, which falls on a Saturday in 2026.
    const reply = await backend.callAs(
      setPayDateOverrideFn,
      { payGroupId, periodId: period.id, overrideDate: "2026-12-28", reason: "Bank closed" },
      member,
    );
    expect(reply).toEqual({
      warning: "That date may be a bank holiday. Deadlines still move in working days from it.",
      effectivePayDate: "2026-12-28",
    });
    const overridden = await periodOn(payGroupId, "2026-12-25");
    // The computed date stays at the 24th beside the override, which is what the period falls back
    // to once the override is removed.
    expect(overridden).toMatchObject({
      adjustedPayDate: "2026-12-28",
      computedAdjustedPayDate: "2026-12-24",
      payDateOverridden: true,
      overrideSetByEmail: member.email,
      overrideSetAt: "2026-12-01T09:00:00.000Z",
      overrideReason: "Bank closed",
      overrideWarning: reply.warning,
    });
    // Two working days before Monday 28 December (a bank holiday) is Wednesday 23 December.
    expect(taskTitled(overridden, "Submit the BACS payment file").deadlineDate).toBe("2026-12-23");

    // A null date removes the override. The effective date returns to the computed 24 December,
    // and who set it, when and why are cleared with it.
    const removed = await backend.callAs(
      setPayDateOverrideFn,
      { payGroupId, periodId: period.id, overrideDate: null, reason: "" },
      member,
    );
    expect(removed).toEqual({ warning: null, effectivePayDate: "2026-12-24" });
    expect(await periodOn(payGroupId, "2026-12-25")).toMatchObject({
      adjustedPayDate: "2026-12-24",
      payDateOverridden: false,
      overrideSetByEmail: null,
      overrideSetAt: null,
      overrideReason: "",
      overrideWarning: null,
    });
  });

  // Both ends are exclusive. The neighbours are paid on 25 November and 25 January, so 26 November
  // to 24 January is accepted. 24 January 2027 is a Sunday, which shows that an override need not
  // fall on a working day.
  it.each([
    ["the previous period's pay date", "2026-11-25", false],
    ["the day after it", "2026-11-26", true],
    ["a day in the period", "2026-12-22", true],
    ["the day before the next scheduled pay date", "2027-01-24", true],
    ["the next scheduled pay date", "2027-01-25", false],
    ["a date years on", "2030-01-01", false],
  ])("takes an override onto %s (%s) only between its neighbours", async (_case, overrideDate, allowed) => {
    const period = await periodOn(payGroupId, "2026-12-25");
    // The promise is kept without awaiting it because the two outcomes need different handling:
    // one branch reads the answer, the other expects a rejection.
    const call = backend.callAs(
      setPayDateOverrideFn,
      { payGroupId, periodId: period.id, overrideDate, reason: "" },
      member,
    );
    if (allowed) {
      expect((await call).effectivePayDate).toBe(overrideDate);
      return;
    }
    expect(await failureOf(call)).toEqual({
      code: "invalid-argument",
      message:
        "Choose a pay date from 26 November 2026 to 24 January 2027: after the pay date before this one and " +
        "before the pay date after it.",
      details: undefined,
    });
    // A refused override must leave the stored period as it was, so the period is read again.
    expect((await periodOn(payGroupId, "2026-12-25")).payDateOverridden).toBe(false);
  });

  // November is normally paid on the 25th, so 30 November would be open to December. Once November
  // is moved to the 30th, December's earliest date becomes 1 December: the 30th is refused and the
  // 1st accepted. The upper bound stays at 24 January.
  it("measures the bound from the previous period's override when it has one", async () => {
    const november = await periodOn(payGroupId, "2026-11-25");
    await backend.callAs(
      setPayDateOverrideFn,
      { payGroupId, periodId: november.id, overrideDate: "2026-11-30", reason: "Late bank file" },
      member,
    );
    const december = await periodOn(payGroupId, "2026-12-25");
    const early = { payGroupId, periodId: december.id, reason: "" };
    expect(
      (await failureOf(backend.callAs(setPayDateOverrideFn, { ...early, overrideDate: "2026-11-30" }, member))).message,
    ).toMatch(/^Choose a pay date from 1 December 2026 to 24 January 2027/);
    expect(
      (await backend.callAs(setPayDateOverrideFn, { ...early, overrideDate: "2026-12-01" }, member)).effectivePayDate,
    ).toBe("2026-12-01");
  });

  it("refuses an override that is not a real date and changes nothing", async () => {
    const period = await periodOn(payGroupId, "2026-12-25");
    // The first value has the right form but names a day that February does not have, so checking
    // the pattern alone would let it through. The second is a real date in another notation.
    for (const overrideDate of ["2026-02-30", "24/12/2026", ""]) {
      expect(
        await failureOf(
          backend.callAs(setPayDateOverrideFn, { payGroupId, periodId: period.id, overrideDate, reason: "" }, member),
        ),
      ).toMatchObject({ code: "invalid-argument", message: messages.overrideDateInvalid });
    }
    expect((await periodOn(payGroupId, "2026-12-25")).payDateOverridden).toBe(false);
  });

  it("adds a custom subtask under a starter task, after its template subtasks, with the parent's deadline", async () => {
    // Read before the subtask is added, to supply the parent's id and the deadline the new subtask
    // is expected to share.
    const runPay = taskTitled(await periodOn(payGroupId, "2026-12-25"), "Run the pay calculation");
    await backend.callAs(
      createTaskFn,
      {
        payGroupId,
        title: " Check the holiday pay accrual ",
        deadlineOffsetWorkingDays: null,
        reminderOffsetsWorkingDays: [],
        parentTaskId: runPay.taskId,
      },
      member,
    );
    const period = await periodOn(payGroupId, "2026-12-25");
    // Filtering keeps the display order, so the last title shows where the new subtask was placed:
    // after the ones from the template. The spaces around the title sent are gone.
    const titles = period.tasks.filter((task) => task.parentTaskId === runPay.taskId).map((task) => task.title);
    expect(titles.at(-1)).toBe("Check the holiday pay accrual");
    expect(taskTitled(period, "Check the holiday pay accrual")).toMatchObject({
      isCustom: true,
      group: "Custom",
      deadlineDate: runPay.deadlineDate,
      deadlineOffsetWorkingDays: null,
    });
    const subtask = taskTitled(period, "Check the holiday pay accrual");
    // The task settings name the parent, whose deadline such a subtask keeps.
    const listed = (await backend.callAs(listTasks, { payGroupId }, member)).tasks;
    expect(listed.find((task) => task.id === subtask.taskId)?.parentTaskId).toBe(runPay.taskId);
    expect(listed.find((task) => task.id === runPay.taskId)?.parentTaskId).toBeNull();
    // Nesting stops at one level. The parent named here is itself a subtask, so the call is
    // refused.
    expect(
      await failureOf(
        backend.callAs(
          createTaskFn,
          {
            payGroupId,
            title: "Nested",
            deadlineOffsetWorkingDays: null,
            reminderOffsetsWorkingDays: [],
            parentTaskId: subtask.taskId,
          },
          member,
        ),
      ),
    ).toMatchObject({ code: "invalid-argument", message: messages.subtaskNeedsTopLevelParent });
  });

  // The tax year ends on 5 April, so for a group paid monthly on the 25th its last pay date is 25
  // March 2027. The April period already belongs to the next year, and December lies too early.
  it("shows the annual tasks only on the tax-year-end period", async () => {
    const titlesOn = async (date: string) => (await periodOn(payGroupId, date)).tasks.map((task) => task.title);
    expect(await titlesOn("2027-03-25")).toContain("Mark the last FPS of the tax year as final");
    expect(await titlesOn("2027-04-25")).not.toContain("Mark the last FPS of the tax year as final");
    expect(await titlesOn("2026-12-25")).not.toContain("Issue P60s to everyone employed on 5 April");
  });

  it("hides an opted-out task and its subtasks, keeping its tick for when it comes back", async () => {
    const december = await periodOn(payGroupId, "2026-12-25");
    const runPay = taskTitled(december, "Run the pay calculation");
    // The tick is made first so that the test can follow it while the task is hidden and after it
    // returns.
    await backend.callAs(completeTask, { payGroupId, instanceId: runPay.instanceId }, member);
    const setting = await backend.callAs(
      updateTaskFn,
      {
        payGroupId,
        taskId: runPay.taskId,
        optedOut: true,
        deadlineOffsetWorkingDays: -5,
        reminderOffsetsWorkingDays: [],
      },
      member,
    );
    // The offsets sent along with the opt-out do not mark the task as customised: -5 is its usual
    // deadline, and the empty reminder list does not count here.
    expect(setting).toMatchObject({ id: runPay.taskId, optedOut: true, offsetsCustomized: false });
    // This local page hides the outer one, which was read before the opt-out. The opted-out task
    // is listed apart, so it can still be found and switched back on.
    const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, member);
    expect(page.optedOutTasks).toEqual([{ id: runPay.taskId, title: "Run the pay calculation" }]);
    const shown = page.periods.find((period) => period.scheduledPayDate === "2026-12-25");
    // The subtasks must go with their parent; left behind, they would point to a task that is not
    // on the page.
    expect(shown?.tasks.some((task) => task.parentTaskId === runPay.taskId || task.taskId === runPay.taskId)).toBe(
      false,
    );
    // While the task is hidden its instance cannot be reached, so the stored tick cannot be
    // removed in the meantime. The last read of this test relies on that tick still being there.
    expect(
      await failureOf(backend.callAs(uncompleteTask, { payGroupId, instanceId: runPay.instanceId }, member)),
    ).toMatchObject({ code: "not-found", message: messages.taskInstanceNotFound });

    await backend.callAs(
      updateTaskFn,
      {
        payGroupId,
        taskId: runPay.taskId,
        optedOut: false,
        deadlineOffsetWorkingDays: -5,
        reminderOffsetsWorkingDays: [],
      },
      member,
    );
    expect(taskTitled(await periodOn(payGroupId, "2026-12-25"), "Run the pay calculation").completedByEmail).toBe(
      member.email,
    );
  });
});

describe("company wording", () => {
  it("renames a review task on every pay group of the organisation and no other", async () => {
    // Both organisations belong to the same member, so a difference between them comes from the
    // organisation, not from access rights.
    const company = await organisation("ENGLAND_AND_WALES");
    const other = await organisation("ENGLAND_AND_WALES");
    const groups = [await monthlyGroup(company.id, 25), await monthlyGroup(company.id, 28)];
    const otherGroup = await monthlyGroup(other.id, 25);

    // The call names the organisation and the template key, not a pay group or a task id. That is
    // why one save reaches both groups below.
    const saved = await backend.callAs(
      saveCompanyTaskOverrideFn,
      {
        companyId: company.id,
        key: "childcare-upload",
        title: "Upload childcare voucher deductions to the voucher portal",
        notes: "Use the monthly upload template.",
        taskType: "MANUAL",
        owner: "",
      },
      member,
    );
    expect(saved.ok).toBe(true);
    // Saving wording settles the review: the task leaves the organisation's review list in the
    // reply and in a later read, while the other organisation still has it to do.
    expect(saved.reviewTasks.map((task) => task.key)).not.toContain("childcare-upload");
    expect((await backend.callAs(getCompany, { companyId: company.id }, member)).reviewTasks).toEqual(
      saved.reviewTasks,
    );
    expect(
      (await backend.callAs(getCompany, { companyId: other.id }, member)).reviewTasks?.map((task) => task.key),
    ).toContain("childcare-upload");

    for (const payGroupId of groups) {
      const { tasks } = await backend.callAs(listTasks, { payGroupId }, member);
      // The company's notes also replace the description, so a reader of either field sees the
      // same text.
      expect(tasks.find((task) => task.key === "childcare-upload")).toMatchObject({
        title: "Upload childcare voucher deductions to the voucher portal",
        notes: "Use the monthly upload template.",
        description: "Use the monthly upload template.",
        owner: "",
        needsCompanyReview: false,
        titleCustomized: true,
      });
    }
    const untouched = (await backend.callAs(listTasks, { payGroupId: otherGroup }, member)).tasks.find(
      (task) => task.key === "childcare-upload",
    );
    // The other organisation keeps the template's title, which breaks off after "to", and its task
    // still asks for review.
    expect(untouched).toMatchObject({
      title: "Upload childcare voucher deductions to",
      needsCompanyReview: true,
      titleCustomized: false,
    });
    // Where the company has saved no notes the property is missing, not merely undefined.
    expect(untouched).not.toHaveProperty("notes");
  });

  it("saves starter offsets for one pay group and wording for the organisation from the task settings", async () => {
    const company = await organisation("ENGLAND_AND_WALES");
    // The two groups have the same rule and the same organisation, so they separate what is kept
    // per pay group (offsets) from what is shared (wording).
    const [first, second] = [await monthlyGroup(company.id, 25), await monthlyGroup(company.id, 25)];
    const bacs = (await backend.callAs(listTasks, { payGroupId: first }, member)).tasks.find(
      (task) => task.key === "bacs-submission",
    );
    if (!bacs) throw new Error("No BACS task");
    // One call carries both kinds of setting. The title sent is the one already in force, so it
    // does not count as customised, while a deadline of -3 differs from the starter's -2 and does.
    const saved = await backend.callAs(
      updateTaskFn,
      {
        payGroupId: first,
        taskId: bacs.id,
        deadlineOffsetWorkingDays: -3,
        reminderOffsetsWorkingDays: [-1, 0],
        title: bacs.title,
        notes: bacs.description,
        taskType: bacs.taskType ?? "",
        owner: bacs.owner ?? "",
      },
      member,
    );
    expect(saved).toMatchObject({ deadlineOffsetWorkingDays: -3, offsetsCustomized: true, titleCustomized: false });
    const secondBacs = (await backend.callAs(listTasks, { payGroupId: second }, member)).tasks.find(
      (task) => task.key === "bacs-submission",
    );
    // The second group keeps the default deadline, because offsets reach no further than the group
    // they were saved for.
    expect(secondBacs).toMatchObject({ deadlineOffsetWorkingDays: -2, offsetsCustomized: false });
    expect(secondBacs).not.toHaveProperty("notes");

    // Sending the default offsets again clears their customised flag, so the flag follows from
    // comparing values and not from whether they were ever saved.
    const back = await backend.callAs(
      updateTaskFn,
      {
        payGroupId: first,
        taskId: bacs.id,
        deadlineOffsetWorkingDays: -2,
        reminderOffsetsWorkingDays: [-1, 0],
        title: "Submit the BACS file through the bank portal",
        notes: bacs.description,
        taskType: bacs.taskType ?? "",
        owner: bacs.owner ?? "",
      },
      member,
    );
    expect(back).toMatchObject({ offsetsCustomized: false, titleCustomized: true });
    // The new title was sent through the first group but is read here through the second: wording
    // saved from a pay group's settings applies to the whole organisation.
    const renamed = (await backend.callAs(listTasks, { payGroupId: second }, member)).tasks.find(
      (task) => task.key === "bacs-submission",
    );
    expect(renamed?.title).toBe("Submit the BACS file through the bank portal");
  });
});

describe("template changes", () => {
  it("reach existing pay groups on their next read, keeping ticks, notes and company wording", async () => {
    const company = await organisation("ENGLAND_AND_WALES");
    const payGroupId = await monthlyGroup(company.id, 25);
    // The tick, the note and the company wording are all in place before the template is touched,
    // so the reads below can show that each of them survives.
    const bacs = taskTitled(await periodOn(payGroupId, "2026-12-25"), "Submit the BACS payment file");
    await backend.callAs(completeTask, { payGroupId, instanceId: bacs.instanceId }, member);
    await backend.callAs(addNoteFn, { payGroupId, instanceId: bacs.instanceId, body: "Sent early." }, member);
    await backend.callAs(
      saveCompanyTaskOverrideFn,
      {
        companyId: company.id,
        key: "childcare-upload",
        title: "Upload childcare deductions to the provider",
        notes: "",
        taskType: "MANUAL",
        owner: "PAYROLL",
      },
      member,
    );
    const db = backend.store.db;
    // Changes template rows directly in the database, moving `updated_at` along with each change.
    // The calls pass ever later times; the backend's own clock stays at 1 December.
    const edit = (key: string, changes: { title?: string; active?: number }, at: string) =>
      db
        .updateTable("template_tasks")
        .set({ ...changes, updated_at: at })
        .where("key", "=", key)
        .execute();
    await edit("bacs-submission", { title: "Submit the BACS payment file to the bank" }, "2026-12-02T10:00:00.000Z");
    await edit("childcare-upload", { title: "Upload childcare voucher deductions" }, "2026-12-02T10:00:01.000Z");
    // The new task has defaults for monthly groups only, which is the frequency of the pay group
    // here. They are stored as JSON text, so they must be serialised before the insert.
    await db
      .insertInto("template_tasks")
      .values({
        key: "starter-new",
        title: "Confirm the payroll calendar for next year",
        description: "",
        section: "Post payroll",
        group_name: null,
        parent_key: null,
        task_type: "",
        owner: "",
        needs_company_review: 0,
        tax_year_end_only: 0,
        active: 1,
        sort_order: 215,
        defaults: JSON.stringify([
          { frequency: "MONTHLY", deadlineOffsetWorkingDays: 3, reminderOffsetsWorkingDays: [] },
        ]),
        created_at: "2026-12-02T10:00:02.000Z",
        updated_at: "2026-12-02T10:00:02.000Z",
      })
      .execute();

    // No call asks for the template to be applied: this read alone brings in the two new titles
    // and the added task.
    const period = await periodOn(payGroupId, "2026-12-25");
    // The title is new but the instance id is the old one, and the tick and the note hang on that
    // id. A renamed task is therefore not a new one.
    expect(taskTitled(period, "Submit the BACS payment file to the bank")).toMatchObject({
      instanceId: bacs.instanceId,
      completedByEmail: member.email,
      notes: [expect.objectContaining({ body: "Sent early." })],
    });
    // Both the template and the company changed this title; the company's wording wins although
    // the template's change is stamped later.
    expect(period.tasks.map((task) => task.title)).toContain("Upload childcare deductions to the provider");
    const fresh = taskTitled(period, "Confirm the payroll calendar for next year");
    // Three working days after Thursday 24 December, past Christmas and the Boxing Day substitute on the 28th.
    expect(fresh.deadlineDate).toBe("2026-12-31");
    // A task that arrived with the template change can be ticked like the others, in a period that
    // was created before it.
    await backend.callAs(completeTask, { payGroupId, instanceId: fresh.instanceId }, member);

    // Switching a template task off takes it from the checklist, but the settings still list it,
    // marked as suppressed. The tick on the other task is untouched.
    await edit("bacs-submission", { active: 0 }, "2026-12-02T11:00:00.000Z");
    const suppressed = await periodOn(payGroupId, "2026-12-25");
    expect(suppressed.tasks.some((task) => task.taskId === bacs.taskId)).toBe(false);
    const { tasks } = await backend.callAs(listTasks, { payGroupId }, member);
    expect(tasks.find((task) => task.id === bacs.taskId)).toMatchObject({ suppressed: true });
    expect(taskTitled(suppressed, "Confirm the payroll calendar for next year").completedAt).not.toBeNull();

    // Switched on again, the task returns with its earlier tick, so suppressing it hid the
    // instance and did not delete it.
    await edit("bacs-submission", { active: 1 }, "2026-12-02T12:00:00.000Z");
    expect(
      taskTitled(await periodOn(payGroupId, "2026-12-25"), "Submit the BACS payment file to the bank").completedAt,
    ).not.toBeNull();
  });
});

describe("task settings", () => {
  let payGroupId: string;

  beforeEach(async () => {
    const company = await organisation("ENGLAND_AND_WALES");
    payGroupId = await monthlyGroup(company.id, 25);
  });

  it("previews the next deadline and reminders from the next pay date, an override counting", async () => {
    // The deadline counts from the adjusted pay date, 24 December: two working days back is the
    // 22nd. Reminder offsets count from the deadline, so -1 and 0 give the 21st and the 22nd.
    const offsets = { payGroupId, deadlineOffsetWorkingDays: -2, reminderOffsetsWorkingDays: [-1, 0] };
    expect(await backend.callAs(previewOffsets, offsets, member)).toEqual({
      deadlineDate: "2026-12-22",
      reminderDates: ["2026-12-21", "2026-12-22"],
    });
    const period = await periodOn(payGroupId, "2026-12-25");
    await backend.callAs(
      setPayDateOverrideFn,
      { payGroupId, periodId: period.id, overrideDate: "2026-12-18", reason: "" },
      member,
    );
    // With the pay date overridden to Friday 18 December, the same offset gives Wednesday the
    // 16th.
    expect((await backend.callAs(previewOffsets, offsets, member)).deadlineDate).toBe("2026-12-16");
  });

  // The search is for the next deadline, not the next pay date. A deadline falling today still
  // counts. On 23 December the one on the 22nd has passed, so January's is used: two working days
  // before Monday 25 January is Thursday the 21st. With an offset of 1, December's deadline comes
  // after its pay date, skips Christmas and the holiday on the 28th, and lands on the 29th.
  it.each([
    ["before the December deadline", "2026-12-01T09:00:00.000Z", -2, "2026-12-22"],
    ["on the December deadline", "2026-12-22T09:00:00.000Z", -2, "2026-12-22"],
    ["after it, with December's pay date still ahead", "2026-12-23T09:00:00.000Z", -2, "2027-01-21"],
    ["after December's pay date, its deadline after it still ahead", "2026-12-28T09:00:00.000Z", 1, "2026-12-29"],
  ])("previews the next deadline on or after today %s", async (_case, now, deadlineOffset, expected) => {
    // The clock moves after the pay group was created on 1 December, so only the day of asking
    // differs between rows.
    backend.clock.set(now);
    const offsets = { payGroupId, deadlineOffsetWorkingDays: deadlineOffset, reminderOffsetsWorkingDays: [] };
    expect((await backend.callAs(previewOffsets, offsets, member)).deadlineDate).toBe(expected);
  });

  it("deletes a custom task with its subtasks and refuses to delete a starter task", async () => {
    const { id } = await backend.callAs(
      createTaskFn,
      {
        payGroupId,
        title: "Check the pension re-enrolment date",
        description: "",
        deadlineOffsetWorkingDays: 1,
        reminderOffsetsWorkingDays: [],
      },
      member,
    );
    await backend.callAs(
      createTaskFn,
      {
        payGroupId,
        title: "Note it for next year",
        deadlineOffsetWorkingDays: null,
        reminderOffsetsWorkingDays: [],
        parentTaskId: id,
      },
      member,
    );
    // The first task that is not custom serves as the starter task; which one it is does not
    // matter, as the refusal turns on `isCustom`.
    const starter = (await backend.callAs(listTasks, { payGroupId }, member)).tasks.find((task) => !task.isCustom);
    expect(
      await failureOf(backend.callAs(deleteTaskFn, { payGroupId, taskId: starter?.id ?? "" }, member)),
    ).toMatchObject({ code: "failed-precondition", message: messages.onlyCustomTasksDeleted });

    // Only the parent's id is sent, yet the subtask must go too, since it takes its deadline from
    // the parent. The starter task from the refused call is still listed at the end.
    await backend.callAs(deleteTaskFn, { payGroupId, taskId: id }, member);
    const titles = (await backend.callAs(listTasks, { payGroupId }, member)).tasks.map((task) => task.title);
    expect(titles).not.toContain("Check the pension re-enrolment date");
    expect(titles).not.toContain("Note it for next year");
    expect(titles).toContain(starter?.title);
  });
});
