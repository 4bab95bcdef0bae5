// Limits on trying invite codes and links, so a code cannot be found by guessing even with many accounts:
// each account and each client address has a short allowance, and the whole project has an hourly budget of
// wrong codes. The arithmetic behind the figures is in docs/decisions/2026-12-24-invite-guessing.md.
import type { CallContext } from "../callable";
import { fail } from "../failures";
import { messages } from "../messages";
import { type Allowance, isSpent, type RateLimit, takeHits } from "../rateLimit";
import { isCodeShaped } from "./inviteSecrets";

const TEN_MINUTES = 10 * 60_000;
/** Tries per account, and per client address, in ten minutes. */
export const INVITE_ATTEMPTS: RateLimit = { bucket: "invite", limit: 20, windowMs: TEN_MINUTES };
/** Wrong codes, from anyone, that the project tolerates in an hour before refusing every code. */
export const WRONG_CODES_PER_HOUR: RateLimit = { bucket: "invite-wrong-codes", limit: 100, windowMs: 60 * 60_000 };
const PROJECT: Allowance = { rule: WRONG_CODES_PER_HOUR, key: "project" };
/**
 * The most of the project's hourly budget one client address may spend: past it, its wrong codes are still
 * refused and held to its own allowance, but no longer pause codes for everyone.
 */
export const PROJECT_SHARE_PER_ADDRESS: RateLimit = {
  bucket: "invite-wrong-codes-address",
  limit: 25,
  windowMs: 60 * 60_000,
};

type GuessContext = Pick<CallContext, "store" | "uid" | "clientAddress" | "now">;

/** Counts one try against the caller's account and address; refuses when either, or the project's budget, is spent. */
export async function requireInviteTry(ctx: GuessContext, typed: string): Promise<void> {
  const allowances: Allowance[] = [{ rule: INVITE_ATTEMPTS, key: `ip:${ctx.clientAddress}` }];
  if (ctx.uid !== null) allowances.push({ rule: INVITE_ATTEMPTS, key: ctx.uid });
  if ((await takeHits(ctx.store, allowances, ctx.now())) !== null) {
    fail("resource-exhausted", messages.tooManyAttempts(TEN_MINUTES / 60_000));
  }
  // A link's token cannot be guessed, so links keep working while codes are being guessed at.
  if (isCodeShaped(typed) && (await isSpent(ctx.store, PROJECT, ctx.now()))) {
    fail("resource-exhausted", messages.inviteCodesPaused);
  }
}

/**
 * Refuses a code that names no invite that can still be used, in the same words and after the same work
 * whether it names none or an expired one, and counts it against the project's budget.
 */
export async function refuseWrongCode(ctx: GuessContext, typed: string): Promise<never> {
  if (isCodeShaped(typed)) {
    const share = { rule: PROJECT_SHARE_PER_ADDRESS, key: `ip:${ctx.clientAddress}` };
    await takeHits(ctx.store, [share, PROJECT], ctx.now());
  }
  fail("not-found", messages.inviteNotFound);
}
