// Wrong authenticator codes slow whoever enters them without locking the owner out. Each account and client
// address gets a few free wrong codes, then a wait that doubles with every further one; an account that sees
// many wrong codes in a day refuses every address that has entered one, while an address that has entered
// none (the owner on their own device) still gets its tries. The owner is e-mailed once a day when it happens.
// Kept in rate_limit_hits, so every worker process sees the same counts.
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { messages } from "../messages";
import type { Database } from "../storage";

const MINUTE = 60_000;
const DAY_MS = 24 * 60 * MINUTE;
export const FREE_WRONG_CODES = 3;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * MINUTE;
/** Wrong codes from all addresses in a day after which only addresses without one may try. */
export const ACCOUNT_WRONG_CODES_PER_DAY = 30;
/** Wrong codes in a day after which the owner is told. */
export const OWNER_TOLD_AFTER = 5;

const FROM_ADDRESS = "totp-wrong-address";
const FOR_ACCOUNT = "totp-wrong-account";

/** How long an address must wait after its latest wrong code, having entered `wrong` of them in a day. */
export function waitAfter(wrong: number): number {
  if (wrong < FREE_WRONG_CODES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (wrong - FREE_WRONG_CODES), LONGEST_WAIT_MS);
}

async function hits(trx: Kysely<Database>, bucket: string, key: string, now: Date) {
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const row = await trx
    .selectFrom("rate_limit_hits")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.max("hit_at").as("latest")])
    .where("bucket", "=", bucket)
    .where("caller_key", "=", key)
    .where("hit_at", ">", since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: row.latest ? Date.parse(String(row.latest)) : null };
}

const addressKey = (uid: string, address: string) => `${uid}|${address}`;

/** Why this address may not try a code now, in plain words, or null when it may. */
export async function wrongCodeWait(
  trx: Kysely<Database>,
  uid: string,
  address: string,
  now: Date,
): Promise<string | null> {
  const fromHere = await hits(trx, FROM_ADDRESS, addressKey(uid, address), now);
  if (fromHere.count === 0) return null;
  const account = await hits(trx, FOR_ACCOUNT, uid, now);
  if (account.count >= ACCOUNT_WRONG_CODES_PER_DAY) return messages.totpTooManyToday;
  const wait = (fromHere.latest ?? 0) + waitAfter(fromHere.count) - now.getTime();
  return wait > 0 ? messages.totpLockedOut(Math.ceil(wait / MINUTE)) : null;
}

/** Records a wrong code; answers how many the account has seen in the last day. */
export async function recordWrongCode(trx: Kysely<Database>, uid: string, address: string, now: Date) {
  const at = now.toISOString();
  await trx
    .insertInto("rate_limit_hits")
    .values([
      { id: randomUUID(), bucket: FROM_ADDRESS, caller_key: addressKey(uid, address), hit_at: at },
      { id: randomUUID(), bucket: FOR_ACCOUNT, caller_key: uid, hit_at: at },
    ])
    .execute();
  await trx
    .deleteFrom("rate_limit_hits")
    .where("bucket", "in", [FROM_ADDRESS, FOR_ACCOUNT])
    .where("hit_at", "<=", new Date(now.getTime() - DAY_MS).toISOString())
    .execute();
  return (await hits(trx, FOR_ACCOUNT, uid, now)).count;
}

/** A right code from an address clears its wrong codes; the account's day count stays, for the owner's sake. */
export async function forgetWrongCodes(trx: Kysely<Database>, uid: string, address: string): Promise<void> {
  await trx
    .deleteFrom("rate_limit_hits")
    .where("bucket", "=", FROM_ADDRESS)
    .where("caller_key", "=", addressKey(uid, address))
    .execute();
}
