// Sharing an organisation by e-mail invite, through the callable entry points, with the local outbox.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acceptInvite, createInvite, getCompany, listMembers, previewInvite } from "../src/index";
import { INVITE_ATTEMPTS } from "../src/invites/inviteGuessing";
import { CODE_ALPHABET } from "../src/invites/inviteSecrets";
import { messages } from "../src/messages";
import { failureOf, type TestBackend, type TestSession } from "./harness";
import { mailedInvite, outboxMails } from "./outbox";
import { sharedOrganisation } from "./sharedOrganisation";

const DAY_MS = 24 * 60 * 60_000;

/**
 * Set again before each test. The helper below reads them when it is called, so its default
 * session is the current test's owner.
 */
let backend: TestBackend;
let owner: TestSession;
let companyId: string;

beforeEach(async () => {
  ({ backend, owner, companyId } = await sharedOrganisation());
});

afterEach(async () => {
  await backend.close();
});

/** Invites `email` and answers what reached it: the code and the link's token. */
async function invite(email: string, session = owner) {
  // The invite has to finish before the outbox is read, because the mail is the only place the
  // code and token can be had from. If createInvite rejects, the outbox is not looked at and the
  // caller gets that failure.
  const receipt = await backend.callAs(createInvite, { companyId, email }, session);
  return { receipt, ...mailedInvite(backend.settings, email) };
}

