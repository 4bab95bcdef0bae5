// Past periods stay as they were: a template edit, a settings change, an opt-out, new wording or a division
// change reaches future periods only; on SQLite and PostgreSQL.
import type { Period } from "@quillmere/contract";
import type { CallableFunction } from "firebase-functions/v2/https";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerFeed } from "../src/calendarFeed/feedRequest";
import {
  addNoteFn,
  completeTask,
  createCalendarLink,
  createCompanyFn,
  createPayGroupFn,
  createTemplateTask,
  downloadSignOff,
  getDueSoon,
  getPeriods,
  getTemplate,
  saveCompanyTaskOverrideFn,
  saveTemplateTask,
  sendSignOff,
  setPayDateOverrideFn,
  uncompleteTask,
  unlockDeveloper,
  updateCompanyFn,
  updatePayGroupFn,
  updateTaskFn,
} from "../src/index";
import { messages } from "../src/messages";
import { instanceId } from "../src/periods/periodIds";
import { dueReminders } from "../src/reminders/reminderJob";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";
import { outboxMails } from "./outbox";
import { drawnText } from "./pdfText";

// St Andrew's Day, 30 November, is a bank holiday in Scotland only: a pay date on the 30th moves there.
const PAST = "2026-11-30";
/**
 * 30 November 2027 is a Tuesday, so it also moves under the Scottish division, and only a division
 * without that holiday leaves the pay date on the 30th. The last row of the changes below checks
 * exactly that.
 */
const FUTURE = "2027-11-30";
/**
 * Tests find the added task by this title, on periods and in the pack's text, so it must differ
 * from the title of every starter task.
 */
const NEW_STARTER = "Check the pension re-enrolment date";

