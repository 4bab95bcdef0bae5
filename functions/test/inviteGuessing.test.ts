// Guessing invite codes at scale: many accounts behind one address, forged forwarding headers, and a flood
// from many addresses all run into limits, while a link keeps working and an expired code says nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acceptInvite, createInvite, previewInvite } from "../src/index";
import { INVITE_ATTEMPTS, PROJECT_SHARE_PER_ADDRESS, WRONG_CODES_PER_HOUR } from "../src/invites/inviteGuessing";
import { messages } from "../src/messages";
import { failureOf, type TestBackend, type TestSession } from "./harness";
import { mailedInvite } from "./outbox";
import { sharedOrganisation } from "./sharedOrganisation";

/**
 * All three are assigned again before each test, so the limits one test spends should not reach
 * the next; the counter below is the one piece of state that carries over.
 */
let backend: TestBackend;
let owner: TestSession;
let companyId: string;

beforeEach(async () => {
  ({ backend, owner, companyId } = await sharedOrganisation());
});
afterEach(() => backend.close());

/** What the platform's front end passes on: whatever the client sent, then the address it saw. */
const from = (address: string, forged = "") => ({ "x-forwarded-for": forged ? `${forged}, ${address}` : address });
/**
 * Grows over the whole run and is never reset, so no two guesses share a code, whichever test
 * makes them.
 */
let guesses = 0;
/**
 * Pads the number to six digits: the first guess is ZZ000001 and the twelfth ZZ000012.
 */
const wrongCode = () => `ZZ${String(++guesses).padStart(6, "0")}`;

function preview(token: string, session: TestSession | null, headers: Record<string, string>) {
  return backend.callAs(previewInvite, { token }, session, headers);
}

describe("guessing invite codes", () => {
  it.each([
    [
      "fresh accounts behind one address",
      async () => preview(wrongCode(), await backend.memberSession(), from("203.0.113.7")),
    ],
    [
      "signed out, forging a new X-Forwarded-For each time",
      async (n: number) => preview(wrongCode(), null, from("203.0.113.7", `10.0.0.${n}`)),
    ],
  ])("stops %s after the address's allowance", async (_case, guess) => {
    for (let n = 0; n < INVITE_ATTEMPTS.limit; n++) {
      expect((await failureOf(guess(n))).code).toBe("not-found");
    }
    await backend.callAs(createInvite, { companyId, email: "real@example.com" }, owner);
    const { code } = mailedInvite(backend.settings, "real@example.com");
    // The code is genuine and the session new, so neither a bad code nor an account's own count
    // can explain the refusal: the address alone is held back.
    expect(await failureOf(preview(code, await backend.memberSession(), from("203.0.113.7")))).toMatchObject({
      code: "resource-exhausted",
      message: messages.tooManyAttempts(10),
    });
    // Another address is not held back by this one.
    expect((await preview(code, null, from("198.51.100.4"))).status).toBe("pending");
  });

  it("lets no one address pause codes for everyone: it spends at most its share of the project's budget", async () => {
    // Moving the clock by a full window after each round gives the address its allowance back, so
    // it goes on guessing far past what one window permits.
    for (let window = 0; window < 6; window++) {
      for (let n = 0; n < INVITE_ATTEMPTS.limit; n++) await failureOf(preview(wrongCode(), null, from("192.0.2.200")));
      backend.clock.advance(INVITE_ATTEMPTS.windowMs);
    }
    await backend.callAs(createInvite, { companyId, email: "real@example.com" }, owner);
    const { code } = mailedInvite(backend.settings, "real@example.com");
    expect((await preview(code, null, from("198.51.100.9"))).status).toBe("pending");
    // Counts the hits stored in the project's bucket. Six rounds of guesses were made, yet the
    // rows stop at the address's share, which is why the genuine code above still answers from
    // elsewhere.
    const spent = await backend.store.db
      .selectFrom("rate_limit_hits")
      .select("id")
      .where("bucket", "=", WRONG_CODES_PER_HOUR.bucket)
      .execute();
    expect(spent).toHaveLength(PROJECT_SHARE_PER_ADDRESS.limit);
  });

  it("pauses every code, from any address, once the project's hourly budget of wrong codes is spent; links still work", async () => {
    // Rounds up so the budget is fully spent: a budget of 100 at 30 guesses an address, say, needs
    // 4 addresses. This also relies on one address's share of the budget being no smaller than
    // INVITE_ATTEMPTS.limit.
    const addresses = Math.ceil(WRONG_CODES_PER_HOUR.limit / INVITE_ATTEMPTS.limit);
    for (let address = 0; address < addresses; address++) {
      for (let n = 0; n < INVITE_ATTEMPTS.limit; n++)
        await failureOf(preview(wrongCode(), null, from(`192.0.2.${address}`)));
    }
    await backend.callAs(createInvite, { companyId, email: "real@example.com" }, owner);
    const { code, token } = mailedInvite(backend.settings, "real@example.com");
    const invitee = await backend.memberSession({ email: "real@example.com" });
    // Both calls carry the right code from an address that has made no guesses, and the second
    // comes from the invited account itself; the pause spares neither.
    for (const call of [
      preview(code, null, from("198.51.100.9")),
      backend.callAs(acceptInvite, { token: code }, invitee, from("198.51.100.9")),
    ]) {
      expect(await failureOf(call)).toMatchObject({ code: "resource-exhausted", message: messages.inviteCodesPaused });
    }
    // Same account, address and invite as the refused accept, but with the link's token. Success
    // here also shows that the refusal did not use the invite up.
    expect(await backend.callAs(acceptInvite, { token }, invitee, from("198.51.100.9"))).toEqual({ companyId });
    // Once the hour's window has passed, a wrong code is again answered as merely unknown.
    backend.clock.advance(WRONG_CODES_PER_HOUR.windowMs);
    expect((await failureOf(preview(wrongCode(), null, from("198.51.100.9")))).code).toBe("not-found");
  });
});
