// How much e-mail members may have the backend send on their behalf: invites and sign-off packs (automatic
// ones too) carry an organisation's name to an address a member chose, so each account and each organisation
// has a daily budget, and an account may make only a few organisations a day, each with a budget of its own.
import { fail } from "../failures";
import { messages } from "../messages";
import { type RateLimit, takeAttempt, takeHits } from "../rateLimit";
import type { Store } from "../storage";

const DAY_MS = 24 * 60 * 60_000;
export const MAIL_PER_ACCOUNT: RateLimit = { bucket: "mail-account", limit: 40, windowMs: DAY_MS };
export const MAIL_PER_ORGANISATION: RateLimit = { bucket: "mail-organisation", limit: 60, windowMs: DAY_MS };
/** New organisations an account may make in a day: a bureau takes on a few clients a day, not dozens. */
export const ORGANISATIONS_PER_ACCOUNT: RateLimit = { bucket: "organisations-account", limit: 10, windowMs: DAY_MS };

/** Refuses, in plain words, an account's organisation past its daily number. */
export async function requireOrganisationAllowance(ctx: { store: Store; uid: string; now(): Date }) {
  if (!(await takeAttempt(ctx.store, ORGANISATIONS_PER_ACCOUNT, ctx.uid, ctx.now()))) {
    fail("resource-exhausted", messages.organisationLimit(ORGANISATIONS_PER_ACCOUNT.limit));
  }
}

/** Counts one e-mail against the account that asked for it and the organisation, or says which is spent. */
export async function takeMailAllowance(
  ctx: { store: Store; now(): Date },
  uid: string,
  companyId: string,
): Promise<"account" | "organisation" | null> {
  const allowances = [
    { rule: MAIL_PER_ACCOUNT, key: uid },
    { rule: MAIL_PER_ORGANISATION, key: companyId },
  ];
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
