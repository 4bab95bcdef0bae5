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

/** The address a token opens, with the account it belongs to, if it is the account's current one. */
export async function feedOwner(db: Kysely<Database>, secretKey: Buffer, token: string): Promise<FeedAddress | null> {
  const row = await db
    .selectFrom("calendar_feeds")
    .select(["uid", "contents", "served_tag", "served_since"])
    .where("token_hash", "=", feedTokenHash(secretKey, token))
    .executeTakeFirst();
  return row ?? null;
}
