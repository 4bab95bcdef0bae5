// Signing a period off with tasks still open: only once confirmed, said in the pack and the history, with those
// tasks still due; reopening a sign-off; and which history reaches a signed-off pack. On SQLite and PostgreSQL.
import { type DueTask, type Period, SIGN_OFF_TASKS_OPEN, type TaskInstance } from "@quillmere/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  downloadSignOff,
  getDueSoon,
  getHistory,
  getPeriods,
  reopenSignOff,
  saveCompanyTaskOverrideFn,
  sendSignOff,
  uncompleteTask,
  updateCompanyFn,
  updatePayGroupFn,
  updateTaskFn,
} from "../src/index";
import { messages } from "../src/messages";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";
import { outboxMails } from "./outbox";
import { drawnText } from "./pdfText";

// Signs off one December period on each database engine, then changes tasks, settings or the clock
// and reads the outcome back through the periods, the history, the due list and the pack's text.
// Every test starts on 10 December 2026 with one organisation, two members and a monthly pay
// group. The rule behind most of them is that a signed-off period keeps the settings it was signed
// off with. Reopening lets it follow current settings again, but only while its pay date has not
// passed.
describe.each(TEST_ENGINES)("sign-off with tasks open on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;
  let colleague: TestSession;
  let companyId: string;
  let payGroupId: string;
  let reviewKey: string;

  beforeEach(async () => {
    backend = await createTestBackend({ now: "2026-12-10T09:00:00.000Z", databaseUrl });
    owner = await backend.memberSession();
    colleague = await backend.memberSession();
    const company = await backend.callAs(
      createCompanyFn,
      { name: "Northwind Payroll", holidayDivision: "ENGLAND_AND_WALES" },
      owner,
    );
    companyId = company.id;
    reviewKey = company.reviewTasks[0]?.key ?? "";
    // Written straight into the table, so the colleague is a member without an invite being made.
    // The reopening test needs a second member to show whose address is recorded.
    await backend.store.db
      .insertInto("company_members")
      .values({ company_id: companyId, uid: colleague.uid, email: colleague.email ?? "", joined_at: "2026-12-10" })
      .execute();
    ({ id: payGroupId } = await backend.callAs(
      createPayGroupFn,
      { companyId, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
      owner,
    ));
  });

  afterEach(async () => {
    await backend.close();
  });

  // The default is evaluated at each call, so it is the current test's owner.
  async function december(session = owner): Promise<Period> {
    const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, session);
    const period = page.periods.find((candidate) => candidate.scheduledPayDate === "2026-12-25");
    if (!period) throw new Error("No December period");
    return period;
  }

  // Leaves out confirmOpenTasks on purpose; tests that sign off with tasks open add it themselves.
  const request = (period: Period) => ({ companyId, payGroupId, periodId: period.id });

  // Uses the first answer only for its dates, then asks for each day by itself and gathers that
  // day's tasks. The list keeps the order of days and of tasks within a day, which lets a test
  // compare it with slice(1). Other periods and pay groups are filtered out at the end.
  async function dueOnDecember(): Promise<DueTask[]> {
    const answer = await backend.callAs(getDueSoon, {}, owner);
    const lines: DueTask[] = [];
    for (const day of answer.days) {
      const whole = (await backend.callAs(getDueSoon, { day: day.date }, owner)).days[0];
      lines.push(...(whole?.tasks ?? []));
    }
    return lines.filter((line) => line.payGroupId === payGroupId && line.scheduledPayDate === "2026-12-25");
  }

  /** The task's settings with only its deadline moved. */
  const movedDeadline = (task: TaskInstance, deadlineOffsetWorkingDays: number) => ({
    payGroupId,
    taskId: task.taskId,
    deadlineOffsetWorkingDays,
    reminderOffsetsWorkingDays: [],
    title: task.title,
    notes: task.description,
    taskType: task.taskType ?? "",
    owner: task.owner ?? "",
  });

  // Events come newest first, which the reopening test relies on when it takes the first one.
  const history = async (period: Period) =>
    (await backend.callAs(getHistory, { payGroupId, periodId: period.id }, owner)).events;

  // Runs of white space become one space, so a sentence is found wherever the PDF wrapped it.
  async function packText(pdfBase64: string): Promise<string> {
    return (await drawnText(Buffer.from(pdfBase64, "base64"))).replace(/\s+/g, " ");
  }

  it("refuses a sign-off with tasks open until it is confirmed, naming what is open, and sends nothing", async () => {
    const period = await december();
    const [first, ...rest] = period.tasks;
    if (!first) throw new Error("No tasks");
    // Leaves exactly one task open, so the refusal has one title to name.
    for (const task of rest) await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, owner);

    // Leaving the confirmation out and sending false must be refused alike.
    for (const payload of [request(period), { ...request(period), confirmOpenTasks: false }]) {
      // The details carry a code and the open tasks' ids for a client to act on, beside the
      // message meant for a reader.
      expect(await failureOf(backend.callAs(sendSignOff, payload, owner))).toEqual({
        code: "failed-precondition",
        message: messages.signOffOpenTasks([first.title]),
        details: { code: SIGN_OFF_TASKS_OPEN, openTasks: [{ instanceId: first.instanceId, title: first.title }] },
      });
    }
    // The expected message above is built by the same function, so only this literal would notice
    // a change in its wording. It also covers the singular form.
    expect(messages.signOffOpenTasks([first.title])).toBe(
      `1 task is still open: “${first.title}”. Confirm to sign off with them open.`,
    );
    // A refusal must leave no trace in the outbox, on the period or in its history.
    expect(outboxMails(backend.settings)).toEqual([]);
    expect((await december()).signOff).toBeUndefined();
    expect((await history(period)).map((event) => event.kind)).not.toContain("SIGN_OFF_SENT");
  });

  it("names the first five open tasks and counts the rest", () => {
    // Seven titles: five are named, and 7 - 5 leaves "2 more".
    expect(messages.signOffOpenTasks(["A", "B", "C", "D", "E", "F", "G"])).toBe(
      "7 tasks are still open: “A”, “B”, “C”, “D”, “E”, and 2 more. Confirm to sign off with them open.",
    );
  });

  it("signs off with tasks open once confirmed, says so in the pack and history, and keeps them due", async () => {
    const period = await december();
    const due = await dueOnDecember();
    // Without this, the comparison after the sign-off could pass on two empty lists.
    expect(due.length).toBeGreaterThan(0);

    const pack = await backend.callAs(sendSignOff, { ...request(period), confirmOpenTasks: true }, owner);
    // Nothing has been ticked, so every task of the period counts as open.
    const open = period.tasks.length;
    expect(await packText(pack.pdfBase64)).toContain(
      `Signed off with ${open} tasks open, on 10 December 2026 at 09:00 GMT.`,
    );
    expect((await december()).signOff).toEqual({ signedOffAt: "2026-12-10T09:00:00.000Z", openTasks: open });
    const [sent] = (await history(period)).filter((event) => event.kind === "SIGN_OFF_SENT");
    expect(sent?.after).toEqual({ recipient: owner.email, openTasks: open });

    // Still due until each is done.
    expect(await dueOnDecember()).toEqual(due);
    const [ticked] = due;
    if (!ticked) throw new Error("Nothing due");
    await backend.callAs(completeTask, { payGroupId, instanceId: ticked.instanceId }, owner);
    // Completing the first line removes that line alone and leaves the others in order.
    expect(await dueOnDecember()).toEqual(due.slice(1));
  });

  it("needs no confirmation when every task is done, and then lists nothing due", async () => {
    const period = await december();
    for (const task of period.tasks)
      await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, owner);
    // Sent without confirmOpenTasks, and accepted because nothing is open.
    const pack = await backend.callAs(sendSignOff, request(period), owner);
    expect(await packText(pack.pdfBase64)).toContain("Signed off with every task done");
    // A complete sign-off records 0 open tasks; it does not leave the count out.
    expect((await december()).signOff?.openTasks).toBe(0);
    expect(await dueOnDecember()).toEqual([]);
  });

  it("lets a member reopen a signed-off period, records it, and lets it follow the settings again", async () => {
    const period = await december();
    await backend.callAs(sendSignOff, { ...request(period), confirmOpenTasks: true }, owner);
    const [first] = period.tasks;
    if (!first) throw new Error("No tasks");
    // Saved while the period is signed off, so the same change can be seen held back now and
    // taking effect after the reopening.
    await backend.callAs(updateTaskFn, movedDeadline(first, -9), owner);
    // Signed off, it kept what it was signed off with.
    expect((await december()).tasks[0]?.deadlineOffsetWorkingDays).toBe(first.deadlineOffsetWorkingDays);

    // A minute's gap separates the reopening at 09:01 from the sign-off at 09:00 in the history.
    backend.clock.advance(60_000);
    // The colleague reopens what the owner signed off, so it need not be the same member.
    expect(await backend.callAs(reopenSignOff, request(period), colleague)).toEqual({ ok: true });
    const reopened = await december(colleague);
    expect(reopened.signOff).toBeUndefined();
    // The -9 saved earlier shows only now, without the settings being saved again.
    expect(reopened.tasks[0]?.deadlineOffsetWorkingDays).toBe(-9);
    const [event] = await history(period);
    // The event keeps the sign-off it removed under before, as the period itself no longer carries
    // it.
    expect(event).toMatchObject({
      kind: "SIGN_OFF_REOPENED",
      byEmail: colleague.email,
      at: "2026-12-10T09:01:00.000Z",
      before: { signedOffAt: "2026-12-10T09:00:00.000Z", openTasks: period.tasks.length },
    });

    // The first reopening left no sign-off to remove, so a second is refused.
    expect(await failureOf(backend.callAs(reopenSignOff, request(period), colleague))).toMatchObject({
      code: "failed-precondition",
      message: messages.signOffNotSignedOff,
    });
    const outsider = await backend.memberSession();
    // The period is not signed off at this point, yet an outsider gets "not-found" and not
    // "failed-precondition": access is decided before the state of the period is told.
    expect(await failureOf(backend.callAs(reopenSignOff, request(period), outsider))).toMatchObject({
      code: "not-found",
    });
    // And it can be signed off again.
    await backend.callAs(sendSignOff, { ...request(period), confirmOpenTasks: true }, colleague);
    // The clock has not moved since the reopening, so the new sign-off carries 09:01 and not the
    // first one's 09:00.
    expect((await december()).signOff?.signedOffAt).toBe("2026-12-10T09:01:00.000Z");
  });

  it("sends a new automatic pack when a reopened period is completed again", async () => {
    await backend.callAs(updatePayGroupFn, { payGroupId, autoSignOff: true }, owner);
    const period = await december();
    // The last tick of this loop completes the period and sends the first pack.
    for (const task of period.tasks)
      await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, owner);
    expect(outboxMails(backend.settings)).toHaveLength(1);
    await backend.callAs(reopenSignOff, request(period), owner);
    const last = period.tasks.at(-1);
    if (!last) throw new Error("No tasks");
    // Reopening leaves the ticks in place, so one task is unticked and ticked again to complete
    // the period anew. Without the reopening, the same two calls would send nothing.
    await backend.callAs(uncompleteTask, { payGroupId, instanceId: last.instanceId }, owner);
    await backend.callAs(completeTask, { payGroupId, instanceId: last.instanceId }, owner);
    expect(outboxMails(backend.settings)).toHaveLength(2);
    expect((await december()).signOff?.openTasks).toBe(0);
    const kinds = (await history(period)).map((event) => event.kind);
    // The first sending stays in the history beside the second; reopening does not erase it.
    expect(kinds.filter((kind) => kind === "SIGN_OFF_SENT")).toHaveLength(2);
  });

  it("keeps a passed period frozen when its sign-off is reopened", async () => {
    const period = await december();
    await backend.callAs(sendSignOff, { ...request(period), confirmOpenTasks: true }, owner);
    // Moves past the pay date after the sign-off but before the reopening, which is the one
    // difference from the test where the new deadline takes effect.
    backend.clock.set("2027-01-05T09:00:00.000Z");
    await backend.callAs(reopenSignOff, request(period), owner);
    const [first] = period.tasks;
    if (!first) throw new Error("No tasks");
    await backend.callAs(updateTaskFn, movedDeadline(first, -9), owner);
    // Compares the whole task list, so neither the -9 nor any other later change may show.
    expect((await december()).tasks).toEqual(period.tasks);
  });

  it("leaves settings changes made after the sign-off out of the pack and history, and files wording under its task", async () => {
    // Saved before the sign-off, so this change belongs in the history and the pack; the deadline
    // moved later does not.
    await backend.callAs(
      saveCompanyTaskOverrideFn,
      { companyId, key: reviewKey, title: "Upload childcare vouchers to Portal A", notes: "", taskType: "", owner: "" },
      owner,
    );
    const period = await december();
    const worded = period.tasks.find((task) => task.title === "Upload childcare vouchers to Portal A");
    if (!worded) throw new Error("The worded task is not on the period");
    // The two advances put the wording at 09:00, the sign-off at 09:01 and the deadline change at
    // 09:02, so the times alone decide what came before the sign-off.
    backend.clock.advance(60_000);
    await backend.callAs(sendSignOff, { ...request(period), confirmOpenTasks: true }, owner);
    backend.clock.advance(60_000);
    // An offset of -11 would read "11 working days before" in the pack, the text looked for below.
    await backend.callAs(updateTaskFn, movedDeadline(worded, -11), owner);
    const kinds = (await history(period)).map((event) => event.kind);
    expect(kinds).toContain("COMPANY_WORDING_SAVED");
    expect(kinds).not.toContain("TASK_SETTINGS_CHANGED");

    // Downloaded after the settings change, so the pack must be drawn from what was signed off and
    // not from the current settings.
    const pack = await backend.callAs(downloadSignOff, request(period), owner);
    const text = await packText(pack.pdfBase64);
    expect(text).not.toContain("11 working days before");
    // The wording line comes under its task, before the next task's heading, not among tasks no longer there.
    const heading = text.indexOf("Upload childcare vouchers to Portal A Deadline");
    // The title followed by "Deadline" picks out the task's heading from other mentions of the
    // same title.
    const wording = text.indexOf("Organisation's wording saved");
    // indexOf gives -1 for missing text, so this check keeps the order comparison from passing
    // without a heading.
    expect(heading).toBeGreaterThan(-1);
    expect(wording).toBeGreaterThan(heading);
    const elsewhere = text.indexOf("The pay date, the pack and tasks no longer on the checklist");
    // Also fails when the closing section is missing, since its position would then be -1.
    expect(wording).toBeLessThan(elsewhere);
    // Looks through the closing section for a second copy, which the position of the first match
    // would not reveal.
    expect(text.slice(elsewhere)).not.toContain("Organisation's wording saved");
  });

  it("keeps the sign-off address in the one stored form of every address", async () => {
    // Spaces at both ends and capitals are there to be removed: the stored form is trimmed and in
    // lower case.
    await backend.callAs(updateCompanyFn, { companyId, signOffEmail: "  Payroll.Lead@Example.COM " }, owner);
    // Downloading needs no confirmation although every task is open, and the pack still names the
    // address it would go to.
    const pack = await backend.callAs(downloadSignOff, request(await december()), owner);
    expect(pack.recipient).toBe("payroll.lead@example.com");
  });
});
