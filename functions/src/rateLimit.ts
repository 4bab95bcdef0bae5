// Limits how often something may be done: guesses at a secret (invite codes, the developer code) and
// outgoing e-mail. Hits are kept in the store, so a limit holds across every worker process.
import { randomUUID } from "node:crypto";
import type { Store } from "./storage";

export interface RateLimit {
  bucket: string;
  limit: number;
  windowMs: number;
}

/** One limit applied to one key: an account, an organisation, a client address or the whole project. */
export interface Allowance {
  rule: RateLimit;
  key: string;
}

/**
 * Records one hit against every allowance at once, or none: the first allowance already used up in its
 * window, or null when the hit was recorded.
 */
export async function takeHits(store: Store, allowances: readonly Allowance[], now: Date): Promise<Allowance | null> {
  return store.transaction(async (trx) => {
    for (const allowance of allowances) {
      const { rule, key } = allowance;
      const since = new Date(now.getTime() - rule.windowMs).toISOString();
      await trx
        .deleteFrom("rate_limit_hits")
        .where("bucket", "=", rule.bucket)
        .where("caller_key", "=", key)
        .where("hit_at", "<=", since)
        .execute();
      const { count } = await trx
        .selectFrom("rate_limit_hits")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("bucket", "=", rule.bucket)
        .where("caller_key", "=", key)
        .executeTakeFirstOrThrow();
      if (Number(count) >= rule.limit) return allowance;
    }
    for (const { rule, key } of allowances) {
      await trx
        .insertInto("rate_limit_hits")
        .values({ id: randomUUID(), bucket: rule.bucket, caller_key: key, hit_at: now.toISOString() })
        .execute();
    }
    return null;
  });
}

/** Whether the allowance is used up in its window, without recording anything. */
export async function isSpent(store: Store, { rule, key }: Allowance, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  const { count } = await store.db
    .selectFrom("rate_limit_hits")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("bucket", "=", rule.bucket)
    .where("caller_key", "=", key)
    .where("hit_at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(count) >= rule.limit;
}

/** Records one attempt; false when the caller has already used up the window's allowance. */
export async function takeAttempt(store: Store, rule: RateLimit, callerKey: string, now: Date): Promise<boolean> {
  return (await takeHits(store, [{ rule, key: callerKey }], now)) === null;
}
