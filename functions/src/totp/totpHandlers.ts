// Authenticator enrolment and the second step of every sign-in. A correct code answers with a sign-in
// token whose session, and no other, is verified (see verifiedSession.ts).
import { TOTP_SETUP_REQUIRED } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import type { Kysely } from "kysely";
import { z } from "zod";
import { ensureAccount } from "../accounts/accountRecords";
import { sendFirstAddressCheck } from "../accounts/addressCheck";
import { type CallContext, defineCallable } from "../callable";
import { fail } from "../failures";
import { authenticatorCode } from "../inputs";
import { sendMailOnce } from "../mail/sendOnce";
import { messages } from "../messages";
import type { Database } from "../storage";
import type { AuthenticatorsTable } from "../storage/schema";
import { issueRecoveryCodes, spendRecoveryCode, typedRecoveryCode } from "./recoveryCodes";
import { openSecret, sealSecret } from "./secretBox";
import { endEverySession } from "./sessions";
import { matchingStep, newSecret, qrDataUrl } from "./timeCodes";
import { verifiedSessionClaims } from "./verifiedSession";
import { addressWait, forgetWrongCodes, OWNER_TOLD_AFTER, recordWrongCode, wrongCodeWait } from "./wrongCodes";

function requireAuthTime(authTime: number | null): number {
  if (authTime === null) fail("unauthenticated", messages.signInFirst);
  return authTime;
}

type Refusal = { message: string; code: "resource-exhausted" | "permission-denied" | "failed-precondition" };

/**
 * Checks a code from the account's confirmed authenticator and spends its step, or says why not. A wrong code
 * counts against the account and address; a code already used does not (a double submit is no guess).
 */
async function spendCurrentCode(
  trx: Kysely<Database>,
  ctx: Pick<CallContext<"password">, "uid" | "settings" | "clientAddress">,
  authenticator: Pick<AuthenticatorsTable, "secret_encrypted" | "last_used_step">,
  code: string | undefined,
  at: Date,
): Promise<Refusal | null> {
  if (code === undefined) return { code: "failed-precondition", message: messages.totpCodeForReplacement };
  const wait = await wrongCodeWait(trx, ctx.uid, ctx.clientAddress, at);
  if (wait) return { code: "resource-exhausted", message: wait };
  const step = matchingStep(openSecret(authenticator.secret_encrypted, ctx.settings.totpKey, ctx.uid), code, at);
  if (step === null) {
    await recordWrongCode(trx, ctx.uid, ctx.clientAddress, at);
    return { code: "permission-denied", message: messages.totpCodeWrong };
  }
  if (step <= authenticator.last_used_step) return { code: "permission-denied", message: messages.totpCodeUsed };
  await trx.updateTable("authenticators").set({ last_used_step: step }).where("uid", "=", ctx.uid).execute();
  await forgetWrongCodes(trx, ctx.uid, ctx.clientAddress, at);
  return null;
}

export const enrollTotp = defineCallable("enrollTotp", {
  access: "password",
  input: z.strictObject({ code: authenticatorCode(messages.totpCodeFormat).optional() }),
  handler: async (input, ctx) => {
    const { uid, email, authTime, verified, store, settings, now } = ctx;
    const signIn = requireAuthTime(authTime);
    const secret = newSecret();
    const qr = await qrDataUrl(secret, email);
    const at = now();
    // A refused code must still be counted, so the refusal is thrown only after the transaction commits.
    const refusal = await store.transaction(async (trx): Promise<Refusal | null> => {
      await ensureAccount(trx, uid, email, at);
      const confirmed = await trx.selectFrom("authenticators").selectAll().where("uid", "=", uid).executeTakeFirst();
      if (confirmed) {
        // Otherwise a stolen password, or a copy of a verified session, could replace the authenticator.
        if (!verified) fail("failed-precondition", messages.totpAlreadyEnrolled);
        const refused = await spendCurrentCode(trx, ctx, confirmed, input.code, at);
        if (refused) return refused;
      }
      const enrolment = {
        secret_encrypted: sealSecret(secret, settings.totpKey, uid),
        auth_time: signIn,
        created_at: at.toISOString(),
      };
      await trx
        .insertInto("totp_enrolments")
        .values({ uid, ...enrolment })
        .onConflict((conflict) => conflict.column("uid").doUpdateSet(enrolment))
        .execute();
      return null;
    });
    if (refusal) fail(refusal.code, refusal.message);
    return { secret, qrDataUrl: qr };
  },
});

type Outcome =
  | { ok: true; enrolled: boolean; replaced: boolean; recoveryCodes: string[]; recoveryCodesLeft?: number }
  | { ok: false; message: string; code: "resource-exhausted" | "permission-denied"; wrongToday?: number };

/** E-mails the account's owner, once a day, that someone with the password is entering wrong codes. */
async function tellOwner(ctx: CallContext<"password">, wrongToday: number): Promise<void> {
  const day = ctx.now().toISOString().slice(0, 10);
  try {
    await sendMailOnce(ctx, `totp-wrong-codes:${ctx.uid}:${day}`, {
      to: ctx.email,
      subject: messages.totpWrongCodesSubject,
      text: messages.totpWrongCodesBody(wrongToday),
    });
  } catch (error) {
    // The refusal matters more than the warning; a fault here is logged, never shown.
    logger.error("Could not tell an owner of wrong codes", { uid: ctx.uid, error: String(error) });
  }
}

