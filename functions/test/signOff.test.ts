// Sign-off packs through the callable entry points: downloaded, e-mailed, and sent once by themselves
// when the last task of a period is ticked with automatic sign-off on.
import type { Period } from "@quillmere/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeTick } from "../src/checklist/instanceWrites";
import {
  addNoteFn,
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  downloadSignOff,
  getHistory,
  getPeriods,
  sendSignOff,
  uncompleteTask,
  updatePayGroupFn,
} from "../src/index";
import { SEND_LEASE_MS } from "../src/mail/sendOnce";
import { messages } from "../src/messages";
import { sendSignOffsDue } from "../src/signOff/autoSignOff";
import { failureOf, type TestBackend, type TestSession } from "./harness";
import { outboxMails } from "./outbox";
import { drawnText } from "./pdfText";
import { sharedOrganisation } from "./sharedOrganisation";

/**
 * Works through the callables on a fresh organisation and monthly pay group for each test, then
 * judges the result by the returned pack, the mails in the outbox and the rows in the store. The
 * clock starts on 1 December 2026 and moves only when a test advances it. The test of killed
 * senders goes beneath the callables: it writes the last tick without the sending, plants the rows
 * a stopped sender would leave, and lets the hold run out.
 */
let backend: TestBackend;
let owner: TestSession;
let companyId: string;
let payGroupId: string;

