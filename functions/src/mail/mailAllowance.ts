// How much e-mail members may have the backend send on their behalf: invites and sign-off packs carry an
// organisation's name to an address a member chose, so each account and each organisation has a daily budget.
import { fail } from "../failures";
import { messages } from "../messages";
import { type RateLimit, takeHits } from "../rateLimit";
import type { Store } from "../storage";

const DAY_MS = 24 * 60 * 60_000;
export const MAIL_PER_ACCOUNT: RateLimit = { bucket: "mail-account", limit: 40, windowMs: DAY_MS };
export const MAIL_PER_ORGANISATION: RateLimit = { bucket: "mail-organisation", limit: 60, windowMs: DAY_MS };

/** Counts one e-mail against the account (when one asked for it) and the organisation, or says which is spent. */
export async function takeMailAllowance(
  ctx: { store: Store; now(): Date },
  uid: string | null,
  companyId: string,
): Promise<"account" | "organisation" | null> {
  const organisation = { rule: MAIL_PER_ORGANISATION, key: companyId };
  const allowances = uid === null ? [organisation] : [{ rule: MAIL_PER_ACCOUNT, key: uid }, organisation];
  const spent = await takeHits(ctx.store, allowances, ctx.now());
  if (spent === null) return null;
  return spent.rule === MAIL_PER_ACCOUNT ? "account" : "organisation";
}

/** Refuses, in plain words, an e-mail past the account's or the organisation's daily budget. */
export async function requireMailAllowance(ctx: { store: Store; uid: string; now(): Date }, companyId: string) {
  const spent = await takeMailAllowance(ctx, ctx.uid, companyId);
  if (spent === "account") fail("resource-exhausted", messages.mailLimitAccount(MAIL_PER_ACCOUNT.limit));
  if (spent === "organisation") fail("resource-exhausted", messages.mailLimitOrganisation(MAIL_PER_ORGANISATION.limit));
}
