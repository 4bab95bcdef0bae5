// A member cannot turn the backend into a mail relay: invites and sign-off packs share a daily budget per
// account and per organisation, and packs go only to the organisation's sign-off address as it stands.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  completeTask,
  createCompanyFn,
  createInvite,
  createPayGroupFn,
  getPeriods,
  sendSignOff,
  uncompleteTask,
  updateCompanyFn,
  updatePayGroupFn,
} from "../src/index";
import { MAIL_PER_ACCOUNT, MAIL_PER_ORGANISATION, ORGANISATIONS_PER_ACCOUNT } from "../src/mail/mailAllowance";
import { messages } from "../src/messages";
import { failureOf, type TestBackend, type TestSession } from "./harness";
import { outboxMails } from "./outbox";
import { sharedOrganisation } from "./sharedOrganisation";

/**
 * Set again before each test. The senders below read these when called, so they act on the current
 * test's organisation, pay group and period.
 */
let backend: TestBackend;
let owner: TestSession;
let companyId: string;
let payGroupId: string;
let periodId: string;

beforeEach(async () => {
  ({ backend, owner, companyId } = await sharedOrganisation());
  ({ id: payGroupId } = await backend.callAs(
    createPayGroupFn,
    { companyId, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
    owner,
  ));
  // Asks for the periods around the pay date of 25 December 2026 and takes the first; the tests
  // that tick tasks look this period up again by its id.
  const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
  periodId = page.periods[0]?.id ?? "";
});
afterEach(() => backend.close());

async function colleague(): Promise<TestSession> {
  const session = await backend.memberSession();
  // Writes the membership row directly. Going through an invite would send a mail and spend part
  // of the budgets the tests are counting.
  await backend.store.db
    .insertInto("company_members")
    .values({ company_id: companyId, uid: session.uid, email: session.email ?? "", joined_at: "2026-12-01T09:00:00Z" })
    .execute();
  return session;
}

/**
 * Never reset, so each invite goes to a new address and none replaces an earlier one.
 */
let invited = 0;
/**
 * Gives both kinds of mail the same shape, so a test can loop over them or alternate. The pack is
 * sent with its tasks still open, which confirmOpenTasks allows, so it can be sent again and
 * again.
 */
const mailings = {
  invite: (session: TestSession) =>
    backend.callAs(createInvite, { companyId, email: `person${++invited}@example.com` }, session),
  "sign-off pack": (session: TestSession) =>
    backend.callAs(sendSignOff, { companyId, payGroupId, periodId, confirmOpenTasks: true }, session),
};

describe("the daily e-mail budget", () => {
  it.each(Object.keys(mailings) as (keyof typeof mailings)[])(
    "stops one account's flood of %s e-mails, and not its colleagues'",
    async (kind) => {
      // Spends the allowance exactly; the call after the loop is the first one over it.
      for (let sent = 0; sent < MAIL_PER_ACCOUNT.limit; sent++) await mailings[kind](owner);
      expect(await failureOf(mailings[kind](owner))).toMatchObject({
        code: "resource-exhausted",
        message: messages.mailLimitAccount(MAIL_PER_ACCOUNT.limit),
      });
      await mailings[kind](await colleague());
      // The owner's full allowance and the colleague's one mail: the refused attempt left nothing
      // in the outbox.
      expect(outboxMails(backend.settings)).toHaveLength(MAIL_PER_ACCOUNT.limit + 1);
      // A day later the account may send again.
      backend.clock.advance(24 * 60 * 60_000);
      await mailings[kind](owner);
    },
  );

  it("stops an organisation's flood spread over many accounts, counting invites and packs together", async () => {
    const members = [owner, await colleague(), await colleague()];
    for (let sent = 0; sent < MAIL_PER_ORGANISATION.limit; sent++) {
      // Deals the mails out in turn, so no account reaches its own limit first. That holds while
      // the organisation's limit is at most three times an account's.
      const member = members[sent % members.length] as TestSession;
      // Even sends are invites and odd ones packs. With three members, each sends both kinds
      // within six mails: the owner takes 0 as an invite and 3 as a pack.
      await (sent % 2 === 0 ? mailings.invite(member) : mailings["sign-off pack"](member));
    }
    // Has sent nothing so far, so a refusal can come only from the organisation's budget. Both
    // kinds are refused because they draw on the same one.
    const fresh = await colleague();
    for (const send of Object.values(mailings)) {
      expect(await failureOf(send(fresh))).toMatchObject({
        code: "resource-exhausted",
        message: messages.mailLimitOrganisation(MAIL_PER_ORGANISATION.limit),
      });
    }
    expect(outboxMails(backend.settings)).toHaveLength(MAIL_PER_ORGANISATION.limit);
  });

  it("spends no organisation's budget on a caller who is not its member", async () => {
    const outsider = await backend.memberSession();
    // One attempt more than the organisation's limit. Each must answer not-found; if membership
    // were checked after charging, the last would be refused for the budget instead, and the
    // owner's invite below would fail.
    for (let tried = 0; tried < MAIL_PER_ORGANISATION.limit + 1; tried++) {
      expect((await failureOf(mailings.invite(outsider))).code).toBe("not-found");
    }
    await mailings.invite(owner);
  });
});

describe("automatic sign-off packs", () => {
  it("are charged to the account whose tick made the period due, so new organisations widen no one's budget", async () => {
    await backend.callAs(updatePayGroupFn, { payGroupId, autoSignOff: true }, owner);
    await backend.callAs(updateCompanyFn, { companyId, signOffEmail: "stranger@elsewhere.example" }, owner);
    // Uses up the owner's allowance with invites before any task is ticked, so the pack falls due
    // when its sender has nothing left.
    for (let sent = 0; sent < MAIL_PER_ACCOUNT.limit; sent++) await mailings.invite(owner);
    const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
    const tasks = page.periods.find((period) => period.id === periodId)?.tasks ?? [];
    // Ticks one after another. The last tick completes the period and makes its pack due, and it
    // must succeed even though the pack cannot go out.
    for (const task of tasks) await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, owner);
    // The organisation's budget has room; the owner's has none, so the pack waits.
    const packs = () => outboxMails(backend.settings).filter((mail) => mail.subject.startsWith("Sign-off pack"));
    // Filtered by subject, because the outbox already holds the owner's invites.
    expect(packs()).toEqual([]);

    // A day on, the owner's budget is back, and the next sweep (here a colleague's tick) sends it, still the owner's.
    backend.clock.advance(24 * 60 * 60_000);
    const last = tasks.at(-1)?.instanceId ?? "";
    // Reopens the period by one task so that the colleague's tick can complete it again and set
    // off another sweep.
    await backend.callAs(uncompleteTask, { payGroupId, instanceId: last }, owner);
    await backend.callAs(completeTask, { payGroupId, instanceId: last }, await colleague());
    // One pack in all: the delay and the second completion do not lead to two.
    expect(packs()).toHaveLength(1);
  });

  it("cannot be multiplied by making organisations: an account makes only a few a day", async () => {
    // Starts at 1 because the organisation made during set-up already counts. With a limit of 5,
    // say, the loop makes four more and the next is refused.
    for (let made = 1; made < ORGANISATIONS_PER_ACCOUNT.limit; made++) {
      await backend.callAs(createCompanyFn, { name: `Client ${made}`, holidayDivision: "SCOTLAND" }, owner);
    }
    expect(
      await failureOf(backend.callAs(createCompanyFn, { name: "One more", holidayDivision: "SCOTLAND" }, owner)),
    ).toMatchObject({
      code: "resource-exhausted",
      message: messages.organisationLimit(ORGANISATIONS_PER_ACCOUNT.limit),
    });
    // A day later the same request, with the same name, goes through.
    backend.clock.advance(24 * 60 * 60_000);
    await backend.callAs(createCompanyFn, { name: "One more", holidayDivision: "SCOTLAND" }, owner);
  });

  it("are held back, the tick still recorded, once the organisation's budget is spent", async () => {
    await backend.callAs(updatePayGroupFn, { payGroupId, autoSignOff: true }, owner);
    // Two accounts share the sending, so neither is stopped by its own limit as long as the
    // organisation's is at most twice an account's.
    const members = [owner, await colleague()];
    for (let sent = 0; sent < MAIL_PER_ORGANISATION.limit; sent++) {
      await mailings.invite(members[sent % members.length] as TestSession);
    }
    const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
    const tasks = page.periods.find((period) => period.id === periodId)?.tasks ?? [];
    for (const task of tasks) await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, owner);
    // Read again after the ticks, since the earlier list still shows the tasks as open. A budget
    // refusal must not undo or block the tick.
    const after = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
    expect(after.periods.find((period) => period.id === periodId)?.tasks.every((task) => task.completedAt)).toBe(true);
    expect(outboxMails(backend.settings).filter((mail) => mail.subject.startsWith("Sign-off pack"))).toEqual([]);
  });
});

describe("the sign-off pack's recipient", () => {
  it("is the organisation's sign-off address as it stands, whatever the pay group's own copy says", async () => {
    // Both addresses are set, to different values, so the result shows which one is used. The
    // organisation's wins, and a pay group's own setting cannot steer mail elsewhere.
    await backend.callAs(updatePayGroupFn, { payGroupId, signOffEmail: "victim@example.net" }, owner);
    await backend.callAs(updateCompanyFn, { companyId, signOffEmail: "payroll-lead@example.com" }, owner);
    const pack = await backend.callAs(sendSignOff, { companyId, payGroupId, periodId, confirmOpenTasks: true }, owner);
    expect(pack.recipient).toBe("payroll-lead@example.com");
    // Compares the whole outbox, so an extra copy to the pay group's address would fail even if
    // the answer named the right recipient.
    expect(outboxMails(backend.settings).map((mail) => mail.to)).toEqual(["payroll-lead@example.com"]);
  });
});
