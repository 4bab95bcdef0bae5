// An address counts as the account's only once its owner has opened the link sent to it: until then the
// account can join nothing and have nothing recorded in its name. Through the callables, on both engines.
import { EMAIL_NOT_VERIFIED } from "@quillmere/contract";
import type { CallableFunction } from "firebase-functions/v2/https";
import { Secret, TOTP } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ADDRESS_CHECKS_PER_DAY } from "../src/accounts/addressCheck";
import {
  acceptInvite,
  addNoteFn,
  completeTask,
  confirmTotp,
  createCompanyFn,
  createInvite,
  enrollTotp,
  listMembers,
  me,
  sendVerificationEmail,
} from "../src/index";
import { messages } from "../src/messages";
import { type ChecklistFixture, checklistFixture } from "./checklistFixture";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";
import { mailedInvite, outboxMails } from "./outbox";

/**
 * Invited, registered and confirmed under the same address, so the confirmed flag is all that
 * separates the impostor from the rightful owner.
 */
const DIRECTOR = "finance.director@bigclient.example";

describe.each(TEST_ENGINES)("confirmed addresses on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;
  let fixture: ChecklistFixture;

  beforeEach(async () => {
    // The clock stands still unless a test advances it, which keeps one-time codes and daily
    // allowances predictable.
    backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z", databaseUrl });
    owner = await backend.memberSession();
    fixture = await checklistFixture(backend, owner);
  });
  afterEach(() => backend.close());

  // The refusal these tests expect. failureOf may return more fields, such as details, so a case
  // either adds them or matches loosely.
  const unconfirmed = { code: "failed-precondition", message: messages.addressNotConfirmed };

  it("keeps an unconfirmed address out of an organisation it was invited to, and lets it in once confirmed", async () => {
    await backend.callAs(createInvite, { companyId: fixture.companyId, email: DIRECTOR }, owner);
    // The code is taken from the mail in the outbox, as the invited person would get it;
    // createInvite's answer is not used.
    const { code } = mailedInvite(backend.settings, DIRECTOR);
    // Someone else registered the director's address and holds the code (say, the member who invited it).
    const impostor = await backend.memberSession({ email: DIRECTOR, emailVerified: false });
    expect(await failureOf(backend.callAs(acceptInvite, { token: code }, impostor))).toEqual({
      ...unconfirmed,
      details: { code: EMAIL_NOT_VERIFIED },
    });
    // The refused attempt must change nothing: the owner is still the sole member and the invite
    // is still open, not used up.
    const { members, invites } = await backend.callAs(listMembers, { companyId: fixture.companyId }, owner);
    expect(members.map((member) => member.email)).toEqual([owner.email]);
    expect(invites.map((invite) => invite.email)).toEqual([DIRECTOR]);

    // The invite still works for the address's owner.
    const director = { ...impostor, emailVerified: true };
    // The session is the impostor's with nothing but the flag changed, and the code is the one
    // refused before. Success therefore shows that the refusal did not spend the invite.
    expect(await backend.callAs(acceptInvite, { token: code }, director)).toEqual({ companyId: fixture.companyId });
  });

  // The payloads are functions because this table is built while tests are being collected, before
  // beforeEach has set `fixture`. Reading its ids here directly would fail.
  it.each<[string, () => CallableFunction<unknown, Promise<unknown>>, () => Record<string, unknown>]>([
    ["tick", () => completeTask, () => ({ payGroupId: fixture.payGroupId, instanceId: fixture.instanceId })],
    [
      "note",
      () => addNoteFn,
      () => ({ payGroupId: fixture.payGroupId, instanceId: fixture.instanceId, body: "Checked" }),
    ],
    ["new organisation", () => createCompanyFn, () => ({ name: "Mine", holidayDivision: "SCOTLAND" })],
  ])("records no %s in an unconfirmed address's name", async (_what, fn, payload) => {
    // The owner's own account and membership with the flag turned off, so no lack of rights can
    // explain the refusal.
    const member = { ...owner, emailVerified: false };
    // Read before and after instead of expecting an empty list, since the fixture may have
    // recorded events of its own.
    const events = () => backend.store.db.selectFrom("checklist_events").select("seq").execute();
    const before = await events();
    expect(await failureOf(backend.callAs(fn(), payload(), member))).toMatchObject(unconfirmed);
    expect(await events()).toEqual(before);
    expect(await backend.store.db.selectFrom("task_completions").select("task_id").execute()).toEqual([]);
    // The same payload succeeds for the confirmed owner, so the refusal above cannot have come
    // from a malformed request.
    expect(await backend.callAs(fn(), payload(), owner)).toBeTruthy();
  });

  it("mails the link when the authenticator is set up, again on request within a daily allowance, and says when it is confirmed", async () => {
    const newcomer = backend.passwordSession({ email: "new@example.com", emailVerified: false });
    const { secret } = await backend.callAs(enrollTotp, {}, newcomer);
    // The code is generated for the backend's clock, not the machine's. With the real time it
    // would belong to another time step and be refused.
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: backend.clock.now().getTime() });
    const { sessionToken } = await backend.callAs(confirmTotp, { code }, newcomer);
    const session = backend.signInWithSessionToken(sessionToken, newcomer);
    // Reads the outbox afresh on each call. The pattern takes the first whole line of a mail that
    // is a verifyEmail link; a mail without one gives undefined and would fail the checks below.
    const links = () =>
      outboxMails(backend.settings)
        .filter((mail) => mail.to === "new@example.com" && mail.subject === messages.addressCheckSubject)
        .map((mail) => /^http:\/\/\S+mode=verifyEmail\S+$/m.exec(mail.text)?.[0]);
    // Exactly one link so far, sent by the enrolment itself. The address appears URL-encoded, with
    // @ as %40.
    expect(links()).toEqual([expect.stringContaining("new%40example.com")]);
    expect(await backend.callAs(me, {}, session)).toMatchObject({ email: "new@example.com", emailVerified: false });

    // Starts at 1 because the enrolment's mail already used one of the day's allowance: with a
    // limit of 5, say, four more requests succeed and the next is refused.
    for (let again = 1; again < ADDRESS_CHECKS_PER_DAY.limit; again++) {
      backend.clock.advance(1000);
      expect(await backend.callAs(sendVerificationEmail, {}, session)).toEqual({
        sent: true,
        delivery: messages.mailSavedToOutbox("new@example.com"),
      });
    }
    expect(await failureOf(backend.callAs(sendVerificationEmail, {}, session))).toMatchObject({
      code: "resource-exhausted",
      message: messages.addressCheckLimit(ADDRESS_CHECKS_PER_DAY.limit),
    });
    // A set drops repeats, so this size means that every mail carried a link of its own and that
    // the refused request sent no further one.
    expect(new Set(links()).size).toBe(ADDRESS_CHECKS_PER_DAY.limit);

    // The allowance is spent by now, so an ordinary answer instead of resource-exhausted also
    // shows that a confirmed address is recognised before the limit can refuse it.
    const confirmed = { ...session, emailVerified: true };
    expect(await backend.callAs(me, {}, confirmed)).toMatchObject({ emailVerified: true });
    expect(await backend.callAs(sendVerificationEmail, {}, confirmed)).toEqual({
      sent: false,
      delivery: messages.addressAlreadyConfirmed,
    });
  });
});
