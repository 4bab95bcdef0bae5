// Wrong authenticator codes slow whoever enters them, and no pool of client addresses can widen what an account
// allows. Each account and client address gets a few free wrong codes, then a wait that doubles with every
// further one. Across all addresses the account gets a few more, then the same doubling wait from its latest
// wrong code, whichever address tries next, and a day's cap after which only trusted addresses may try. An
// address is trusted for this account once it has entered a right code for it (the owner's usual devices),
// so the owner there is never held back by others' guesses. The owner is e-mailed once a day when it happens.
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
/** Wrong codes from untrusted addresses, together, before each further try waits, as one address's do. */
export const ACCOUNT_FREE_WRONG_CODES = 10;
/** Wrong codes from all addresses in a day after which only trusted addresses may try. */
export const ACCOUNT_WRONG_CODES_PER_DAY = 30;
/** How long a right code from an address makes it trusted for the account. */
export const TRUSTED_FOR_MS = 30 * DAY_MS;
/** Wrong codes in a day after which the owner is told. */
export const OWNER_TOLD_AFTER = 5;

const FROM_ADDRESS = "totp-wrong-address";
const FOR_ACCOUNT = "totp-wrong-account";
const RIGHT_ADDRESS = "totp-right-address";

/** How long the next try waits after the latest wrong code, `wrong` of them in a day with `free` free. */
export function waitAfter(wrong: number, free = FREE_WRONG_CODES): number {
  if (wrong < free) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (wrong - free), LONGEST_WAIT_MS);
}

async function hits(trx: Kysely<Database>, bucket: string, key: string, now: Date, windowMs = DAY_MS) {
  const since = new Date(now.getTime() - windowMs).toISOString();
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

/** The time left to wait, in plain words, or null when there is none. */
function waiting(latest: number | null, wait: number, now: Date): string | null {
  const left = (latest ?? 0) + wait - now.getTime();
  return left > 0 ? messages.totpLockedOut(Math.ceil(left / MINUTE)) : null;
}

/** The wait this address has earned with its own wrong codes for the account, in plain words, or null. */
export async function addressWait(
  trx: Kysely<Database>,
  uid: string,
  address: string,
  now: Date,
): Promise<string | null> {
  const fromHere = await hits(trx, FROM_ADDRESS, addressKey(uid, address), now);
  return waiting(fromHere.latest, waitAfter(fromHere.count), now);
}

/** Why this address may not try a code now, in plain words, or null when it may. */
export async function wrongCodeWait(
  trx: Kysely<Database>,
  uid: string,
  address: string,
  now: Date,
): Promise<string | null> {
  const ownWait = await addressWait(trx, uid, address, now);
  if (ownWait) return ownWait;
  const trusted = await hits(trx, RIGHT_ADDRESS, addressKey(uid, address), now, TRUSTED_FOR_MS);
  if (trusted.count > 0) return null;
  const account = await hits(trx, FOR_ACCOUNT, uid, now);
  if (account.count >= ACCOUNT_WRONG_CODES_PER_DAY) return messages.totpTooManyToday;
  return waiting(account.latest, waitAfter(account.count, ACCOUNT_FREE_WRONG_CODES), now);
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

/**
 * A right code from an address clears its wrong codes and trusts it for the account from now on; the account's
 * day count stays, for the owner's sake.
 */
export async function forgetWrongCodes(trx: Kysely<Database>, uid: string, address: string, now: Date): Promise<void> {
  await trx
    .deleteFrom("rate_limit_hits")
    .where("bucket", "in", [FROM_ADDRESS, RIGHT_ADDRESS])
    .where("caller_key", "=", addressKey(uid, address))
    .execute();
  await trx
    .insertInto("rate_limit_hits")
    .values({
      id: randomUUID(),
      bucket: RIGHT_ADDRESS,
      caller_key: addressKey(uid, address),
      hit_at: now.toISOString(),
    })
    .execute();
}
