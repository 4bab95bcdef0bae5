/*
 * Exercises two-step sign-in from the outside: enrolling an authenticator, confirming codes, using
 * recovery codes, ending sessions and slowing down wrong guesses. Tests call the real handlers
 * through a backend that is rebuilt before each test and runs on a clock they move by hand. The
 * usual path is a password session that enrolls, confirms with a code, receives a session token
 * and signs in with it; `me` then tells whether the resulting session counts as verified. Because
 * a time step can be used once, tests advance the clock before they need another code from the
 * same secret.
 */
import { TOTP_SETUP_REQUIRED } from "@quillmere/contract";
import { Secret, TOTP } from "otpauth";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { me } from "../src/accounts/accountHandlers";
import { messages } from "../src/messages";
import { RECOVERY_CODE_COUNT } from "../src/totp/recoveryCodes";
import { openSecret } from "../src/totp/secretBox";
import { signOutEverywhere } from "../src/totp/sessions";
import { confirmTotp, enrollTotp } from "../src/totp/totpHandlers";
import {
  ACCOUNT_FREE_WRONG_CODES,
  ACCOUNT_WRONG_CODES_PER_DAY,
  FIRST_WAIT_MS,
  FREE_WRONG_CODES,
  LONGEST_WAIT_MS,
  waitAfter,
} from "../src/totp/wrongCodes";
import { createTestBackend, failureOf, TEST_AUTH_TIME, type TestBackend, type TestSession } from "./harness";
import { outboxMails } from "./outbox";

/**
 * A whole minute, so the clock starts exactly on the edge of a 30-second code step. Advancing by
 * STEP_MS therefore moves to the start of the next step, and smaller advances stay inside the
 * current one.
 */
const START = "2026-12-22T09:00:00.000Z";
const STEP_MS = 30_000;
const MINUTE = 60_000;

/**
 * Shared by the helpers below, which read it at call time. They work only inside a test, once
 * beforeEach has assigned it.
 */
let backend: TestBackend;
beforeEach(async () => {
  // Closes the previous test's backend. Before the first test there is none yet, hence the
  // optional call; the last one is left to afterAll.
  await backend?.close();
  backend = await createTestBackend({ now: START });
});
afterAll(() => backend.close());

/**
 * Generates the code from the backend's clock rather than the real one, so that it matches what
 * the handlers judge. An offset of -30,000 ms gives the code of the step before.
 */
function codeAt(secret: string, offsetMs = 0): string {
  // The library's defaults give six digits and a 30-second period, which is why STEP_MS is the
  // distance between two codes.
  const at = backend.clock.now().getTime() + offsetMs;
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: at });
}

/**
 * Picks a code that is certain to be refused as wrong. The accepted window covers the previous,
 * current and next step, so at most three codes are ruled out and one of the four candidates
 * always remains.
 */
function wrongCode(secret: string): string {
  const real = new Set([-1, 0, 1].map((step) => codeAt(secret, step * STEP_MS)));
  return ["000000", "111111", "222222", "333333"].find((code) => !real.has(code)) ?? "444444";
}

/** How many wrong codes the store holds, from every account and address. */
async function wrongCodesRecorded(): Promise<number> {
  // Counts one bucket of the shared hits table, so rows recorded there for other limits do not
  // change the number.
  const rows = await backend.store.db
    .selectFrom("rate_limit_hits")
    .select("id")
    .where("bucket", "=", "totp-wrong-account")
    .execute();
  return rows.length;
}

/** A new account that has enrolled and confirmed: its password session, the verified one, its secret and recovery codes. */
async function enrolled(): Promise<{
  session: TestSession;
  verified: TestSession;
  secret: string;
  recoveryCodes: string[];
}> {
  // No address header is passed here, so the confirmation comes from the harness's default
  // address. Later tests rely on that address being trusted, because a right code was entered from
  // it.
  const session = backend.passwordSession();
  const { secret } = await backend.callAs(enrollTotp, {}, session);
  const { sessionToken, recoveryCodes } = await backend.callAs(confirmTotp, { code: codeAt(secret) }, session);
  // Confirming used up the current step. Without this advance, the next codeAt(secret) would
  // return the same code and be refused as already used.
  backend.clock.advance(STEP_MS);
  return { session, verified: backend.signInWithSessionToken(sessionToken, session), secret, recoveryCodes };
}

