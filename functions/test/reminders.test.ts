// The morning reminders for a fixed day: which tasks remind whom, one message per account and day,
// nothing sent twice, dead tokens dropped; and device registration.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { completeTask, createCompanyFn, createPayGroupFn, getPeriods, registerDevice } from "../src/index";
import { outboxDirectory } from "../src/mail/mailer";
import { SEND_LEASE_MS } from "../src/mail/sendOnce";
import { messages } from "../src/messages";
import { outboxPushSender, type PushMessage, type PushSender } from "../src/reminders/pushSender";
import { runReminderJob } from "../src/reminders/reminderJob";
import { REMINDER_SCALE } from "../src/scale";
import { createTestBackend, failureOf, type TestBackend, type TestSession } from "./harness";
import { outboxPushes } from "./outbox";

// Christmas Day 2026 is a Friday bank holiday, so the 25 December pay date moves to Thursday 24th; the
// cut-off task's deadline lies 10 working days before it, on 10 December, with reminders on the 8th and 10th.
const DAY = "2026-12-10";
/**
 * Tests find the task by its title, so this has to match the checklist's wording exactly.
 */
const CUT_OFF = "Confirm the input cut-off with HR and line managers";

/**
 * The helpers below read this when called, so they work only inside a test, after beforeEach has
 * set it.
 */
let backend: TestBackend;

beforeEach(async () => {
  // The clock stands at 1 December although most tests run the job for the 10th: the job takes its
  // day as an argument, apart from the current time.
  backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z" });
});

afterEach(async () => {
  await backend.close();
});

/**
 * A push service that keeps what it is given and reports the listed tokens as dead. Messages to
 * dead tokens are recorded too, so sent shows what was attempted, not what arrived.
 */
function recordingSender(dead: readonly string[] = []) {
  const sent: { tokens: string[]; message: PushMessage }[] = [];
  const sender: PushSender = {
    async send(deliveries) {
      // The reply mirrors the request: one list per delivery, with one result per token in the
      // same order, which is how a result is matched to its device.
      return deliveries.map(({ tokens, message }) => {
        // Copies the token list, so the record stays as it was at the moment of sending.
        sent.push({ tokens: [...tokens], message });
        return tokens.map((token) => (dead.includes(token) ? "dead" : "sent"));
      });
    },
  };
  return { sender, sent };
}

async function organisation(owner: TestSession, name: string) {
  const { id } = await backend.callAs(createCompanyFn, { name, holidayDivision: "ENGLAND_AND_WALES" }, owner);
  return id;
}

/**
 * Every group made here pays on the 25th, which is what puts the cut-off deadline on DAY.
 */
async function monthlyGroup(owner: TestSession, companyId: string, name: string) {
  const rule = { frequency: "MONTHLY", dayOfMonth: 25 };
  return (await backend.callAs(createPayGroupFn, { companyId, name, rule }, owner)).id;
}

/**
 * Writes the membership straight into the table, as these tests need a second member but not the
 * invite that would normally bring one in.
 */
async function join(companyId: string, session: TestSession) {
  await backend.store.db
    .insertInto("company_members")
    .values({
      company_id: companyId,
      uid: session.uid,
      email: session.email ?? "",
      joined_at: "2026-12-01T09:00:00.000Z",
    })
    .execute();
}

function device(session: TestSession, token: string) {
  return backend.callAs(registerDevice, { token, platform: "android" }, session);
}

describe("the reminder wording", () => {
  // 10 December 2026 is a Thursday.
  it.each([
    [["2026-12-10"], "1 payroll task due today", "due today"],
    [["2026-12-11"], "1 payroll task due tomorrow", "due tomorrow"],
    [["2026-12-14", "2026-12-14"], "2 payroll tasks due Monday 14 December", "due Monday 14 December"],
    [["2026-12-08"], "1 payroll task overdue since Tuesday 8 December", "overdue since Tuesday 8 December"],
    [["2026-12-10", "2026-12-14"], "2 payroll tasks coming up", "due today"],
  ])("for deadlines %j on the 10th: %s", (deadlines, title, firstLine) => {
    // The title sums up all the deadlines while a line speaks of one. For the 10th and the 14th
    // the title can name no single day and says "coming up"; two deadlines on the 14th still share
    // a day, so the title names it.
    expect(messages.reminderTitle(deadlines, DAY)).toBe(title);
    expect(messages.reminderLine("Run payroll", "Staff", "Northwind", deadlines[0] ?? "", DAY)).toBe(
      `Run payroll (Staff, Northwind), ${firstLine}`,
    );
  });
});

