// Limits how often one caller may try something that guesses at a secret (invite codes, the
// developer code). Hits are kept in the store, so the limit holds across every worker process.
import { randomUUID } from "node:crypto";
import { fail } from "./failures";
import { messages } from "./messages";
import type { Store } from "./storage";

export interface RateLimit {
  bucket: string;
  limit: number;
  windowMs: number;
}

/** Records one attempt; false when the caller has already used up the window's allowance. */
export async function takeAttempt(store: Store, rule: RateLimit, callerKey: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  return store.transaction(async (trx) => {
    await trx
      .deleteFrom("rate_limit_hits")
      .where("bucket", "=", rule.bucket)
      .where("caller_key", "=", callerKey)
      .where("hit_at", "<=", since)
      .execute();
    const { count } = await trx
      .selectFrom("rate_limit_hits")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("bucket", "=", rule.bucket)
      .where("caller_key", "=", callerKey)
      .executeTakeFirstOrThrow();
    if (Number(count) >= rule.limit) return false;
    await trx
      .insertInto("rate_limit_hits")
      .values({ id: randomUUID(), bucket: rule.bucket, caller_key: callerKey, hit_at: now.toISOString() })
      .execute();
    return true;
  });
}

/** Refuses the call, in plain words, once the caller has used up the window's allowance. */
export async function requireAttempt(
  ctx: { store: Store; callerKey: string; now(): Date },
  rule: RateLimit,
): Promise<void> {
  if (!(await takeAttempt(ctx.store, rule, ctx.callerKey, ctx.now()))) {
    fail("resource-exhausted", messages.tooManyAttempts(Math.ceil(rule.windowMs / 60_000)));
  }
}

/** Whether the caller has used up the window's allowance, without counting this as an attempt. */
export async function isLimited(store: Store, rule: RateLimit, callerKey: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  const { count } = await store.db
    .selectFrom("rate_limit_hits")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("bucket", "=", rule.bucket)
    .where("caller_key", "=", callerKey)
    .where("hit_at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(count) >= rule.limit;
}
