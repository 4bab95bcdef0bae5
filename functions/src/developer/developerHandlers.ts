// Redeeming the developer code, and asking whether this account has developer access.
import { z } from "zod";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { noFields } from "../inputs";
import { messages } from "../messages";
import { type RateLimit, takeHits } from "../rateLimit";
import { isUniqueViolation } from "../storage";
import { codeMatches, DEVELOPER_CLAIM, developerUid, storedCodeHash } from "./developerAccess";

/**
 * Ten tries in 600,000 ms, which is ten minutes. unlockDeveloper applies this before it looks at
 * the settings, the holder or the code.
 */
export const DEVELOPER_CODE_ATTEMPTS: RateLimit = { bucket: "developer-code", limit: 10, windowMs: 10 * 60_000 };

export const developerStatus = defineCallable("developerStatus", {
  scale: "seldom",
  input: noFields,
  handler: async (_input, ctx) => {
    const holder = await developerUid(ctx.store.db);
    const developer = holder === ctx.uid;
    // The claim is set on redeeming; setting it again heals an account whose claim update was lost.
    if (developer && ctx.claims[DEVELOPER_CLAIM] !== true) await ctx.updateClaims(() => ({ [DEVELOPER_CLAIM]: true }));
    return { developer, redeemed: holder !== null };
  },
});

export const unlockDeveloper = defineCallable("unlockDeveloper", {
  scale: "seldom",
  input: z.strictObject({ code: z.string().max(200) }),
  handler: async (input, ctx) => {
    // Per account and per client address: fresh accounts from one address gain no tries.
    const allowances = [
      { rule: DEVELOPER_CODE_ATTEMPTS, key: ctx.uid },
      { rule: DEVELOPER_CODE_ATTEMPTS, key: `ip:${ctx.clientAddress}` },
    ];
    if ((await takeHits(ctx.store, allowances, ctx.now())) !== null) {
      fail("resource-exhausted", messages.tooManyAttempts(DEVELOPER_CODE_ATTEMPTS.windowMs / 60_000));
    }
    const configured = ctx.settings.developerCode;
    if (!configured) fail("failed-precondition", messages.developerCodeNotSet);
    const holder = await developerUid(ctx.store.db);
    if (holder !== null && holder !== ctx.uid) fail("failed-precondition", messages.developerCodeUsed);
    if (holder === null) {
      const typed = input.code.trim();
      if (!codeMatches(typed, configured)) fail("permission-denied", messages.developerCodeWrong);
      try {
        await ctx.store.transaction(async (trx) => {
          if ((await developerUid(trx)) !== null) fail("failed-precondition", messages.developerCodeUsed);
          await trx
            .insertInto("developer_access")
            .values({
              slot: "developer",
              uid: ctx.uid,
              code_hash: storedCodeHash(ctx.settings.totpKey, typed),
              redeemed_at: ctx.now().toISOString(),
            })
            .execute();
        });
      } catch (error) {
        // Another account redeemed it in the same instant: the first commit wins.
        if (isUniqueViolation(error)) fail("failed-precondition", messages.developerCodeUsed);
        throw error;
      }
    }
    await ctx.updateClaims(() => ({ [DEVELOPER_CLAIM]: true }));
    return { ok: true };
  },
});
