// Whose address it is: the account service lets anyone register any address, so an address is only taken
// as the account's once its owner has opened the link sent to it. Until then the account cannot join an
// organisation or have anything recorded in its name (`requireConfirmedAddress`).
import { EMAIL_NOT_VERIFIED } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { type CallContext, defineCallable } from "../callable";
import { fail } from "../failures";
import { noFields } from "../inputs";
import { sendMailOnce } from "../mail/sendOnce";
import { messages } from "../messages";
import { type RateLimit, takeAttempt } from "../rateLimit";

const DAY_MS = 24 * 60 * 60_000;
/** Links an account may ask for in a day: enough for a lost e-mail or two, too few to spam its address. */
export const ADDRESS_CHECKS_PER_DAY: RateLimit = { bucket: "address-check", limit: 5, windowMs: DAY_MS };

/** Refuses a caller whose address its owner has not confirmed. */
export function requireConfirmedAddress(ctx: { emailVerified: boolean }): void {
  if (!ctx.emailVerified) fail("failed-precondition", messages.addressNotConfirmed, { code: EMAIL_NOT_VERIFIED });
}

type Caller = Pick<CallContext<"password">, "uid" | "email" | "store" | "settings" | "now" | "addressCheckLink">;

/** Sends the caller's address its confirmation link, within the day's allowance. */
async function sendAddressCheck(ctx: Caller): Promise<{ sent: boolean; delivery: string }> {
  if (!(await takeAttempt(ctx.store, ADDRESS_CHECKS_PER_DAY, ctx.uid, ctx.now()))) {
    fail("resource-exhausted", messages.addressCheckLimit(ADDRESS_CHECKS_PER_DAY.limit));
  }
  const link = await ctx.addressCheckLink();
  const mail = await sendMailOnce(ctx, `address-check:${ctx.uid}:${ctx.now().toISOString()}`, {
    to: ctx.email,
    subject: messages.addressCheckSubject,
    text: messages.addressCheckBody(link),
  });
  return { sent: mail.sent, delivery: mail.detail };
}

/** The first link, sent as an authenticator is set up; a fault is logged and the set-up goes on. */
export async function sendFirstAddressCheck(ctx: Caller & { emailVerified: boolean }): Promise<void> {
  if (ctx.emailVerified) return;
  try {
    await sendAddressCheck(ctx);
  } catch (error) {
    logger.error("Could not send an address confirmation", { uid: ctx.uid, error: String(error) });
  }
}

export const sendVerificationEmail = defineCallable("sendVerificationEmail", {
  scale: "seldom",
  access: "verified",
  input: noFields,
  handler: async (_input, ctx) => {
    if (ctx.emailVerified) return { sent: false, delivery: messages.addressAlreadyConfirmed };
    return sendAddressCheck(ctx);
  },
});