// The whole suite runs once per engine; on SQLite databaseUrl is undefined and the harness opens
// its file store instead.
describe.each(TEST_ENGINES)("past periods on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;
  let companyId: string;
  let payGroupId: string;

  // Each test gets a store of its own, so a change made in one row of a table can't leak into the
  // next.
  beforeEach(async () => {
    backend = await createTestBackend({ now: "2026-09-01T09:00:00.000Z", databaseUrl });
    owner = await backend.memberSession();
    ({ id: companyId } = await backend.callAs(
      createCompanyFn,
      { name: "Highland Payroll", holidayDivision: "SCOTLAND" },
      owner,
    ));
    // Months without a 30th use their last day: the February 2027 period is asked for below as
    // 2027-02-28.
    ({ id: payGroupId } = await backend.callAs(
      createPayGroupFn,
      { companyId, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 30 } },
      owner,
    ));
    // The clock moves only after the pay group exists. Made on 1 September and read on 10
    // December, the group has a November period that has passed since; created after the move, it
    // would have none that passed during its lifetime.
    backend.clock.set("2026-12-10T09:00:00.000Z");
  });
  afterEach(async () => {
    await backend.close();
  });

  function call<T>(fn: CallableFunction<unknown, Promise<T>>, payload: Record<string, unknown>): Promise<T> {
    return backend.callAs(fn, payload, owner);
  }

  // Looks a period up by its scheduled date, which stays the same when a holiday or an override
  // moves the actual pay date. A missing period throws, so a test can't go on comparing undefined
  // with undefined.
  async function periodOn(scheduledPayDate: string): Promise<Period> {
    const page = await call(getPeriods, { payGroupId, focus: scheduledPayDate });
    const period = page.periods.find((candidate) => candidate.scheduledPayDate === scheduledPayDate);
    if (!period) throw new Error(`No period scheduled ${scheduledPayDate}`);
    return period;
  }

  // Reads from the future period, which follows the current settings, and skips custom tasks and
  // subtasks. The offset checks below look at tasks[0] of that period, so they rely on this task
  // standing first there.
  async function firstStarter() {
    const task = (await periodOn(FUTURE)).tasks.find((candidate) => !candidate.isCustom && !candidate.parentTaskId);
    if (!task) throw new Error("No starter task");
    return task;
  }

  // Unlocks template editing for the owner. Every change to the master template in these tests
  // calls it first.
  async function asDeveloper() {
    await call(unlockDeveloper, { code: backend.settings.developerCode });
  }

  const titles = (period: Period) => period.tasks.map((task) => task.title);
  // Filled in by the opt-out row when it runs and read by that row's check, because the task can
  // no longer be found on the future period afterwards.
  let touched = "";

  // Each row holds a name, the change, and what the future period must show after it. The last two
  // are functions because the table is built before beforeEach has set the backend and the ids.
  const changes: [string, () => Promise<unknown>, (future: Period) => void][] = [
    [
      "a starter task added to the master template",
      async () => {
        // The new task has a default for MONTHLY alone, which is the frequency of this pay group.
        await asDeveloper();
        const defaults = [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -3, reminderOffsetsWorkingDays: [] }];
        return call(createTemplateTask, { title: NEW_STARTER, description: "", defaults });
      },
      (future) => expect(titles(future)).toContain(NEW_STARTER),
    ],
    [
      "a starter task's template default changed",
      async () => {
        await asDeveloper();
        // The template task is matched by title, since the id on a period is the pay group's own
        // for that task and not the template's.
        const starter = await firstStarter();
        const { tasks } = await call(getTemplate, {});
        const template = tasks.find((task) => task.title === starter.title);
        if (!template) throw new Error("No template task");
        // Every frequency's row gets -12, so the monthly one changes whichever place it has in the
        // list.
        const defaults = template.defaults.map((row) => ({ ...row, deadlineOffsetWorkingDays: -12 }));
        const { title, description, active, sortOrder } = template;
        return call(saveTemplateTask, { taskId: template.id, title, description, active, sortOrder, defaults });
      },
      (future) => expect(future.tasks[0]?.deadlineOffsetWorkingDays).toBe(-12),
    ],
    [
      "the pay group's offsets of a task",
      async () => {
        const task = await firstStarter();
        // The title, notes, type and owner go back as they were read, with null sent as an empty
        // string, so the offsets are the only difference.
        return call(updateTaskFn, {
          payGroupId,
          taskId: task.taskId,
          deadlineOffsetWorkingDays: -11,
          reminderOffsetsWorkingDays: [-1],
          title: task.title,
          notes: task.description,
          taskType: task.taskType ?? "",
          owner: task.owner ?? "",
        });
      },
      (future) => expect(future.tasks[0]?.deadlineOffsetWorkingDays).toBe(-11),
    ],
    [
      "an opt-out",
      async () => {
        const task = await firstStarter();
        touched = task.taskId;
        // The current offsets are sent along unchanged, which leaves the opt-out as the one thing
        // that differs.
        return call(updateTaskFn, {
          payGroupId,
          taskId: task.taskId,
          deadlineOffsetWorkingDays: task.deadlineOffsetWorkingDays,
          reminderOffsetsWorkingDays: task.reminderOffsetsWorkingDays,
          optedOut: true,
        });
      },
      (future) => expect(future.tasks.map((task) => task.taskId)).not.toContain(touched),
    ],
    [
      "the organisation's wording of a starter task",
      () =>
        call(saveCompanyTaskOverrideFn, {
          companyId,
          key: "childcare-upload",
          title: "Upload childcare vouchers to Portal A",
          notes: "",
          taskType: "MANUAL",
          owner: "PAYROLL",
        }),
      (future) => expect(titles(future)).toContain("Upload childcare vouchers to Portal A"),
    ],
    [
      "the organisation's bank-holiday division",
      () => call(updateCompanyFn, { companyId, holidayDivision: "ENGLAND_AND_WALES" }),
      (future) => expect(future.adjustedPayDate).toBe(FUTURE),
    ],
  ];

  it.each(changes)(
    "keeps a passed period as it was after %s, while a future period takes it",
    async (_change, change, takes) => {
      // Both periods are read before the change, to have something to compare with. 30 November
      // 2026 is a Monday and a holiday in Scotland, so the pay date falls back over the weekend to
      // Friday 27 November.
      const [past, future] = [await periodOn(PAST), await periodOn(FUTURE)];
      expect(past.adjustedPayDate).toBe("2026-11-27");
      await change();
      // The whole period is compared, so a changed deadline, reminder or wording fails the test as
      // surely as a missing task.
      expect(await periodOn(PAST)).toEqual(past);
      const changed = await periodOn(FUTURE);
      // Shows that the change took effect at all. Without it, a change that did nothing would pass
      // the comparison of the past period.
      expect(changed).not.toEqual(future);
      takes(changed);
    },
  );

  // The pay group was made on 1 September: its July period came before it.
  it.each([
    ["a tick made through the checklist", "checklist"],
    ["a tick recorded before such periods were frozen", "stored"],
  ] as const)("keeps a period from before the pay group was made as it was once it holds %s", async (_name, how) => {
    // The July period is older than the pay group itself, so what holds it still here is the tick
    // recorded on it.
    const early = await periodOn("2026-07-30");
    const [first] = early.tasks;
    if (!first) throw new Error("No task");
    if (how === "checklist") {
      await call(completeTask, { payGroupId, instanceId: first.instanceId });
    } else {
      // Writes the tick straight to the table, so nothing the checklist's entry point does besides
      // recording a tick happens for this period.
      await backend.store.db
        .insertInto("task_completions")
        .values({
          pay_group_id: payGroupId,
          scheduled_pay_date: "2026-07-30",
          task_id: first.taskId,
          completed_by_uid: owner.uid,
          completed_by_email: owner.email ?? "",
          completed_at: "2026-09-02T09:00:00.000Z",
        })
        .execute();
    }
    // The reference is read after the tick, so the tick belongs to what must stay the same through
    // the edits below.
    const ticked = await periodOn("2026-07-30");
    await asDeveloper();
    const defaults = [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -3, reminderOffsetsWorkingDays: [] }];
    await call(createTemplateTask, { title: NEW_STARTER, description: "", defaults });
    await call(updateCompanyFn, { companyId, holidayDivision: "ENGLAND_AND_WALES" });
    expect(await periodOn("2026-07-30")).toEqual(ticked);
    expect(titles(await periodOn(FUTURE))).toContain(NEW_STARTER);
  });

  it("still takes ticks and overrides on a frozen period, and keeps a signed-off period as it was sent", async () => {
    // On 10 December this period still lies ahead, so it is the sign-off and not the passing of
    // its pay date that fixes it.
    const beforeSignOff = await periodOn("2026-12-30");
    // No task has been ticked, so the sign-off needs the confirmation that open tasks are
    // accepted.
    await call(sendSignOff, { companyId, payGroupId, periodId: beforeSignOff.id, confirmOpenTasks: true });
    const signedOff = await periodOn("2026-12-30");
    // Signing off may add the signOff field and alter nothing else. All tasks are open, so
    // openTasks equals the number of tasks.
    expect(signedOff).toEqual({
      ...beforeSignOff,
      signOff: { signedOffAt: "2026-12-10T09:00:00.000Z", openTasks: beforeSignOff.tasks.length },
    });
    await call(updateCompanyFn, { companyId, holidayDivision: "ENGLAND_AND_WALES" });
    await asDeveloper();
    const defaults = [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -3, reminderOffsetsWorkingDays: [] }];
    await call(createTemplateTask, { title: NEW_STARTER, description: "", defaults });
    expect(await periodOn("2026-12-30")).toEqual(signedOff);

    const past = await periodOn(PAST);
    const [first] = past.tasks;
    if (!first) throw new Error("No task");
    await call(completeTask, { payGroupId, instanceId: first.instanceId });
    // The override changes adjustedPayDate to the 26th, while computedAdjustedPayDate keeps the
    // 27th that the rule and the holidays gave.
    await call(setPayDateOverrideFn, { payGroupId, periodId: past.id, overrideDate: "2026-11-26", reason: "Early" });
    const after = await periodOn(PAST);
    expect(after.tasks[0]?.completedByEmail).toBe(owner.email);
    expect(after).toMatchObject({ adjustedPayDate: "2026-11-26", computedAdjustedPayDate: "2026-11-27" });
    expect(titles(after)).toEqual(titles(past));
    // Deadlines move from the override, by the division the period was frozen with.
    expect(after.tasks[0]?.deadlineDate).not.toBe(first.deadlineDate);
  });

  // A frozen period is one answer everywhere: what its checklist shows is what can be ticked, what counts for
  // its completeness, and what Due soon, the feed, the reminders and the pack say of it.
  const SUBJECT_KEY = "childcare-upload";
  const REWORDED = "Upload childcare vouchers to Portal A";
  // Each row gives a name, the change, whether the subject is an existing starter task or the one
  // just added, and whether the past period must hold it. An opted-out or reworded task stays on
  // the period; an added one never joins it.
  const onPeriodCases: [string, () => Promise<unknown>, "starter" | "added", boolean][] = [
    [
      "opted out after the freeze",
      () =>
        call(updateTaskFn, {
          payGroupId,
          taskId: `${payGroupId}.${SUBJECT_KEY}`,
          deadlineOffsetWorkingDays: 1,
          reminderOffsetsWorkingDays: [-1, 0],
          optedOut: true,
        }),
      "starter",
      true,
    ],
    [
      "added after the freeze",
      async () => {
        await asDeveloper();
        // Worked out for the past period, -3 working days from Friday 27 November is Tuesday the
        // 24th, and a reminder one working day earlier is Monday the 23rd. That is the day the
        // reminder check falls back to.
        const defaults = [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -3, reminderOffsetsWorkingDays: [-1] }];
        return call(createTemplateTask, { title: NEW_STARTER, description: "", defaults });
      },
      "added",
      false,
    ],
    [
      "reworded after the freeze",
      () =>
        call(saveCompanyTaskOverrideFn, {
          companyId,
          key: SUBJECT_KEY,
          title: REWORDED,
          notes: "",
          taskType: "MANUAL",
          owner: "PAYROLL",
        }),
      "starter",
      true,
    ],
  ];

  it.each(onPeriodCases)("answers alike everywhere for a task %s", async (_case, change, subject, onPeriod) => {
    // The address and automatic sign-off must be in place before the last task is ticked, or
    // completing the period at the end would send no pack.
    await call(updateCompanyFn, { companyId, signOffEmail: "signoff@example.com" });
    await call(updatePayGroupFn, { payGroupId, autoSignOff: true });
    const before = await periodOn(PAST);
    await change();
    const after = await periodOn(PAST);
    expect(after).toEqual(before);

    const taskId = subject === "starter" ? `${payGroupId}.${SUBJECT_KEY}` : await addedTaskId();
    // The instance id is built from the task and the date instead of being read from the period,
    // because an added task has no line there to read it from.
    const target = instanceId(taskId, PAST);
    const shown = after.tasks.find((task) => task.instanceId === target);
    expect(Boolean(shown)).toBe(onPeriod);
    // The words the period was frozen with, or (for a task it never had) the task's words now.
    const title = shown?.title ?? NEW_STARTER;
    // 23 November: the added task's reminder, had the period taken it up.
    const reminderDay = shown?.reminderDates[0] ?? "2026-11-23";
    const named = (text: string) => text.includes(title);

    const dueSoon = (await call(getDueSoon, {})).days.flatMap((day) => day.tasks);
    // Compares the full list of titles, so a task listed twice fails as well as one that is
    // missing or has new wording.
    expect(dueSoon.filter((line) => line.instanceId === target).map((line) => line.title)).toEqual(
      onPeriod ? [title] : [],
    );
    const { url } = await call(createCalendarLink, {});
    // Calendar text folds long lines with a line break and a space. Joining them again lets a UID
    // or title that was split be found whole.
    const feed = (await answerFeed(new URL(url).pathname, "203.0.113.7")).body.replace(/\r\n /g, "");
    expect(feed.includes(`UID:${target}@`)).toBe(onPeriod);
    if (onPeriod) expect(feed).toContain(`Staff monthly · ${title}`);
    // Flattens the due reminders of all groups into one list, since only the presence of the title
    // matters here.
    const reminded = [...(await dueReminders(backend.store, reminderDay)).due.values()].flat();
    expect(reminded.some((line) => line.title === title)).toBe(onPeriod);
    const pack = await call(downloadSignOff, { companyId, payGroupId, periodId: after.id });
    // Runs of whitespace become one space, so a title broken over two lines in the PDF still
    // matches.
    const packText = (await drawnText(Buffer.from(pack.pdfBase64, "base64"))).replace(/\s+/g, " ");
    expect(named(packText)).toBe(onPeriod);
    if (subject === "starter") expect(packText).not.toContain(REWORDED);

    // Read elsewhere first, so the first tick reads the period afresh and the later ones use what it read.
    await periodOn(FUTURE);
    // A note, a tick, an untick and a tick again: each taken, or each refused.
    const writes = [
      () => call(addNoteFn, { payGroupId, instanceId: target, body: "Checked against the payslips." }),
      () => call(completeTask, { payGroupId, instanceId: target }),
      () => call(uncompleteTask, { payGroupId, instanceId: target }),
      () => call(completeTask, { payGroupId, instanceId: target }),
    ];
    // The writes are functions run one after another. As promises in a list they would all start
    // at once, and the untick could come before the tick it undoes.
    for (const write of writes) {
      if (onPeriod) await write();
      else
        expect(await failureOf(write())).toMatchObject({ code: "not-found", message: messages.taskInstanceNotFound });
    }
    // Ticking every task the period shows completes it, and its pack goes out by itself.
    expect(outboxMails(backend.settings)).toEqual([]);
    // The subject may already be ticked from the writes above, so this loop can repeat a tick; one
    // mail must still be the total.
    for (const task of after.tasks) await call(completeTask, { payGroupId, instanceId: task.instanceId });
    expect(outboxMails(backend.settings)).toHaveLength(1);
    const ticked = await periodOn(PAST);
    expect(ticked.tasks.map((task) => task.taskId)).toEqual(after.tasks.map((task) => task.taskId));
    expect(ticked.tasks.every((task) => task.completedAt !== null)).toBe(true);
    // The note was accepted only if the task is on the period. For the added task nothing is
    // found, and the empty list stands in.
    expect(ticked.tasks.find((task) => task.instanceId === target)?.notes ?? []).toHaveLength(onPeriod ? 1 : 0);
  });

  // Gets the id from a future period, the only place in these tests where the added task shows up.
  async function addedTaskId(): Promise<string> {
    const added = (await periodOn(FUTURE)).tasks.find((task) => task.title === NEW_STARTER);
    if (!added) throw new Error("The added task is not on a future period");
    return added.taskId;
  }

  it("freezes every pay group once a day, so later template edits that day leave passed periods as they were", async () => {
    await asDeveloper();
    const addStarter = (title: string) => {
      const defaults = [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -3, reminderOffsetsWorkingDays: [] }];
      return call(createTemplateTask, { title, description: "", defaults });
    };
    await addStarter("First new starter");
    // This edit came on 10 December, after the November pay date, so the November period is
    // already fixed without the new task.
    expect(titles(await periodOn(PAST))).not.toContain("First new starter");

    // Into January: the 30 December period has passed since, and the first edit of the day freezes it.
    backend.clock.set("2027-01-05T09:00:00.000Z");
    // The December period was still ahead when the first task was added, so it took that task up
    // before it passed.
    expect(titles(await periodOn("2026-12-30"))).toContain("First new starter");
    await addStarter("Second new starter");
    // The second edit comes after the pay date has passed, so December keeps the first added task
    // and never gets the second.
    const december = await periodOn("2026-12-30");
    expect(titles(december)).toContain("First new starter");
    expect(titles(december)).not.toContain("Second new starter");

    // A pay date moved to a day already gone passes at once, though the day's freeze has run.
    const january = await periodOn("2027-01-30");
    // Moves the pay date of 30 January to 4 January, the day before the clock's 5 January. The
    // titles to compare with were read before the move.
    await call(setPayDateOverrideFn, { payGroupId, periodId: january.id, overrideDate: "2027-01-04", reason: "Early" });
    await addStarter("Third new starter");
    expect(titles(await periodOn("2027-01-30"))).toEqual(titles(january));
    // February is still ahead, which shows that the third edit did reach open periods.
    expect(titles(await periodOn("2027-02-28"))).toContain("Third new starter");
  });
});