// A new backend for each test, because the tests count every mail in the outbox and would
// otherwise see each other's.
beforeEach(async () => {
  ({ backend, owner, companyId } = await sharedOrganisation());
  // The outer parentheses are needed, since a statement beginning with a brace would be read as a
  // block. Day 25 falls on Christmas Day in December 2026, so the scheduled date is the 25th and
  // the adjusted one Thursday the 24th. Periods are looked up by the first; file names and
  // subjects carry the second.
  ({ id: payGroupId } = await backend.callAs(
    createPayGroupFn,
    { companyId, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
    owner,
  ));
});

afterEach(async () => {
  await backend.close();
});

/**
 * Finds the period by its scheduled pay date and reads it anew on each call, so calling it again
 * after a change shows the current state.
 */
async function december(): Promise<Period> {
  const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
  const period = page.periods.find((candidate) => candidate.scheduledPayDate === "2026-12-25");
  if (!period) throw new Error("No December period");
  return period;
}

function tick(instanceId: string) {
  return backend.callAs(completeTask, { payGroupId, instanceId }, owner);
}

describe("sign-off packs", () => {
  it("downloads a PDF of the period with its tasks, who completed them, and notes", async () => {
    const period = await december();
    // The cast promises the compiler at least two tasks. The first is completed and the second
    // stays open with a note, so the pack has to show both marks.
    const [first, second] = period.tasks as [Period["tasks"][0], Period["tasks"][0]];
    await tick(first.instanceId);
    await backend.callAs(addNoteFn, { payGroupId, instanceId: second.instanceId, body: "Waiting on HR" }, owner);

    const pack = await backend.callAs(downloadSignOff, { companyId, payGroupId, periodId: period.id }, owner);
    // The file name joins the pay group's name, in lower case with hyphens, to the adjusted pay
    // date: "Staff monthly" paid on the 24th gives staff-monthly-2026-12-24.
    expect(pack).toMatchObject({
      recipient: owner.email,
      filename: "sign-off-staff-monthly-2026-12-24.pdf",
      delivery: messages.signOffDownloaded,
    });
    // A long line wraps where its words fall, and the account's address is random: compare words, not lines.
    const text = (await drawnText(Buffer.from(pack.pdfBase64, "base64"))).replace(/\s+/g, " ");
    // The completed task is expected twice, once in its state and once as a history line. The
    // clock's 09:00 UTC reads as 09:00 GMT because December has no summer time.
    for (const line of [
      "Organisation: Northwind Payroll",
      "Pay group: Staff monthly",
      "Period: pay date scheduled Friday 25 December 2026",
      "Adjusted pay date: Thursday 24 December 2026",
      `Produced by ${owner.email} on 1 December 2026 at 09:00 GMT`,
      `✓ ${first.title}`,
      `Completed by ${owner.email} on 1 December 2026 at 09:00 GMT`,
      `1 December 2026 at 09:00 GMT · ${owner.email} · Marked complete`,
      `○ ${second.title}`,
      "“Waiting on HR”",
      `1 December 2026 at 09:00 GMT · ${owner.email} · Note added: “Waiting on HR”`,
      `Tasks: 1 of ${period.tasks.length} completed`,
    ]) {
      expect(text).toContain(line);
    }
    // Downloading returns the pack to the caller and mails nobody.
    expect(outboxMails(backend.settings)).toEqual([]);
  });

  it("e-mails the pack to the sign-off address", async () => {
    const period = await december();
    // No task has been ticked, so the request has to confirm the open ones.
    const pack = await backend.callAs(
      sendSignOff,
      { companyId, payGroupId, periodId: period.id, confirmOpenTasks: true },
      owner,
    );
    // No sign-off address was set for this organisation, and the pack is expected at its first
    // member's own address.
    expect(pack.delivery).toBe(messages.mailSavedToOutbox(owner.email ?? ""));
    const [mail] = outboxMails(backend.settings);
    expect(mail?.subject).toBe(messages.signOffSubject("Staff monthly", "2026-12-24"));
    expect(mail?.text).toContain(`filename=${pack.filename}`);
  });

  it("refuses a period of another pay group, a pay group of another organisation, and outsiders", async () => {
    const period = await december();
    const { id: otherCompany } = await backend.callAs(
      createCompanyFn,
      { name: "Other", holidayDivision: "SCOTLAND" },
      owner,
    );
    const outsider = await backend.memberSession();
    // Each row gets one thing wrong. In the first the owner belongs to both organisations, so the
    // refusal comes from the pay group not being in the one named, not from membership. The
    // outsider gets the same message as that mismatch, so the answer does not reveal that the pay
    // group exists.
    for (const [payload, session, message] of [
      [{ companyId: otherCompany, payGroupId, periodId: period.id }, owner, messages.payGroupNotFound],
      [{ companyId, payGroupId, periodId: "pd_bm9wZQ" }, owner, messages.periodNotFound],
      [{ companyId, payGroupId, periodId: period.id }, outsider, messages.payGroupNotFound],
    ] as const) {
      expect(await failureOf(backend.callAs(downloadSignOff, payload, session))).toMatchObject({
        code: "not-found",
        message,
      });
    }
  });

  it("sends the pack once by itself when the last task of a period is ticked", async () => {
    await backend.callAs(updatePayGroupFn, { payGroupId, autoSignOff: true }, owner);
    const tasks = (await december()).tasks;
    const last = tasks.at(-1);
    if (!last) throw new Error("No tasks");
    // Everything but the last task, so the period is never complete in this loop and the outbox
    // must still be empty after it.
    for (const task of tasks.slice(0, -1)) await tick(task.instanceId);
    expect(outboxMails(backend.settings)).toEqual([]);

    await tick(last.instanceId);
    // Unticking and ticking again completes the period a second time; the single mail below shows
    // that this does not send a second pack.
    await backend.callAs(uncompleteTask, { payGroupId, instanceId: last.instanceId }, owner);
    await tick(last.instanceId);
    const mails = outboxMails(backend.settings);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.subject).toBe(messages.signOffSubject("Staff monthly", "2026-12-24"));
  });

  // Each case leaves the store as a process killed at that step would: the last tick committed, and then nothing,
  // or a sender's hold on the due sign-off, or its message too, pending or already sent.
  const SENT_BEFORE_THE_KILL = 0;
  // The array lists what the killed process left behind, and the number is how many mails the
  // outbox must hold at the end. In the last case it is 0 because the test plants a row saying
  // "sent" without mailing anything, so a repeat sending would show up as 1.
  it.each([
    ["after the last tick committed, before any sender ran", [], 1],
    ["after a sender claimed it, before it sent", ["claimed"], 1],
    ["while the pack was with the mail server", ["claimed", "pending"], 1],
    ["after the pack was sent, before it was recorded", ["claimed", "sent"], SENT_BEFORE_THE_KILL],
  ] as const)("signs a period off exactly once when its sender was killed %s", async (_step, left, mailsLater) => {
    await backend.callAs(updatePayGroupFn, { payGroupId, autoSignOff: true }, owner);
    const period = await december();
    const last = period.tasks.at(-1);
    if (!last) throw new Error("No tasks");
    for (const task of period.tasks.slice(0, -1)) await tick(task.instanceId);
    const db = backend.store.db;
    // One instant serves for the tick, the claim and the message attempt, so both holds start now
    // and run out together.
    const at = backend.clock.now().toISOString();
    // The handler's own write, without the sending that follows it.
    const written = await writeTick(
      backend.store,
      {
        companyId,
        payGroupId,
        scheduledPayDate: "2026-12-25",
        taskId: last.taskId,
        templateKey: null,
        taskTitle: last.title,
      },
      { uid: owner.uid, email: owner.email ?? "", at },
      period.tasks.map((task) => ({ id: task.taskId })),
    );
    // A due sign-off must exist at this point, since the claim below updates its row and would
    // change nothing without one.
    expect(written).toMatchObject({ member: true, value: { signOffDue: true } });
    // Widened to plain strings so that includes accepts "claimed" for every tuple in the table,
    // the empty one too.
    const steps: readonly string[] = left;
    // No where clause is needed: the store is fresh and this period's sign-off is the only one
    // due.
    if (steps.includes("claimed")) await db.updateTable("sign_offs_due").set({ claimed_at: at, attempts: 1 }).execute();
    // Undefined in the first two cases, where the process stopped before any message was written.
    const state = left.find((step) => step !== "claimed") as "pending" | "sent" | undefined;
    if (state) {
      // Has to match the key the sender builds, or the planted message would go unnoticed and the
      // "sent" case would mail again. It uses the scheduled date, the 25th, not the adjusted 24th.
      const key = `auto-sign-off:${payGroupId}:2026-12-25`;
      const row = { key, channel: "email" as const, recipient: owner.email ?? "", subject: "Sign-off pack" };
      await db
        .insertInto("outbound_messages")
        .values({ ...row, state, detail: "", attempt_started_at: at, created_at: at, updated_at: at })
        .execute();
    }
    // now is a function, so the sender sees the clock as advanced later and not as it stood here.
    const sender = { store: backend.store, settings: backend.settings, now: () => backend.clock.now() };
    const signedOff = () =>
      db.selectFrom("period_sign_offs").select("how").where("pay_group_id", "=", payGroupId).execute();
    const events = async () =>
      (await backend.callAs(getHistory, { payGroupId, periodId: period.id }, owner)).events.filter(
        (event) => event.kind === "SIGN_OFF_SENT",
      );

    // The next tick on the pay group takes up a sign-off no one holds. While a killed sender's hold lasts, neither a
    // tick nor the morning run takes it over; once it has run out, the morning run does.
    await tick(last.instanceId);
    // With nothing claimed, the tick above has already sent the pack, so there is no hold to wait
    // out.
    if (steps.length > 0) {
      expect(await sendSignOffsDue(sender)).toBe(0);
      expect(await signedOff()).toEqual([]);
      // Advancing by exactly the lease is enough: a hold of that age counts as run out. The run
      // then returns 1 even in the "sent" case, where it finishes the record without another mail.
      backend.clock.advance(SEND_LEASE_MS);
      expect(await sendSignOffsDue(sender)).toBe(1);
    }
    // Apart from the number of mails, all four cases must end alike: one automatic sign-off, one
    // history event and no row still due.
    expect(outboxMails(backend.settings)).toHaveLength(mailsLater);
    expect(await signedOff()).toEqual([{ how: "automatic" }]);
    expect(await events()).toHaveLength(1);
    expect(await db.selectFrom("sign_offs_due").selectAll().execute()).toEqual([]);
    // Nothing is left for a later sweep, and ticking the period complete again sends nothing more.
    await backend.callAs(uncompleteTask, { payGroupId, instanceId: last.instanceId }, owner);
    await tick(last.instanceId);
    expect(await sendSignOffsDue(sender)).toBe(0);
    expect(outboxMails(backend.settings)).toHaveLength(mailsLater);
    expect(await events()).toHaveLength(1);
  });

  // The pay group is used as created, which shows that automatic sign-off is off unless someone
  // turns it on.
  it("sends nothing by itself while automatic sign-off is off", async () => {
    for (const task of (await december()).tasks) await tick(task.instanceId);
    expect(outboxMails(backend.settings)).toEqual([]);
  });
});