describe("enrolment", () => {
  it("gives a secret and its QR code, keeps the secret only encrypted, and confirms with a code from it", async () => {
    const session = backend.passwordSession({ email: "ann@example.com" });
    const enrolment = await backend.callAs(enrollTotp, {}, session);
    // 32 base32 characters carry 5 bits each, which makes a secret of 160 bits.
    expect(enrolment.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(enrolment.qrDataUrl).toMatch(/^data:image\/png;base64,/);

    // Read before the confirmation, because this table holds enrolments still waiting for their
    // first code; it is empty again once one is confirmed.
    const row = await backend.store.db.selectFrom("totp_enrolments").selectAll().executeTakeFirstOrThrow();
    expect(row.secret_encrypted).not.toContain(enrolment.secret);
    expect(openSecret(row.secret_encrypted, backend.settings.totpKey, session.uid)).toBe(enrolment.secret);
    // The encrypted secret is tied to its user: the right key with another user id must fail, so a
    // row copied to another account cannot be opened there.
    expect(() => openSecret(row.secret_encrypted, backend.settings.totpKey, "someone-else")).toThrow();

    const { sessionToken } = await backend.callAs(confirmTotp, { code: codeAt(enrolment.secret) }, session);
    const verified = backend.signInWithSessionToken(sessionToken, session);
    expect(await backend.callAs(me, {}, verified)).toMatchObject({ id: session.uid, totpEnabled: true });
    // The password session that entered the code stays as it was: only the token's session is verified.
    expect((await failureOf(backend.callAs(me, {}, session))).code).toBe("unauthenticated");
  });

  it("reports TOTP_SETUP_REQUIRED in the details when there is no authenticator at all", async () => {
    const failure = await failureOf(backend.callAs(confirmTotp, { code: "123456" }, backend.passwordSession()));
    expect(failure).toMatchObject({ code: "failed-precondition", details: { code: TOTP_SETUP_REQUIRED } });
  });

  it("leaves an unconfirmed enrolment to the sign-in that started it", async () => {
    const session = backend.passwordSession();
    const { secret } = await backend.callAs(enrollTotp, {}, session);
    // Same user, but a password sign-in made 600 seconds later. The code it sends is correct, so
    // the refusal can only come from the enrolment belonging to the earlier sign-in.
    const later = { ...session, authTime: TEST_AUTH_TIME + 600 };
    const failure = await failureOf(backend.callAs(confirmTotp, { code: codeAt(secret) }, later));
    expect(failure.details).toEqual({ code: TOTP_SETUP_REQUIRED });
  });

  it("replaces a confirmed authenticator only from a verified session with a current code from it", async () => {
    const { session, verified, secret } = await enrolled();
    const newSignIn = { ...session, authTime: TEST_AUTH_TIME + 600 };
    // The code is right here as well; what is lacking is a verified session, and the refusal must
    // say so rather than call the code wrong.
    expect(await failureOf(backend.callAs(enrollTotp, { code: codeAt(secret) }, newSignIn))).toMatchObject({
      code: "failed-precondition",
      message: messages.totpAlreadyEnrolled,
    });
    // A copy of a verified session holds no code, and guessing one counts as any wrong code does.
    expect(await failureOf(backend.callAs(enrollTotp, {}, verified))).toMatchObject({
      code: "failed-precondition",
      message: messages.totpCodeForReplacement,
    });
    expect(await failureOf(backend.callAs(enrollTotp, { code: wrongCode(secret) }, verified))).toMatchObject({
      code: "permission-denied",
      message: messages.totpCodeWrong,
    });
    // No refused request left a pending enrolment behind, so the confirmed authenticator is still
    // the one in force.
    expect(await backend.store.db.selectFrom("totp_enrolments").selectAll().execute()).toEqual([]);
    // Of the three refusals only the wrong code is counted. The unverified session and the missing
    // code are turned away without costing the account a guess.
    expect(await wrongCodesRecorded()).toBe(1);

    // Works in the same step as the refusals above, since none of them used up the current code.
    // The replacement has its own secret, so it can be confirmed at once.
    const replacement = await backend.callAs(enrollTotp, { code: codeAt(secret) }, verified);
    await backend.callAs(confirmTotp, { code: codeAt(replacement.secret) }, verified);
    // Moves both secrets to a fresh step. The old secret's code is then refused because that
    // secret no longer counts, not because its step was used.
    backend.clock.advance(STEP_MS);
    const failure = await failureOf(backend.callAs(confirmTotp, { code: codeAt(secret) }, newSignIn));
    expect(failure.message).toBe(messages.totpCodeWrong);
    expect(await backend.callAs(confirmTotp, { code: codeAt(replacement.secret) }, newSignIn)).toMatchObject({
      ok: true,
    });
  });
});

describe("recovery codes", () => {
  it("are issued once with the authenticator, each signs in once, kept only hashed, and the owner is told", async () => {
    const { session, secret, recoveryCodes } = await enrolled();
    expect(recoveryCodes).toHaveLength(RECOVERY_CODE_COUNT);
    expect(new Set(recoveryCodes).size).toBe(RECOVERY_CODE_COUNT);
    // Looks through whole rows as text, so a plain code would be found in whichever column held
    // it. The dash is taken out first to search for the bare characters.
    const stored = JSON.stringify(await backend.store.db.selectFrom("totp_recovery_codes").selectAll().execute());
    for (const code of recoveryCodes) expect(stored).not.toContain(code.replace("-", ""));
    // A sign-in with the authenticator issues none.
    expect((await backend.callAs(confirmTotp, { code: codeAt(secret) }, session)).recoveryCodes).toEqual([]);

    const [first = "", second = ""] = recoveryCodes;
    // Typed the way a person might: lower case, a blank for the dash and blanks around it. It must
    // still match the stored hash.
    const typed = ` ${first.toLowerCase().replace("-", " ")} `;
    const { sessionToken } = await backend.callAs(confirmTotp, { code: typed }, session);
    expect(await backend.callAs(me, {}, backend.signInWithSessionToken(sessionToken, session))).toMatchObject({
      id: session.uid,
    });
    // The same code in its printed form is refused too, so use is recorded against the code itself
    // and not against the spelling that was typed.
    expect(await failureOf(backend.callAs(confirmTotp, { code: first }, session))).toMatchObject({
      code: "permission-denied",
      message: messages.recoveryCodeWrong,
    });
    expect(await backend.callAs(confirmTotp, { code: second }, session)).toMatchObject({ ok: true });
    const told = outboxMails(backend.settings).filter((mail) => mail.subject === messages.recoveryCodeUsedSubject);
    // Two accepted codes bring two mails, counting down from 7 to 6. The refused repeat in between
    // sends none and uses up nothing.
    expect(told.map((mail) => /(\d+) codes are left/.exec(mail.text)?.[1])).toEqual(["7", "6"]);
  });

  it("let the owner in from a new address while guesses from an address pool hold every untrusted one back", async () => {
    const { session: owner, secret, recoveryCodes } = await enrolled();
    const from = (address: string) => ({ "x-forwarded-for": address });
    // Each guess comes from its own address, so no single address builds up a wait. Advancing by
    // the longest wait lets the account's own limit judge the next guess, until the day's budget
    // is spent.
    for (let n = 0; n < ACCOUNT_WRONG_CODES_PER_DAY; n++) {
      await failureOf(backend.callAs(confirmTotp, { code: wrongCode(secret) }, owner, from(`198.51.100.${n}`)));
      backend.clock.advance(LONGEST_WAIT_MS);
    }
    const abroad = from("192.0.2.77");
    // Even the right authenticator code is held back from a new address now. The recovery code
    // sent next from that same address gets through, which makes it the owner's way in while
    // travelling.
    expect((await failureOf(backend.callAs(confirmTotp, { code: codeAt(secret) }, owner, abroad))).code).toBe(
      "resource-exhausted",
    );
    expect(await backend.callAs(confirmTotp, { code: recoveryCodes[0] ?? "" }, owner, abroad)).toMatchObject({
      ok: true,
    });
  });
});

describe("ending sessions", () => {
  it("signs every session of the account out everywhere, the one asking included, and lets a new sign-in in", async () => {
    const { session, verified, secret } = await enrolled();
    // A second verified session for the same account, made with the code of the step that
    // enrolled() moved to.
    const { sessionToken } = await backend.callAs(confirmTotp, { code: codeAt(secret) }, session);
    const onTheLaptop = backend.signInWithSessionToken(sessionToken, session);
    const stranger = await backend.memberSession();
    expect(await backend.callAs(me, {}, onTheLaptop)).toMatchObject({ id: session.uid });

    backend.clock.advance(1000);
    expect(await backend.callAs(signOutEverywhere, {}, verified)).toEqual({ ok: true });
    expect(backend.revokedSessions).toEqual([session.uid]);
    for (const ended of [verified, onTheLaptop]) {
      expect(await failureOf(backend.callAs(me, {}, ended))).toMatchObject({
        code: "unauthenticated",
        message: messages.confirmCodeFirst,
      });
    }
    // Another member's verified session still works, so the sign-out is limited to the account
    // that asked for it.
    expect(await backend.callAs(me, {}, stranger)).toMatchObject({ id: stranger.uid });

    // The clock now stands 61 seconds after the start, in the third step. The first step was used
    // by enrolling and the second by the laptop, so this is a code not yet spent.
    backend.clock.advance(STEP_MS);
    const again = await backend.callAs(confirmTotp, { code: codeAt(secret) }, session);
    expect(await backend.callAs(me, {}, backend.signInWithSessionToken(again.sessionToken, session))).toMatchObject({
      id: session.uid,
    });
  });

  it("ends the sessions verified with an authenticator once a new one replaces it", async () => {
    const { verified, secret } = await enrolled();
    const replacement = await backend.callAs(enrollTotp, { code: codeAt(secret) }, verified);
    backend.clock.advance(STEP_MS);
    const { sessionToken } = await backend.callAs(confirmTotp, { code: codeAt(replacement.secret) }, verified);
    // The session that carried out the replacement ends as well, although it entered the new code
    // itself. It goes on only through the token that the confirmation returned.
    expect((await failureOf(backend.callAs(me, {}, verified))).code).toBe("unauthenticated");
    expect(await backend.callAs(me, {}, backend.signInWithSessionToken(sessionToken, verified))).toMatchObject({
      totpEnabled: true,
    });
  });
});

describe("codes at sign-in", () => {
  it.each([
    ["one step early", -1, true],
    ["the current step", 0, true],
    ["one step late", 1, true],
    ["two steps early", -2, false],
    ["two steps late", 2, false],
  ])("a code of %s is accepted: %s", async (_case, steps, accepted) => {
    const { session, secret } = await enrolled();
    // Puts the clock well past the step used at enrolment. Counting that step as 0, the clock is
    // now at 6, so the code two steps early belongs to step 4 and is refused for its age, not as
    // already used.
    backend.clock.advance(5 * STEP_MS);
    const call = backend.callAs(confirmTotp, { code: codeAt(secret, steps * STEP_MS) }, session);
    if (accepted) expect(await call).toMatchObject({ ok: true });
    else expect(await failureOf(call)).toMatchObject({ code: "permission-denied", message: messages.totpCodeWrong });
  });

  // Offset 0 resends the code just accepted; offset -1 sends the one enrolled() confirmed with.
  // Both lie at or before the last used step.
  it.each([
    ["the same code again", 0],
    ["a code of an earlier step", -1],
  ])("refuses %s once a step is used, without counting it as a wrong code", async (_case, steps) => {
    const { session, secret } = await enrolled();
    await backend.callAs(confirmTotp, { code: codeAt(secret) }, session);
    // Runs past the number of free wrong codes. If these repeats were counted, the later ones
    // would meet a wait instead of the message that the code was used.
    for (let submit = 0; submit < FREE_WRONG_CODES + 2; submit++) {
      const failure = await failureOf(backend.callAs(confirmTotp, { code: codeAt(secret, steps * STEP_MS) }, session));
      expect(failure.message).toBe(messages.totpCodeUsed);
    }
    expect(await wrongCodesRecorded()).toBe(0);
    backend.clock.advance(STEP_MS);
    expect(await backend.callAs(confirmTotp, { code: codeAt(secret) }, session)).toMatchObject({ ok: true });
  });

  it("accepts blanks in a typed code and refuses codes that are not six digits", async () => {
    const { session, secret } = await enrolled();
    const code = codeAt(secret);
    expect(
      await backend.callAs(confirmTotp, { code: ` ${code.slice(0, 3)} ${code.slice(3)} ` }, session),
    ).toMatchObject({
      ok: true,
    });
    // Empty, too short, too long and with a letter in it: each is refused for its format before it
    // is judged as a code.
    for (const typed of ["", "12345", "1234567", "12a456"]) {
      expect(await failureOf(backend.callAs(confirmTotp, { code: typed }, session))).toMatchObject({
        code: "invalid-argument",
        message: messages.totpCodeFormat,
      });
    }
  });

  it.each([
    ["in the same second as the owner's", TEST_AUTH_TIME],
    ["a second later", TEST_AUTH_TIME + 1],
    ["an hour later", TEST_AUTH_TIME + 3600],
  ])("verifies only the session that entered the code, not a password sign-in made %s", async (_case, authTime) => {
    const { session: owner, secret } = await enrolled();
    // Carries the same user id as the owner and differs at most in its sign-in time; in the first
    // case not even that tells the two apart. Verification therefore has to rest on the token and
    // not on user and time.
    const attacker = { ...owner, authTime };
    const { sessionToken } = await backend.callAs(confirmTotp, { code: codeAt(secret) }, owner);
    const verified = backend.signInWithSessionToken(sessionToken, owner);
    expect((await backend.callAs(me, {}, verified)).id).toBe(owner.uid);
    for (const session of [attacker, owner]) {
      expect(await failureOf(backend.callAs(me, {}, session))).toMatchObject({
        code: "unauthenticated",
        message: messages.confirmCodeFirst,
      });
    }
    // Nothing account-wide was set that any other session could read.
    expect(backend.claims.calls).toEqual([]);
  });

  it("keeps an earlier verified session when another sign-in is verified", async () => {
    const { session, secret } = await enrolled();
    const first = backend.signInWithSessionToken(
      (await backend.callAs(confirmTotp, { code: codeAt(secret) }, session)).sessionToken,
      session,
    );
    // The second sign-in needs a code of its own, since the first one used up the step.
    backend.clock.advance(STEP_MS);
    const later = { ...session, authTime: TEST_AUTH_TIME + 3600 };
    await backend.callAs(confirmTotp, { code: codeAt(secret) }, later);
    expect((await backend.callAs(me, {}, first)).id).toBe(session.uid);
  });

  // The marker claim on a password sign-in is not enough, and neither is a custom sign-in without
  // the claim. A list of verified sign-in times does not count either, even when it names this
  // session's own time.
  it.each([
    ["the claim set account-wide on a password sign-in", { totpSession: true }],
    ["the old claim of verified sign-in times", { totpVerifiedAuthTimes: [TEST_AUTH_TIME] }],
    ["a custom sign-in without the claim", { firebase: { sign_in_provider: "custom" } }],
  ])("does not count %s as verified", async (_case, claims) => {
    const session = backend.passwordSession({ claims });
    expect((await failureOf(backend.callAs(me, {}, session))).code).toBe("unauthenticated");
  });
});

describe("wrong codes", () => {
  // The wait starts with the last free wrong code and doubles with each further one: 1, 2, 4, 8,
  // then 16 times the first. The next doubling would be 32 times 30 s, or 16 minutes, so the
  // 15-minute limit applies from there on.
  it.each([
    [0, 0],
    [FREE_WRONG_CODES - 1, 0],
    [FREE_WRONG_CODES, FIRST_WAIT_MS],
    [FREE_WRONG_CODES + 1, 2 * FIRST_WAIT_MS],
    [FREE_WRONG_CODES + 4, 16 * FIRST_WAIT_MS],
    [FREE_WRONG_CODES + 5, LONGEST_WAIT_MS],
    [1_000, LONGEST_WAIT_MS],
  ])("after %i wrong codes an address waits %i ms", (wrong, wait) => {
    expect(waitAfter(wrong)).toBe(wait);
  });

  it("slows an address that keeps entering wrong codes, with a wait that doubles", async () => {
    const { session, secret } = await enrolled();
    for (let attempt = 0; attempt < FREE_WRONG_CODES; attempt++) {
      expect((await failureOf(backend.callAs(confirmTotp, { code: wrongCode(secret) }, session))).code).toBe(
        "permission-denied",
      );
    }
    // Each round shows the wait, sits it out exactly and enters one more wrong code, which doubles
    // the next wait. Attempts refused during a wait are not counted, or the next wait would come
    // out longer than expected.
    for (const wait of [FIRST_WAIT_MS, 2 * FIRST_WAIT_MS, 4 * FIRST_WAIT_MS]) {
      // Even the right code waits: otherwise the wait would not slow guessing.
      expect(await failureOf(backend.callAs(confirmTotp, { code: codeAt(secret) }, session))).toMatchObject({
        code: "resource-exhausted",
        message: messages.totpLockedOut(Math.ceil(wait / MINUTE)),
      });
      backend.clock.advance(wait);
      expect((await failureOf(backend.callAs(confirmTotp, { code: wrongCode(secret) }, session))).code).toBe(
        "permission-denied",
      );
    }
  });

  it("never locks the owner out on a trusted address: a thief's address pool is held back, the owner is e-mailed once", async () => {
    const { session: owner, secret } = await enrolled();
    const from = (address: string) => ({ "x-forwarded-for": address });
    // A sign-in from a fresh address for every guess, one guess a second: the account's own budget holds them.
    let judged = 0;
    for (let n = 0; n < 2_001; n++) {
      const thief = { ...owner, authTime: TEST_AUTH_TIME + n };
      const guess = backend.callAs(
        confirmTotp,
        { code: wrongCode(secret) },
        thief,
        from(`2001:db8:${n.toString(16)}::1`),
      );
      // A denied code was judged and found wrong. Guesses held back by the wait fail with another
      // code and are left out of the count.
      if ((await failureOf(guess)).code === "permission-denied") judged += 1;
      backend.clock.advance(1000);
    }
    // 10 free, then waits of 30 s doubling to 15 min over the 33 minutes: 16 in all, not 2,001.
    expect(judged).toBe(ACCOUNT_FREE_WRONG_CODES + 6);
    expect(
      await failureOf(backend.callAs(confirmTotp, { code: codeAt(secret) }, owner, from("203.0.113.99"))),
    ).toMatchObject({ code: "resource-exhausted" });

    // The owner at home, where a right code was entered before (the enrolment's address), is not held back.
    const atHome = { ...owner, authTime: TEST_AUTH_TIME + 7200 };
    expect(await backend.callAs(confirmTotp, { code: codeAt(secret) }, atHome)).toMatchObject({ ok: true });
    const told = outboxMails(backend.settings).filter((mail) => mail.to === owner.email);
    // Sixteen judged guesses lead to a single warning, so the mail cannot be used to flood the
    // owner.
    expect(told.map((mail) => mail.subject)).toEqual([messages.totpWrongCodesSubject]);
    expect(told[0]?.text).toContain("change your password");
  });

  it("refuses untrusted addresses for the rest of the day once the account has seen a day's wrong codes", async () => {
    const { session: owner, secret } = await enrolled();
    const from = (address: string) => ({ "x-forwarded-for": address });
    for (let n = 0; n < ACCOUNT_WRONG_CODES_PER_DAY; n++) {
      await failureOf(backend.callAs(confirmTotp, { code: wrongCode(secret) }, owner, from(`198.51.100.${n}`)));
      backend.clock.advance(LONGEST_WAIT_MS);
    }
    // The loop ended by advancing the longest wait, so no wait is left to explain this refusal;
    // the day's total is what holds the address back, and the message says so.
    expect(
      await failureOf(backend.callAs(confirmTotp, { code: codeAt(secret) }, owner, from("192.0.2.1"))),
    ).toMatchObject({ code: "resource-exhausted", message: messages.totpTooManyToday });
    expect(await backend.callAs(confirmTotp, { code: codeAt(secret) }, owner)).toMatchObject({ ok: true });
  });

  it("starts the count again after a correct code", async () => {
    const { session, secret } = await enrolled();
    for (let round = 0; round < 2; round++) {
      for (let attempt = 1; attempt <= 4; attempt++) {
        await failureOf(backend.callAs(confirmTotp, { code: wrongCode(secret) }, session));
      }
      // Gives each round a fresh step. Without it the second round's right code would be the one
      // the first round already used.
      backend.clock.advance(STEP_MS);
      expect(await backend.callAs(confirmTotp, { code: codeAt(secret) }, session)).toMatchObject({ ok: true });
    }
  });
});
