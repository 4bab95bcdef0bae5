// The one developer account: the first to redeem the developer code. The grant is stored, and the
// store is what every template and triage operation checks; the custom claim tells the app.
import { createHash, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { CallContext } from "../callable";
import { fail } from "../failures";
import { hashKeyFor, secretHash } from "../keyedHashes";
import { messages } from "../messages";
import type { Database } from "../storage";

export const DEVELOPER_CLAIM = "developer";

/** The redeemed code as stored: keyed, like invite codes, so the database alone cannot test guesses. */
export function storedCodeHash(secretKey: Buffer, code: string): string {
  return secretHash(hashKeyFor(secretKey, "quillmere developer code"), code);
}

/** Compares digests of equal length, in constant time, so the time taken says nothing about the code. */
export function codeMatches(typed: string, configured: string): boolean {
  const digest = (code: string) => createHash("sha256").update(code, "utf8").digest();
  return timingSafeEqual(digest(typed), digest(configured));
}

export async function developerUid(db: Kysely<Database>): Promise<string | null> {
  const row = await db.selectFrom("developer_access").select("uid").where("slot", "=", "developer").executeTakeFirst();
  return row?.uid ?? null;
}

export async function requireDeveloper(ctx: Pick<CallContext<"member">, "uid" | "store">): Promise<void> {
  if ((await developerUid(ctx.store.db)) !== ctx.uid) fail("permission-denied", messages.developerOnly);
}
