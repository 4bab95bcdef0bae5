// Authenticator enrolment and the second step of every sign-in. A correct code answers with a sign-in
// token whose session, and no other, is verified (see verifiedSession.ts).
import { randomUUID } from "node:crypto";
import { TOTP_SETUP_REQUIRED } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { z } from "zod";
import { ensureAccount } from "../accounts/accountRecords";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { authenticatorCode, noFields } from "../inputs";
import { messages } from "../messages";
import type { Database } from "../storage";
import { openSecret, sealSecret } from "./secretBox";
import { matchingStep, newSecret, qrDataUrl } from "./timeCodes";
import { verifiedSessionClaims } from "./verifiedSession";

const MAX_WRONG_CODES = 5;
const WRONG_CODE_WINDOW_MS = 15 * 60_000;
const LOCKOUT_MS = 15 * 60_000;

function requireAuthTime(authTime: number | null): number {
  if (authTime === null) fail("unauthenticated", messages.signInFirst);
  return authTime;
}

export const enrollTotp = defineCallable("enrollTotp", {
  access: "password",
  input: noFields,
  handler: async (_input, { uid, email, authTime, verified, store, settings, now }) => {
    const signIn = requireAuthTime(authTime);
    const secret = newSecret();
    const qr = await qrDataUrl(secret, email);
    await store.transaction(async (trx) => {
      await ensureAccount(trx, uid, email, now());
      const confirmed = await trx.selectFrom("authenticators").select("uid").where("uid", "=", uid).executeTakeFirst();
      // Otherwise a stolen password alone could replace the authenticator.
      if (confirmed && !verified) fail("failed-precondition", messages.totpAlreadyEnrolled);
      const enrolment = {
        secret_encrypted: sealSecret(secret, settings.totpKey, uid),
        auth_time: signIn,
        created_at: now().toISOString(),
      };
      await trx
        .insertInto("totp_enrolments")
        .values({ uid, ...enrolment })
        .onConflict((conflict) => conflict.column("uid").doUpdateSet(enrolment))
        .execute();
    });
    return { secret, qrDataUrl: qr };
  },
});

type Outcome = { ok: true } | { ok: false; message: string; code: "resource-exhausted" | "permission-denied" };

async function recordWrongCode(trx: Kysely<Database>, uid: string, now: Date, message: string): Promise<Outcome> {
  await trx.insertInto("totp_failures").values({ id: randomUUID(), uid, failed_at: now.toISOString() }).execute();
  const since = new Date(now.getTime() - WRONG_CODE_WINDOW_MS).toISOString();
  const { count } = await trx
    .selectFrom("totp_failures")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("uid", "=", uid)
    .where("failed_at", ">", since)
    .executeTakeFirstOrThrow();
  if (Number(count) < MAX_WRONG_CODES) return { ok: false, code: "permission-denied", message };
  const lockedUntil = new Date(now.getTime() + LOCKOUT_MS).toISOString();
  await trx
    .insertInto("totp_lockouts")
    .values({ uid, locked_until: lockedUntil })
    .onConflict((conflict) => conflict.column("uid").doUpdateSet({ locked_until: lockedUntil }))
    .execute();
  // The count starts again once the lockout is over.
  await trx.deleteFrom("totp_failures").where("uid", "=", uid).execute();
  return { ok: false, code: "resource-exhausted", message: messages.totpLockedOut(LOCKOUT_MS / 60_000) };
}

export const confirmTotp = defineCallable("confirmTotp", {
  access: "password",
  input: z.strictObject({ code: authenticatorCode(messages.totpCodeFormat) }),
  handler: async ({ code }, { uid, email, authTime, store, settings, now, createSessionToken }) => {
    const signIn = requireAuthTime(authTime);
    const at = now();
    // Wrong codes must be recorded even though the call fails, so the transaction reports an
    // outcome and the failure is thrown only after it has committed.
    const outcome = await store.transaction(async (trx): Promise<Outcome> => {
      await ensureAccount(trx, uid, email, at);
      const lockout = await trx
        .selectFrom("totp_lockouts")
        .select("locked_until")
        .where("uid", "=", uid)
        .executeTakeFirst();
      if (lockout && lockout.locked_until > at.toISOString()) {
        const minutes = Math.ceil((Date.parse(lockout.locked_until) - at.getTime()) / 60_000);
        return { ok: false, code: "resource-exhausted", message: messages.totpLockedOut(minutes) };
      }
      // An enrolment is finished only by the sign-in that started it; later sign-ins use the
      // confirmed authenticator.
      const enrolment = await trx
        .selectFrom("totp_enrolments")
        .selectAll()
        .where("uid", "=", uid)
        .where("auth_time", "=", signIn)
        .executeTakeFirst();
      const authenticator = await trx
        .selectFrom("authenticators")
        .selectAll()
        .where("uid", "=", uid)
        .executeTakeFirst();
      const stored = enrolment?.secret_encrypted ?? authenticator?.secret_encrypted;
      if (!stored) fail("failed-precondition", messages.totpSetupRequired, { code: TOTP_SETUP_REQUIRED });

      const step = matchingStep(openSecret(stored, settings.totpKey, uid), code, at);
      if (step === null) return recordWrongCode(trx, uid, at, messages.totpCodeWrong);
      if (!enrolment && authenticator && step <= authenticator.last_used_step) {
        return recordWrongCode(trx, uid, at, messages.totpCodeUsed);
      }

      if (enrolment) {
        const confirmed = {
          secret_encrypted: enrolment.secret_encrypted,
          confirmed_at: at.toISOString(),
          last_used_step: step,
        };
        await trx
          .insertInto("authenticators")
          .values({ uid, ...confirmed })
          .onConflict((conflict) => conflict.column("uid").doUpdateSet(confirmed))
          .execute();
        await trx.deleteFrom("totp_enrolments").where("uid", "=", uid).execute();
      } else {
        await trx.updateTable("authenticators").set({ last_used_step: step }).where("uid", "=", uid).execute();
      }
      await trx.deleteFrom("totp_failures").where("uid", "=", uid).execute();
      await trx.deleteFrom("totp_lockouts").where("uid", "=", uid).execute();
      return { ok: true };
    });
    if (!outcome.ok) fail(outcome.code, outcome.message);
    return { ok: true, sessionToken: await createSessionToken(verifiedSessionClaims()) };
  },
});
