// Who does what, through the callable entry points on both engines: a task's default assignee and a pay date's
// own, a second member's review of a tick, automatic sign-off waiting for reviews, "Mine" on "Due soon", and a
// frozen period keeping the roles it had.
import { type DueSoon, historyText, type Period, type TaskInstance } from "@quillmere/contract";
import type { CallableFunction } from "firebase-functions/v2/https";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadDueRoles } from "../src/agenda/dueSoonRoles";
import { addDays } from "../src/calendar";
import {
  assignTaskFn,
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  downloadSignOff,
  getDueSoon,
  getHistory,
  getPeriods,
  listTasks,
  registerDevice,
  removeMember,
  reviewTask,
  setTaskRolesFn,
  uncompleteTask,
  updatePayGroupFn,
} from "../src/index";
import { messages } from "../src/messages";
import type { PushSender } from "../src/reminders/pushSender";
import { runReminderJob } from "../src/reminders/reminderJob";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";
import { outboxMails } from "./outbox";
import { drawnText } from "./pdfText";

describe.each(TEST_ENGINES)("who does what on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let ann: TestSession;
  let bob: TestSession;
  let companyId: string;
  let payGroupId: string;

  beforeEach(async () => {
    backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z", databaseUrl });
    ann = await backend.memberSession();
    bob = await backend.memberSession();
    ({ id: companyId } = await backend.callAs(
      createCompanyFn,
      { name: "Northwind Payroll", holidayDivision: "ENGLAND_AND_WALES" },
      ann,
    ));
    ({ id: payGroupId } = await backend.callAs(
      createPayGroupFn,
      { companyId, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
      ann,
    ));
    await backend.store.db
      .insertInto("company_members")
      .values({ company_id: companyId, uid: bob.uid, email: bob.email ?? "", joined_at: "2026-12-01T09:00:00.000Z" })
      .execute();
  });
  afterEach(() => backend.close());

  async function period(date: string, as = ann): Promise<Period> {
    const page = await backend.callAs(getPeriods, { payGroupId, focus: date }, as);
    const found = page.periods.find((candidate) => candidate.scheduledPayDate === date);
    if (!found) throw new Error(`No period on ${date}`);
    return found;
  }
  const december = () => period("2026-12-25");
  const taskOf = (found: Period, taskId: string) => found.tasks.find((task) => task.taskId === taskId) as TaskInstance;

  function setRoles(taskId: string, assigneeEmail: string | null, needsReview = false, as = ann) {
    return backend.callAs(setTaskRolesFn, { payGroupId, taskId, assigneeEmail, needsReview }, as);
  }
  const call = (fn: CallableFunction<unknown, Promise<unknown>>, instanceId: string, as: TestSession) =>
    backend.callAs(fn, { payGroupId, instanceId }, as);

  it("gives a task to a member by default, to another for one pay date only, and records both", async () => {
    const first = (await december()).tasks[0] as TaskInstance;
    expect(first).not.toHaveProperty("assigneeEmail");

    // An address in capitals still names the member.
    expect(await setRoles(first.taskId, (ann.email ?? "").toUpperCase())).toEqual({
      assigneeEmail: ann.email,
      needsReview: false,
    });
    const settings = await backend.callAs(listTasks, { payGroupId }, ann);
    expect(settings.tasks.find((task) => task.id === first.taskId)).toMatchObject({ assigneeEmail: ann.email });
    expect(taskOf(await december(), first.taskId).assigneeEmail).toBe(ann.email);
    expect(taskOf(await period("2027-01-25"), first.taskId).assigneeEmail).toBe(ann.email);

    await backend.callAs(assignTaskFn, { payGroupId, instanceId: first.instanceId, assigneeEmail: bob.email }, ann);
    expect(taskOf(await december(), first.taskId).assigneeEmail).toBe(bob.email);
    expect(taskOf(await period("2027-01-25"), first.taskId).assigneeEmail).toBe(ann.email);
    // Nobody, for this pay date.
    await backend.callAs(assignTaskFn, { payGroupId, instanceId: first.instanceId, assigneeEmail: null }, bob);
    expect(taskOf(await december(), first.taskId).assigneeEmail).toBeNull();

    const history = await backend.callAs(getHistory, { payGroupId, periodId: (await december()).id }, ann);
    expect(history.events.filter((event) => event.kind === "TASK_ASSIGNED").map((event) => event.after)).toEqual([
      { assigneeEmail: null },
      { assigneeEmail: bob.email },
    ]);
  });

  it("refuses an assignee who is not a member, and a member who has left is nobody's assignee", async () => {
    const first = (await december()).tasks[0] as TaskInstance;
    const outsider = await backend.memberSession();
    for (const attempt of [
      setRoles(first.taskId, outsider.email ?? ""),
      backend.callAs(assignTaskFn, { payGroupId, instanceId: first.instanceId, assigneeEmail: "x@example.com" }, ann),
    ]) {
      expect(await failureOf(attempt)).toMatchObject({ code: "invalid-argument", message: messages.assigneeNotMember });
    }
    expect(await failureOf(setRoles(first.taskId, null, false, outsider))).toMatchObject({ code: "not-found" });

    await setRoles(first.taskId, bob.email ?? "");
    await backend.store.db.deleteFrom("company_members").where("uid", "=", bob.uid).execute();
    expect(taskOf(await december(), first.taskId).assigneeEmail).toBeNull();
  });

  it("gives nobody what a removed member was given, by default and for a pay date, and says so in the history", async () => {
    const [byDefault, forThePayDate, annsTask] = (await december()).tasks as [TaskInstance, TaskInstance, TaskInstance];
    await setRoles(byDefault.taskId, bob.email ?? "", true);
    await backend.callAs(
      assignTaskFn,
      { payGroupId, instanceId: forThePayDate.instanceId, assigneeEmail: bob.email },
      ann,
    );
    await setRoles(annsTask.taskId, ann.email ?? "");
    backend.clock.advance(60_000);
    await backend.callAs(removeMember, { companyId, email: bob.email ?? "" }, ann);
    // Stored as nobody, not only hidden while they are away: joining again gives them nothing back.
    await backend.store.db
      .insertInto("company_members")
      .values({ company_id: companyId, uid: bob.uid, email: bob.email ?? "", joined_at: "2026-12-01T09:02:00.000Z" })
      .execute();

    const settings = (await backend.callAs(listTasks, { payGroupId }, ann)).tasks;
    const setting = (taskId: string) => settings.find((task) => task.id === taskId);
    expect(setting(byDefault.taskId)).toMatchObject({ assigneeEmail: null, needsReview: true });
    expect(setting(annsTask.taskId)).toMatchObject({ assigneeEmail: ann.email });
    const after = await december();
    expect([byDefault, forThePayDate, annsTask].map((task) => taskOf(after, task.taskId).assigneeEmail)).toEqual([
      null,
      null,
      ann.email,
    ]);

    const history = await backend.callAs(getHistory, { payGroupId, periodId: after.id }, ann);
    const released = history.events.filter((event) => event.kind === "TASK_UNASSIGNED");
    expect(released.map((event) => [event.taskId, event.byEmail, historyText(event, (date) => date)])).toEqual([
      [
        forThePayDate.taskId,
        ann.email,
        `Given to nobody for this pay date: ${bob.email} was removed from the organisation`,
      ],
      [byDefault.taskId, ann.email, `Given to nobody: ${bob.email} was removed from the organisation`],
    ]);
    expect(released.every((event) => event.taskTitle)).toBe(true);
  });

  it("reads the state of thousands of periods and ticks at once for Due soon, as a bureau that never signs off has", async () => {
    const reviewed = (await december()).tasks[0] as TaskInstance;
    await setRoles(reviewed.taskId, null, true);
    await call(completeTask, reviewed.instanceId, ann);
    const { roles } = await loadDueRoles(backend.store, ann.uid, "2000-01-01");
    if (!roles) throw new Error("The pay group has roles.");
    // Far more than SQLite nests in one expression, with December's among them.
    const dates = [...Array.from({ length: 1_500 }, (_, day) => addDays("2000-01-01", day)), "2026-12-25"];
    await roles.readPeriods(
      backend.store,
      dates.map((date) => ({ payGroupId, date })),
      dates.map((date) => ({ payGroupId, date, taskId: reviewed.taskId })),
    );
    expect(roles.line(payGroupId, "2026-12-25", reviewed.taskId)).toEqual({ assigneeUid: null, preparerUid: ann.uid });
  });

  it("lets only a member other than the one who ticked review the tick, and clears the review on untick", async () => {
    const first = (await december()).tasks[0] as TaskInstance;
    expect(await failureOf(call(reviewTask, first.instanceId, bob))).toMatchObject({
      message: messages.reviewNotNeeded,
    });
    await setRoles(first.taskId, null, true);
    expect(await failureOf(call(reviewTask, first.instanceId, bob))).toMatchObject({
      code: "failed-precondition",
      message: messages.reviewNeedsTick,
    });
    await call(completeTask, first.instanceId, ann);
    expect(taskOf(await december(), first.taskId)).toMatchObject({ needsReview: true, reviewedAt: null });
    expect(await failureOf(call(reviewTask, first.instanceId, ann))).toMatchObject({
      code: "permission-denied",
      message: messages.reviewBySomeoneElse,
    });

    backend.clock.advance(60_000);
    const review = await call(reviewTask, first.instanceId, bob);
    expect(review).toMatchObject({ reviewedByEmail: bob.email, reviewedAt: "2026-12-01T09:01:00.000Z" });
    expect(taskOf(await december(), first.taskId)).toMatchObject({
      completedByEmail: ann.email,
      reviewedByEmail: bob.email,
    });

    await call(uncompleteTask, first.instanceId, ann);
    await call(completeTask, first.instanceId, ann);
    // The new tick waits for a review of its own.
    expect(taskOf(await december(), first.taskId)).toMatchObject({ reviewedAt: null, reviewedByEmail: null });
    const history = await backend.callAs(getHistory, { payGroupId, periodId: (await december()).id }, ann);
    const onThePeriod = history.events.filter((event) => event.scheduledPayDate !== null);
    expect(onThePeriod.map((event) => [event.kind, event.byEmail])).toEqual([
      ["TASK_COMPLETED", ann.email],
      ["TASK_REVIEW_CLEARED", ann.email],
      ["TASK_UNCOMPLETED", ann.email],
      ["TASK_REVIEWED", bob.email],
      ["TASK_COMPLETED", ann.email],
    ]);
  });

  it("signs a period off by itself only once every tick that needs a review is reviewed, naming both", async () => {
    await backend.callAs(updatePayGroupFn, { payGroupId, autoSignOff: true }, ann);
    const tasks = (await december()).tasks;
    const reviewed = tasks[0] as TaskInstance;
    await setRoles(reviewed.taskId, bob.email ?? "", true);
    backend.clock.advance(60_000);
    for (const task of tasks) await call(completeTask, task.instanceId, ann);
    expect(outboxMails(backend.settings)).toEqual([]);

    await call(reviewTask, reviewed.instanceId, bob);
    const mails = outboxMails(backend.settings);
    expect(mails).toHaveLength(1);

    const pack = await backend.callAs(downloadSignOff, { companyId, payGroupId, periodId: (await december()).id }, ann);
    const text = (await drawnText(Buffer.from(pack.pdfBase64, "base64"))).replace(/\s+/g, " ");
    for (const line of [
      `Assigned to ${bob.email}`,
      `Prepared by ${ann.email} on 1 December 2026 at 09:01 GMT`,
      `Reviewed by ${bob.email} on 1 December 2026 at 09:01 GMT`,
    ]) {
      expect(text).toContain(line);
    }
  });

  it("shows on 'Mine' the caller's open tasks and the reviews they may give, and remembers the choice", async () => {
    // A week on, several of December's deadlines are near.
    backend.clock.set("2026-12-14T09:00:00.000Z");
    const listed = new Set(
      (await backend.callAs(getDueSoon, {}, ann)).days.flatMap((day) => day.tasks.map((line) => line.instanceId)),
    );
    const [mineTask, bobsTask, reviewed] = (await december()).tasks.filter((task) => listed.has(task.instanceId)) as [
      TaskInstance,
      TaskInstance,
      TaskInstance,
    ];
    await setRoles(mineTask.taskId, ann.email ?? "");
    await setRoles(bobsTask.taskId, bob.email ?? "");
    await setRoles(reviewed.taskId, null, true);
    await call(completeTask, reviewed.instanceId, ann);

    const lines = (list: DueSoon) => list.days.flatMap((day) => day.tasks);
    const everyone = await backend.callAs(getDueSoon, {}, ann);
    expect(everyone.scope).toBeUndefined();
    // A tick waiting for its review stays on the list.
    expect(lines(everyone).find((line) => line.instanceId === reviewed.instanceId)).toMatchObject({
      waitingForReview: true,
    });
    for (const [who, expected] of [
      [ann, [mineTask.instanceId]],
      [bob, [bobsTask.instanceId, reviewed.instanceId]],
    ] as const) {
      const mine = await backend.callAs(getDueSoon, { scope: "mine" }, who);
      const all = lines(await backend.callAs(getDueSoon, { scope: "everyone" }, who));
      const kept = all.filter((line) => expected.some((id) => id === line.instanceId));
      expect(lines(mine).map((line) => line.instanceId)).toEqual(kept.map((line) => line.instanceId));
      expect(kept).toHaveLength(expected.length);
    }
    // Asked without a scope, each account gets its own last choice.
    await backend.callAs(getDueSoon, { scope: "mine" }, ann);
    expect((await backend.callAs(getDueSoon, {}, ann)).scope).toBe("mine");
    await backend.callAs(getDueSoon, { scope: "everyone" }, bob);
    expect((await backend.callAs(getDueSoon, {}, bob)).scope).toBeUndefined();
    expect(await failureOf(backend.callAs(getDueSoon, { scope: "theirs" }, ann))).toMatchObject({
      code: "invalid-argument",
    });
  });

  it("reminds a task's assignee alone, saying it is theirs, and every member of a task given to nobody", async () => {
    const cutOff = (await december()).tasks[0] as TaskInstance;
    expect(cutOff.reminderDates).toContain("2026-12-10");
    await setRoles(cutOff.taskId, bob.email ?? "");
    for (const [who, token] of [
      [ann, "ann-phone"],
      [bob, "bob-phone"],
    ] as const) {
      await backend.callAs(registerDevice, { token, platform: "android" }, who);
    }
    const sent: { tokens: string[]; body: string }[] = [];
    const sender: PushSender = {
      async send(deliveries) {
        for (const { tokens, message } of deliveries) sent.push({ tokens: [...tokens], body: message.body });
        return deliveries.map(({ tokens }) => tokens.map(() => "sent" as const));
      },
    };
    await runReminderJob({ store: backend.store, day: "2026-12-10", now: backend.clock.now, sender });
    const bodyOf = (token: string) => sent.find((message) => message.tokens.includes(token))?.body ?? "";
    expect(bodyOf("bob-phone")).toContain(`Yours: ${cutOff.title} (Staff monthly, Northwind Payroll), due today`);
    expect(bodyOf("ann-phone")).not.toContain(cutOff.title);
  });

  it("keeps a frozen period's assignee and review rule as they were", async () => {
    const first = (await december()).tasks[0] as TaskInstance;
    await setRoles(first.taskId, ann.email ?? "", true);
    // December's pay date passes; the next change freezes it first.
    backend.clock.set("2027-01-05T09:00:00.000Z");
    await setRoles(first.taskId, bob.email ?? "", false);
    expect(taskOf(await december(), first.taskId)).toMatchObject({ assigneeEmail: ann.email, needsReview: true });
    expect(taskOf(await period("2027-01-25"), first.taskId)).toMatchObject({
      assigneeEmail: bob.email,
      needsReview: false,
    });
  });
});
