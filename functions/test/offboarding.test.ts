// Taking access away, through the callables on both engines: a removed member's session loses the
// organisation on its very next call, the last member cannot leave, and a withdrawn invite stops working.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  acceptInvite,
  completeTask,
  createInvite,
  getCompany,
  getHistory,
  getPeriods,
  listCompanies,
  listMembers,
  previewInvite,
  removeMember,
  revokeInvite,
} from "../src/index";
import { messages } from "../src/messages";
import { type ChecklistFixture, checklistFixture } from "./checklistFixture";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";
import { mailedInvite } from "./outbox";

/**
 * Removes members and invites through the callables, then checks what the affected session can
 * still reach, who is on the member list and what the history recorded. Two sessions share one
 * organisation: the owner, and a clerk who joined with a mailed code. beforeEach builds both anew,
 * and its order matters, since the invite has to be created and mailed before its code can be read
 * and accepted. The member list and the history are read as the owner, who stays a member in every
 * test.
 */
const CLERK = "departing.clerk@example.com";

describe.each(TEST_ENGINES)("offboarding on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;
  let clerk: TestSession;
  let fixture: ChecklistFixture;

  beforeEach(async () => {
    backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z", databaseUrl });
    owner = await backend.memberSession();
    fixture = await checklistFixture(backend, owner);
    await backend.callAs(createInvite, { companyId: fixture.companyId, email: CLERK }, owner);
    clerk = await backend.memberSession({ email: CLERK });
    // The argument is called token, but what it gets here is the short code from the e-mail, not
    // the longer token in the link.
    await backend.callAs(acceptInvite, { token: mailedInvite(backend.settings, CLERK).code }, clerk);
  });
  afterEach(() => backend.close());

  const members = async () =>
    (await backend.callAs(listMembers, { companyId: fixture.companyId }, owner)).members.map((member) => member.email);
  // Removals and withdrawn invites concern the whole organisation but are read through one pay
  // group's period. Other kinds of event are filtered out, and picking four fields keeps ids and
  // times out of the comparison.
  const organisationEvents = async () =>
    (await backend.callAs(getHistory, { payGroupId: fixture.payGroupId, periodId: fixture.periodId }, owner)).events
      .filter((event) => event.kind === "MEMBER_REMOVED" || event.kind === "INVITE_REVOKED")
      .map((event) => ({ kind: event.kind, byEmail: event.byEmail, before: event.before, after: event.after }));

  it("takes the organisation away from a removed member's session at once, and records who removed whom", async () => {
    const tick = { payGroupId: fixture.payGroupId, instanceId: fixture.instanceId };
    // Shows that the clerk could read the pay group beforehand, so the refusals further down can
    // be put down to the removal.
    expect(
      (await backend.callAs(getPeriods, { payGroupId: fixture.payGroupId }, clerk)).periods.length,
    ).toBeGreaterThan(0);

    backend.clock.advance(60_000);
    // Typed as the address was, in another case: it is the same address.
    expect(
      await backend.callAs(
        removeMember,
        { companyId: fixture.companyId, email: " Departing.Clerk@Example.com" },
        owner,
      ),
    ).toEqual({ ok: true });

    // The refusals carry not-found, so a former member gets no confirmation that the organisation
    // or pay group still exists.
    const gone = { code: "not-found" };
    // This is the same session object as before the removal, with no new sign-in, so access has to
    // be looked up on the call itself.
    expect(await failureOf(backend.callAs(completeTask, tick, clerk))).toMatchObject({
      ...gone,
      message: messages.payGroupNotFound,
    });
    expect(await failureOf(backend.callAs(getPeriods, { payGroupId: fixture.payGroupId }, clerk))).toMatchObject(gone);
    expect(await failureOf(backend.callAs(getCompany, { companyId: fixture.companyId }, clerk))).toMatchObject({
      ...gone,
      message: messages.companyNotFound,
    });
    // The session is still valid, so listing succeeds and comes back empty where the calls above
    // fail.
    expect((await backend.callAs(listCompanies, {}, clerk)).companies).toEqual([]);
    // Read straight from the table: the refused tick must not have left a completion behind.
    expect(await backend.store.db.selectFrom("task_completions").select("task_id").execute()).toEqual([]);
    expect(await members()).toEqual([owner.email]);
    // The event holds the address in its stored form, not as the owner typed it, with a space and
    // capitals.
    expect(await organisationEvents()).toEqual([
      { kind: "MEMBER_REMOVED", byEmail: owner.email, before: { email: CLERK }, after: null },
    ]);
  });

  it("lets a member leave, but not the last one, and refuses an address without access and a caller without it", async () => {
    // Leaving and removing someone else are the same callable; what differs is whether the address
    // is the caller's own.
    const leave = (email: string, session: TestSession) =>
      backend.callAs(removeMember, { companyId: fixture.companyId, email }, session);
    expect(await failureOf(leave("nobody@example.com", owner))).toMatchObject({
      code: "not-found",
      message: messages.memberNotFound,
    });
    const stranger = await backend.memberSession();
    // The clerk is still a member at this point, yet the stranger is told that the organisation
    // was not found. A caller without access learns nothing about who belongs to it.
    expect(await failureOf(leave(CLERK, stranger))).toMatchObject({
      code: "not-found",
      message: messages.companyNotFound,
    });

    // This has to come after the stranger's attempt, which needs the clerk in place, and before
    // the owner's, as it makes the owner the last member.
    expect(await leave(CLERK, clerk)).toEqual({ ok: true });
    expect(await failureOf(leave(owner.email ?? "", owner))).toMatchObject({
      code: "failed-precondition",
      message: messages.lastMember,
    });
    expect(await members()).toEqual([owner.email]);
    // One event for four attempts: the three refused ones left no trace in the history, and the
    // clerk is named as their own remover.
    expect((await organisationEvents()).map((event) => event.byEmail)).toEqual([CLERK]);
  });

  it("withdraws a waiting invite, whose code then names nothing, and says when none is waiting", async () => {
    const invitee = "second.thoughts@example.com";
    await backend.callAs(createInvite, { companyId: fixture.companyId, email: invitee }, owner);
    const { code } = mailedInvite(backend.settings, invitee);
    // The owner sent the invite and the clerk withdraws it, so withdrawing is not reserved for the
    // inviter.
    const withdraw = () => backend.callAs(revokeInvite, { companyId: fixture.companyId, email: invitee }, clerk);

    expect(await withdraw()).toEqual({ ok: true });
    // The null session means nobody is signed in, so the code by itself has to be worthless now.
    expect(await failureOf(backend.callAs(previewInvite, { token: code }, null))).toMatchObject({
      code: "not-found",
      message: messages.inviteNotFound,
    });
    // Signing in with the invited address does not bring the code back either.
    const late = await backend.memberSession({ email: invitee });
    expect(await failureOf(backend.callAs(acceptInvite, { token: code }, late))).toMatchObject({ code: "not-found" });
    expect((await backend.callAs(listMembers, { companyId: fixture.companyId }, owner)).invites).toEqual([]);
    // A second withdrawal is refused with its own message, and the single event below shows that
    // it was not recorded.
    expect(await failureOf(withdraw())).toMatchObject({ code: "not-found", message: messages.inviteNotWaiting });
    expect(await organisationEvents()).toEqual([
      { kind: "INVITE_REVOKED", byEmail: CLERK, before: { email: invitee }, after: null },
    ]);
  });
});