/**
 * A recovery code in place of an authenticator code. It is held only to the address's own wrong codes, not the
 * account's, so the owner keeps a way in while others' guesses hold untrusted addresses back; a code of ten
 * characters cannot be guessed at the rate that leaves.
 */
async function signInWithRecoveryCode(
  trx: Kysely<Database>,
  ctx: CallContext<"password">,
  typed: string,
  at: Date,
): Promise<Outcome> {
  const wait = await addressWait(trx, ctx.uid, ctx.clientAddress, at);
  if (wait) return { ok: false, code: "resource-exhausted", message: wait };
  const authenticator = await trx
    .selectFrom("authenticators")
    .select("uid")
    .where("uid", "=", ctx.uid)
    .executeTakeFirst();
  if (!authenticator) fail("failed-precondition", messages.totpSetupRequired, { code: TOTP_SETUP_REQUIRED });
  const left = await spendRecoveryCode(trx, ctx.uid, typed, ctx.settings.totpKey, at);
  if (left === null) {
    const wrongToday = await recordWrongCode(trx, ctx.uid, ctx.clientAddress, at);
    return { ok: false, code: "permission-denied", message: messages.recoveryCodeWrong, wrongToday };
  }
  await forgetWrongCodes(trx, ctx.uid, ctx.clientAddress, at);
  return { ok: true, enrolled: false, replaced: false, recoveryCodes: [], recoveryCodesLeft: left };
}

/** E-mails the owner that a recovery code was used: if it was not them, they learn at once. */
async function tellOwnerOfRecovery(ctx: CallContext<"password">, left: number): Promise<void> {
  try {
    await sendMailOnce(ctx, `totp-recovery:${ctx.uid}:${ctx.now().toISOString()}:${left}`, {
      to: ctx.email,
      subject: messages.recoveryCodeUsedSubject,
      text: messages.recoveryCodeUsedBody(left),
    });
  } catch (error) {
    logger.error("Could not tell an owner of a recovery code used", { uid: ctx.uid, error: String(error) });
  }
}

/** Six digits from the authenticator app, or a recovery code; anything else is refused before any work. */
const authenticatorOrRecoveryCode = z
  .string({ error: messages.totpCodeFormat })
  .max(40, { error: messages.totpCodeFormat })
  .refine((typed) => typedRecoveryCode(typed) !== null || /^\d{6}$/.test(typed.replace(/\s+/g, "")), {
    error: messages.totpCodeFormat,
  })
  .transform((typed) => (typedRecoveryCode(typed) === null ? typed.replace(/\s+/g, "") : typed));

export const confirmTotp = defineCallable("confirmTotp", {
  access: "password",
  input: z.strictObject({ code: authenticatorOrRecoveryCode }),
  handler: async ({ code }, ctx) => {
    const { uid, email, authTime, store, settings, now, clientAddress, createSessionToken } = ctx;
    const signIn = requireAuthTime(authTime);
    const at = now();
    // Wrong codes must be recorded even though the call fails, so the transaction reports an
    // outcome and the failure is thrown only after it has committed.
    const recovery = typedRecoveryCode(code);
    const outcome = await store.transaction(async (trx): Promise<Outcome> => {
      await ensureAccount(trx, uid, email, at);
      if (recovery !== null) return signInWithRecoveryCode(trx, ctx, recovery, at);
      const wait = await wrongCodeWait(trx, uid, clientAddress, at);
      if (wait) return { ok: false, code: "resource-exhausted", message: wait };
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
      const wrong = async (message: string): Promise<Outcome> => {
        const wrongToday = await recordWrongCode(trx, uid, clientAddress, at);
        return { ok: false, code: "permission-denied", message, wrongToday };
      };
      if (step === null) return wrong(messages.totpCodeWrong);
      // A code already used is a right code entered twice (a double submit, say): refused, but no guess.
      if (!enrolment && authenticator && step <= authenticator.last_used_step) {
        return { ok: false, code: "permission-denied", message: messages.totpCodeUsed };
      }

      let recoveryCodes: string[] = [];
      if (enrolment) {
        recoveryCodes = await issueRecoveryCodes(trx, uid, settings.totpKey, at);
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
      await forgetWrongCodes(trx, uid, clientAddress, at);
      return {
        ok: true,
        enrolled: enrolment !== undefined,
        replaced: enrolment !== undefined && authenticator !== undefined,
        recoveryCodes,
      };
    });
    if (!outcome.ok) {
      if ((outcome.wrongToday ?? 0) >= OWNER_TOLD_AFTER) await tellOwner(ctx, outcome.wrongToday ?? 0);
      fail(outcome.code, outcome.message);
    }
    // Setting up the authenticator is where a new account starts, so its address is asked to confirm there.
    if (outcome.enrolled) await sendFirstAddressCheck(ctx);
    // Sessions verified with the authenticator just replaced end; this one starts after.
    if (outcome.replaced) await endEverySession(ctx, at);
    if (outcome.recoveryCodesLeft !== undefined) await tellOwnerOfRecovery(ctx, outcome.recoveryCodesLeft);
    return {
      ok: true,
      sessionToken: await createSessionToken(verifiedSessionClaims(ctx.now())),
      recoveryCodes: outcome.recoveryCodes,
    };
  },
});
