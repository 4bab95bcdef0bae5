// The secret of a calendar address: a long random token in the path. Only its keyed hash is stored.
import { randomBytes } from "node:crypto";
import type { CalendarContents } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { hashKeyFor, secretHash } from "../keyedHashes";
import type { Database } from "../storage";
import type { CalendarFeedsTable } from "../storage/schema";

/** What a token looks like: 43 characters of base64url (32 random bytes). Anything else is never looked up. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newFeedToken(): string {
  return randomBytes(32).toString("base64url");
}

export function isFeedToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

/** The hashing key for feed tokens, derived from the backend's secret key so no further setting is needed. */
function feedHashKey(secretKey: Buffer): Buffer {
  return hashKeyFor(secretKey, "quillmere calendar feeds");
}

export function feedTokenHash(secretKey: Buffer, token: string): string {
  return secretHash(feedHashKey(secretKey), token);
}

export type FeedAddress = Pick<CalendarFeedsTable, "uid" | "served_tag" | "served_since"> & {
  contents: CalendarContents;
};

/** What a token is: the account's current address, one that was replaced or revoked, or nothing ever made. */
export type FeedStanding = FeedAddress | "revoked" | "unknown";

export async function feedStanding(db: Kysely<Database>, secretKey: Buffer, token: string): Promise<FeedStanding> {
  const tokenHash = feedTokenHash(secretKey, token);
  const row = await db
    .selectFrom("calendar_feeds")
    .select(["uid", "contents", "served_tag", "served_since"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (row) return row;
  const revoked = await db
    .selectFrom("revoked_calendar_feeds")
    .select("token_hash")
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return revoked ? "revoked" : "unknown";
}

/** Keeps the hash of the account's current address, if it has one, so the feed answers it "gone" from now on. */
export async function rememberRetiredFeed(db: Kysely<Database>, uid: string, at: string): Promise<void> {
  const current = await db.selectFrom("calendar_feeds").select("token_hash").where("uid", "=", uid).executeTakeFirst();
  if (!current) return;
  await db
    .insertInto("revoked_calendar_feeds")
    .values({ token_hash: current.token_hash, revoked_at: at })
    .onConflict((conflict) => conflict.column("token_hash").doNothing())
    .execute();
}

/** Takes the account's current address out of use, keeping its hash so the feed can answer it "gone". */
export async function retireFeed(db: Kysely<Database>, uid: string, at: string): Promise<void> {
  await rememberRetiredFeed(db, uid, at);
  await db.deleteFrom("calendar_feeds").where("uid", "=", uid).execute();
}