describe("an invite journey", () => {
  it("invites, previews signed out, refuses the wrong address, admits the right one once", async () => {
    // Typed with spaces around it and capitals inside, to check that the address is trimmed and
    // lower-cased before it is stored, mailed and shown.
    const { receipt, ...mailed } = await invite("  Colleague@Example.com ");
    // Two groups of four characters joined by a dash. The alphabet is placed inside a character
    // class, so a character with a meaning there, such as ] or ^, would change what the pattern
    // accepts.
    expect(mailed.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`));
    // Kept as the account service keeps addresses, so the invitee's session matches it whatever was typed.
    expect(receipt).toEqual({
      email: "colleague@example.com",
      delivery: messages.mailSavedToOutbox("colleague@example.com"),
    });
    // The secrets reach the invited address only: neither is in the inviter's answer.
    expect(JSON.stringify(receipt)).not.toContain(mailed.code);
    expect(JSON.stringify(receipt)).not.toContain(mailed.token);
    expect(mailed.text).toContain(`http://127.0.0.1:8081/invite/${mailed.token}`);
    expect(mailed.text).toContain("Northwind Payroll");
    // The store holds neither secret as it was sent.
    const stored = JSON.stringify(await backend.store.db.selectFrom("invites").selectAll().execute());
    // Searching the serialised rows covers every column of the table, including columns added
    // later.
    expect(stored).not.toContain(mailed.code);
    expect(stored).not.toContain(mailed.token);

    const preview = { organisationName: "Northwind Payroll", email: "colleague@example.com", status: "pending" };
    expect(await backend.callAs(previewInvite, { token: mailed.token }, null)).toEqual(preview);
    // A typed code may come in lower case, without its dash.
    const typed = mailed.code.toLowerCase().replace("-", "");
    // A code shaped like ABCD-EFGH is sent as abcdefgh. Previewing by link and by code gives the
    // same answer and leaves the invite open for the accept further down.
    expect(await backend.callAs(previewInvite, { token: typed }, null)).toEqual(preview);

    // Holding a genuine code is not enough: the session's own address must be the invited one. The
    // refused attempt leaves the invite usable, as the colleague's accept shows.
    const stranger = await backend.memberSession({ email: "someone.else@example.com" });
    expect(await failureOf(backend.callAs(acceptInvite, { token: mailed.code }, stranger))).toMatchObject({
      code: "permission-denied",
      message: messages.inviteOtherEmail,
    });

    backend.clock.advance(60_000);
    const colleague = await backend.memberSession({ email: "colleague@example.COM" });
    expect(await backend.callAs(acceptInvite, { token: mailed.code }, colleague)).toEqual({ companyId });
    expect((await backend.callAs(getCompany, { companyId }, colleague)).name).toBe("Northwind Payroll");

    // Code and token open the same invite, so accepting with one spends the other as well, even
    // for the person who was admitted.
    for (const token of [mailed.code, mailed.token]) {
      expect(await failureOf(backend.callAs(acceptInvite, { token }, colleague))).toMatchObject({
        code: "failed-precondition",
        message: messages.inviteAlreadyUsed,
      });
    }
    // A used invite can still be previewed and reports its state, unlike an expired one, which
    // answers as if it did not exist.
    expect((await backend.callAs(previewInvite, { token: mailed.token }, null)).status).toBe("accepted");

    const list = await backend.callAs(listMembers, { companyId }, owner);
    // The comparison covers order too: the owner first, then the newcomer. The accepted invite has
    // left the list of open ones.
    expect(list.members.map((member) => member.email)).toEqual([owner.email, "colleague@example.com"]);
    expect(list.invites).toEqual([]);
  });

  it("lets an invite expire after 7 days, after which it answers as an unknown code does", async () => {
    const { code } = await invite("late@example.com");
    // Stops one second short of the seven days, at 604,799,000 ms, where the invite is still
    // pending; the 2,000 ms added next lands one second past the end.
    backend.clock.advance(7 * DAY_MS - 1000);
    expect((await backend.callAs(previewInvite, { token: code }, null)).status).toBe("pending");
    backend.clock.advance(2000);
    // Signed in with the invited address, so the refusal of the accept can come only from the
    // invite's age.
    const late = await backend.memberSession({ email: "late@example.com" });
    const unknown = { code: "not-found", message: messages.inviteNotFound };
    // The whole error is compared, not just a part of it: a details field holding anything would
    // fail here, and would let a caller tell an expired code from one that never existed.
    expect(await failureOf(backend.callAs(previewInvite, { token: code }, null))).toEqual({
      ...unknown,
      details: undefined,
    });
    expect(await failureOf(backend.callAs(acceptInvite, { token: code }, late))).toEqual({
      ...unknown,
      details: undefined,
    });
    expect((await backend.callAs(listMembers, { companyId }, owner)).invites).toEqual([]);
  });
});

describe("creating invites", () => {
  it("keeps one open invite per address: a repeat replaces the earlier code", async () => {
    const first = await invite("pat@example.com");
    backend.clock.advance(60_000);
    // Differs from the first only in case, so it counts as the same address and takes the earlier
    // invite's place.
    const second = await invite("PAT@example.com");
    expect(second.code).not.toBe(first.code);
    expect(await failureOf(backend.callAs(previewInvite, { token: first.code }, null))).toMatchObject({
      code: "not-found",
      message: messages.inviteNotFound,
    });
    const { invites } = await backend.callAs(listMembers, { companyId }, owner);
    // The second invite is made at 09:01 on 1 December, a minute after the first, and the expiry
    // is seven days from then. A replacement therefore starts a new term and does not inherit the
    // old one.
    expect(invites).toEqual([{ email: "pat@example.com", expiresAt: "2026-12-08T09:01:00.000Z" }]);
  });

  it.each([
    ["not an address", messages.inviteEmailInvalid],
    ["", messages.inviteEmailInvalid],
  ])("refuses %j", async (email, message) => {
    expect(await failureOf(invite(email))).toMatchObject({ code: "invalid-argument", message });
  });

  it("refuses to invite someone who already has access, and callers who are not members", async () => {
    // The members' own addresses are checked as well as open invites, so the owner cannot be
    // invited into the organisation they already belong to.
    expect(await failureOf(invite(owner.email ?? ""))).toMatchObject({ message: messages.alreadyMember });
    const outsider = await backend.memberSession();
    // A caller from outside gets the answer for an organisation that is not there, so the reply
    // does not confirm that it exists.
    expect(await failureOf(invite("x@example.com", outsider))).toMatchObject({
      code: "not-found",
      message: messages.companyNotFound,
    });
    expect(await failureOf(backend.callAs(listMembers, { companyId }, outsider))).toMatchObject({ code: "not-found" });
  });

  it("sends no link when the web address is not set", async () => {
    // Changed on the backend that is already running, so the setting must be read when the mail is
    // written and not just at start-up.
    backend.settings.webAppUrl = null;
    const { token, text } = await invite("nolink@example.com");
    expect(token).toBe("");
    expect(text).not.toContain("/invite/");
  });

  it("in a deployment with no mail server, says it was not sent and records it as failed, not in an outbox", async () => {
    backend.settings.localOutbox = false;
    const before = outboxMails(backend.settings).length;
    // Calls createInvite directly, since the invite helper would look for a mail that is not
    // there. The call still resolves: a mail that cannot be sent is reported in the receipt, not
    // thrown.
    const receipt = await backend.callAs(createInvite, { companyId, email: "nomail@example.com" }, owner);
    expect(receipt.delivery).toBe(messages.mailServerMissing("nomail@example.com"));
    expect(outboxMails(backend.settings)).toHaveLength(before);
    const records = await backend.store.db.selectFrom("outbound_messages").select(["state", "recipient"]).execute();
    expect(records).toEqual([{ state: "failed", recipient: "nomail@example.com" }]);
  });

  it("says why when the mail server refuses, and records the e-mail as failed", async () => {
    // Points at a loopback port where no mail server is expected, so the connection fails without
    // leaving the machine. The configured server is tried even though the local outbox is not
    // switched off here.
    backend.settings.smtpUrl = "smtp://127.0.0.1:1";
    const receipt = await backend.callAs(createInvite, { companyId, email: "offline@example.com" }, owner);
    // Matches just the start, because the reason after the colon comes from the failed connection
    // and its wording can vary.
    expect(receipt.delivery).toMatch(/^not sent to offline@example.com: /);
    const records = await backend.store.db.selectFrom("outbound_messages").select(["state", "recipient"]).execute();
    expect(records).toEqual([{ state: "failed", recipient: "offline@example.com" }]);
  });
});

describe("accepting", () => {
  it("admits exactly one of two accepts at once", async () => {
    const { code } = await invite("twin@example.com");
    // Both addresses match the invite once case is ignored, so either session alone would be
    // admitted.
    const sessions = [
      await backend.memberSession({ email: "twin@example.com" }),
      await backend.memberSession({ email: "Twin@example.com" }),
    ];
    // Starts both accepts before waiting for either, and allSettled keeps the loser's rejection
    // from ending the test.
    const outcomes = await Promise.allSettled(
      sessions.map((session) => backend.callAs(acceptInvite, { token: code }, session)),
    );
    expect(outcomes.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(1);
    const { members } = await backend.callAs(listMembers, { companyId }, owner);
    // The owner and one newcomer: the losing accept added no member.
    expect(members).toHaveLength(2);
  });

  it("stops guessing: previews are limited per caller", async () => {
    // With no session and no headers there is nothing to tell these calls apart, so they all count
    // against one caller.
    for (let attempt = 0; attempt < INVITE_ATTEMPTS.limit; attempt++) {
      await failureOf(backend.callAs(previewInvite, { token: `GUESS-${attempt}` }, null));
    }
    const { code } = await invite("real@example.com");
    expect(await failureOf(backend.callAs(previewInvite, { token: code }, null))).toMatchObject({
      code: "resource-exhausted",
    });
    // The refusal lasts for the window only, and the genuine code, untouched by the guesses,
    // previews again from the same caller.
    backend.clock.advance(INVITE_ATTEMPTS.windowMs);
    expect((await backend.callAs(previewInvite, { token: code }, null)).status).toBe("pending");
  });
});