describe("the reminder job", () => {
  it("first freezes every pay group's periods passed since the last run", async () => {
    const owner = await backend.memberSession();
    const payGroupId = await monthlyGroup(owner, await organisation(owner, "Northwind"), "Staff monthly");
    // Moves past the December pay date, so that there is a period to freeze.
    backend.clock.set("2026-12-29T07:00:00.000Z");
    // No device is registered here, so freezing does not depend on there being a message to send.
    await runReminderJob({
      store: backend.store,
      day: "2026-12-29",
      now: backend.clock.now,
      sender: recordingSender().sender,
    });
    // The pay group dates from 1 December. November's period was paid before that and January's is
    // still to come, so exactly one row is expected.
    const frozen = await backend.store.db
      .selectFrom("period_snapshots")
      .select(["scheduled_pay_date", "reason"])
      .where("pay_group_id", "=", payGroupId)
      .execute();
    // Paid on the 24th, Christmas Day being a bank holiday.
    expect(frozen).toEqual([{ scheduled_pay_date: "2026-12-25", reason: "passed" }]);
  });

  it("opens its pay group's checklist at the period of the task due first when a reminder names one pay group", async () => {
    const owner = await backend.memberSession();
    const staff = await monthlyGroup(owner, await organisation(owner, "Northwind"), "Staff monthly");
    await device(owner, "owner-phone");
    const { sender, sent } = recordingSender();
    await runReminderJob({ store: backend.store, day: DAY, now: backend.clock.now, sender });
    // The cut-off of the December period is due today, before November's PAYE payment tomorrow.
    expect(sent[0]?.message.body).toMatch(/PAYE .*, due tomorrow\n.*cut-off .*, due today/);
    // The body lists the PAYE task first although it is due later, so the route cannot simply
    // follow the first line. The focus is the period's scheduled date, the 25th, and not the 24th
    // on which it is paid.
    expect(sent.map((message) => message.message.data)).toEqual([
      { kind: "reminders", day: DAY, route: `/pay-groups/${staff}?focus=2026-12-25` },
    ]);
  });

  it("resumes a run stopped halfway and sends no message twice", async () => {
    // Three accounts with an organisation and a phone each, and a batch size of 1 below, make
    // three batches: one recorded as sent, one in flight and one never started.
    const members = [await backend.memberSession(), await backend.memberSession(), await backend.memberSession()];
    for (const [index, member] of members.entries()) {
      await monthlyGroup(member, await organisation(member, `Client ${index}`), "Staff monthly");
      await device(member, `phone-${index}`);
    }
    // The first run's instance stops while its second batch is with the push service.
    const reached: string[] = [];
    let calls = 0;
    const stopping: PushSender = {
      send(deliveries) {
        calls++;
        reached.push(...deliveries.flatMap((delivery) => delivery.tokens));
        // This promise never settles. The first run stays stuck here with its second batch
        // claimed, and never reaches the third.
        if (calls === 2) return new Promise(() => {});
        return Promise.resolve(deliveries.map((delivery) => delivery.tokens.map(() => "sent" as const)));
      },
    };
    // Not awaited, because this run never ends.
    void runReminderJob({ store: backend.store, day: DAY, now: backend.clock.now, sender: stopping, batchSize: 1 });
    // Waits until the second batch has been handed over; a retry started sooner would compete with
    // the first run for it.
    await expect.poll(() => calls).toBe(2);

    const { sender, sent } = recordingSender();
    // The two skipped are the batch recorded as sent and the one still claimed by the stuck run.
    const retry = await runReminderJob({
      store: backend.store,
      day: DAY,
      now: backend.clock.now,
      sender,
      batchSize: 1,
    });
    // The batch in flight may have gone, so it is left alone; only the one never claimed goes out now.
    expect(retry).toMatchObject({ accounts: 3, sent: 1, skipped: 2 });
    // Between them the two runs reached every phone exactly once. Which phone falls in which batch
    // is not fixed, hence the sort.
    const everyDelivery = [...reached, ...sent.flatMap((message) => message.tokens)];
    expect(everyDelivery.sort()).toEqual(["phone-0", "phone-1", "phone-2"]);

    // Once the stopped run's hold has run out, the next retry settles its claim and sends that batch: nothing
    // stays pending, and what was recorded as sent is not sent again. A live run is never overtaken so.
    expect(REMINDER_SCALE.timeoutSeconds * 1000).toBeLessThan(SEND_LEASE_MS);
    // The job reads the test clock, so the hold runs out without any real waiting. Advancing by
    // exactly the lease is enough for it to count as expired.
    backend.clock.advance(SEND_LEASE_MS);
    const later = recordingSender();
    const takeover = await runReminderJob({
      store: backend.store,
      day: DAY,
      now: backend.clock.now,
      sender: later.sender,
      batchSize: 1,
    });
    expect(takeover).toMatchObject({ sent: 1, skipped: 2, stoppedSendsSettled: 1 });
    // reached[1] is the token given to the call that hung. That batch is handed to a sender a
    // second time, as its first attempt was never recorded as sent.
    expect(later.sent.flatMap((message) => message.tokens)).toEqual([reached[1]]);
    const pending = await backend.store.db
      .selectFrom("outbound_messages")
      .select("key")
      .where("state", "=", "pending")
      .execute();
    expect(pending).toEqual([]);
  });

  it("reminds each member once a day of the open tasks due, and never twice", async () => {
    // The owner and the colleague share Northwind. The third has an organisation but no device,
    // and the loner a device but no organisation.
    const [owner, colleague, elsewhere, loner] = [
      await backend.memberSession(),
      await backend.memberSession(),
      await backend.memberSession(),
      await backend.memberSession(),
    ];
    const northwind = await organisation(owner, "Northwind");
    await monthlyGroup(owner, northwind, "Staff monthly");
    const board = await monthlyGroup(owner, northwind, "Board monthly");
    await join(northwind, colleague);
    await monthlyGroup(elsewhere, await organisation(elsewhere, "Southwind"), "Weekly crew");
    await device(owner, "owner-phone");
    await device(colleague, "colleague-phone");
    await device(colleague, "colleague-old-phone");
    await device(loner, "loner-phone");

    // Ticked on one pay group only: it still reminds for the other.
    const december = (await backend.callAs(getPeriods, { payGroupId: board, focus: "2026-12-25" }, owner)).periods.find(
      (period) => period.scheduledPayDate === "2026-12-25",
    );
    const cutOff = december?.tasks.find((task) => task.title === CUT_OFF);
    // Makes sure that the cut-off task would remind on this day. Without that, its absence from
    // the message below would prove nothing about the tick.
    expect(cutOff?.reminderDates).toContain(DAY);
    await backend.callAs(completeTask, { payGroupId: board, instanceId: cutOff?.instanceId }, owner);

    const { sender, sent } = recordingSender(["colleague-old-phone"]);
    const run = await runReminderJob({ store: backend.store, day: DAY, now: backend.clock.now, sender });
    // Three accounts have tasks due: two get a message, and the one without a device is counted as
    // failed. The loner has no tasks and is not counted at all. The colleague counts as sent,
    // because one of their two phones took the message.
    expect(run).toMatchObject({ accounts: 3, sent: 2, failed: 1, skipped: 0, deadTokensRemoved: 1 });
    // The order of the messages is left open, but the tokens within one are expected in this
    // order.
    expect(sent.map((message) => message.tokens)).toEqual(
      expect.arrayContaining([["owner-phone"], ["colleague-old-phone", "colleague-phone"]]),
    );
    // Either message will do here, since the owner and the colleague belong to the same
    // organisation and have the same tasks due.
    const body = sent[0]?.message.body ?? "";
    expect(body).toContain(`${CUT_OFF} (Staff monthly, Northwind), due today`);
    // The owner's tick clears the task for everyone in the organisation, so it is missing
    // whichever of the two messages comes first.
    expect(body).not.toContain(`${CUT_OFF} (Board monthly, Northwind)`);
    // Its tasks stand on two pay groups, so a tap opens Due soon, which lists them all.
    expect(sent[0]?.message.data).toEqual({ kind: "reminders", day: DAY, route: "/due-soon" });

    // The dead token is gone from the table, while the colleague's other phone and the loner's
    // unused one remain.
    const tokens = await backend.store.db.selectFrom("device_tokens").select("token").orderBy("token").execute();
    expect(tokens.map((row) => row.token)).toEqual(["colleague-phone", "loner-phone", "owner-phone"]);

    const again = recordingSender();
    const rerun = await runReminderJob({
      store: backend.store,
      day: DAY,
      now: backend.clock.now,
      sender: again.sender,
    });
    // The two accounts already served are skipped, including the colleague, whose dead phone does
    // not lead to another attempt. The account without a device fails again, as nothing was sent
    // for it.
    expect(rerun).toMatchObject({ sent: 0, skipped: 2, failed: 1 });
    expect(again.sent).toEqual([]);
  });

  it("sends nothing on a day without reminders", async () => {
    const owner = await backend.memberSession();
    await monthlyGroup(owner, await organisation(owner, "Northwind"), "Staff monthly");
    await device(owner, "owner-phone");
    const { sender, sent } = recordingSender();
    // Boxing Day: a bank holiday, when no reminder falls.
    const run = await runReminderJob({ store: backend.store, day: "2026-12-26", now: backend.clock.now, sender });
    // The owner has a pay group and a phone, so zero means that the count covers accounts with a
    // reminder due that day, not all accounts.
    expect(run.accounts).toBe(0);
    expect(sent).toEqual([]);
  });

  it("skips and counts a pay group whose stored rule cannot be followed, and reminds everyone else", async () => {
    // The account with the unreadable pay group has no device, so the one message expected below
    // can only be the owner's.
    const [owner, other] = [await backend.memberSession(), await backend.memberSession()];
    const broken = await organisation(other, "Broken");
    // Stored before dates were bounded: every read of this pay group runs off the calendar's end.
    await backend.store.db
      .insertInto("pay_groups")
      .values({
        id: "legacy-four-weekly",
        company_id: broken,
        name: "Legacy",
        frequency: "FOUR_WEEKLY",
        day_of_month: null,
        weekday: null,
        anchor_date: "9999-12-31",
        sign_off_email: "",
        auto_sign_off: 0,
        created_at: "2026-12-01T09:00:00.000Z",
      })
      .execute();
    await monthlyGroup(owner, await organisation(owner, "Northwind"), "Staff monthly");
    await device(owner, "owner-phone");
    const { sender, sent } = recordingSender();
    const run = await runReminderJob({ store: backend.store, day: DAY, now: backend.clock.now, sender });
    // The run finishes instead of rejecting. payGroupsSkipped counts pay groups that could not be
    // read and is separate from skipped, which counts messages already dealt with.
    expect(run).toMatchObject({ sent: 1, payGroupsSkipped: 1 });
    expect(sent.map((message) => message.tokens)).toEqual([["owner-phone"]]);
  });

  it("writes the messages to the outbox in a local run", async () => {
    const owner = await backend.memberSession();
    await monthlyGroup(owner, await organisation(owner, "Northwind"), "Staff monthly");
    await device(owner, "owner-phone");
    // The sender used for local runs takes the place of the recording one, so this covers the
    // files it really writes.
    const sender = outboxPushSender(outboxDirectory(backend.settings));
    await runReminderJob({ store: backend.store, day: DAY, now: backend.clock.now, sender });
    // The second run for the same day must not add a file, which is why one push is expected
    // below.
    await runReminderJob({ store: backend.store, day: DAY, now: backend.clock.now, sender });
    const pushes = outboxPushes(backend.settings);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.body).toContain(CUT_OFF);
    // Each entry includes its file path as well as its contents, so the device token may appear in
    // neither.
    expect(JSON.stringify(pushes)).not.toContain("owner-phone");
  });
});

describe("registering a device", () => {
  it("moves a token to the account that registered it last", async () => {
    const [first, second] = [await backend.memberSession(), await backend.memberSession()];
    await device(first, "shared-phone");
    await device(second, "shared-phone");
    const rows = await backend.store.db.selectFrom("device_tokens").select(["token", "uid"]).execute();
    // A token belongs to one account at a time. Registering it again replaces the owner instead of
    // adding a row, so a phone that changes hands stops getting the earlier account's reminders.
    expect(rows).toEqual([{ token: "shared-phone", uid: second.uid }]);
  });

  it.each([
    [{ token: "", platform: "android" }, messages.deviceTokenInvalid],
    [{ token: "t", platform: "symbian" }, messages.platformUnknown],
  ])("refuses %j", async (payload, message) => {
    const session = await backend.memberSession();
    // The session is a valid one, so the refusal comes from the payload, and its message tells
    // which of the two fields was wrong.
    expect(await failureOf(backend.callAs(registerDevice, payload, session))).toMatchObject({ message });
  });
});
