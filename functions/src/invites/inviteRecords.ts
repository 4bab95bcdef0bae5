// Finding an invite by what a person holds: the link's token or the typed code. Both are looked up by
// their keyed hash only, and what an invite's state is follows from its record and the clock.
import type { Kysely } from "kysely";
import { secretHash } from "../keyedHashes";
import type { Database } from "../storage";
import type { InvitesTable } from "../storage/schema";
import { normaliseCode } from "./inviteSecrets";

export const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60_000;

export type InviteStatus = "pending" | "accepted" | "expired";

export async function findInvite(
  db: Kysely<Database>,
  hashKey: Buffer,
  tokenOrCode: string,
): Promise<InvitesTable | undefined> {
  const tokenHash = secretHash(hashKey, tokenOrCode.trim());
  const codeHash = secretHash(hashKey, normaliseCode(tokenOrCode));
  return db
    .selectFrom("invites")
    .selectAll()
    .where((eb) => eb.or([eb("token_hash", "=", tokenHash), eb("code_hash", "=", codeHash)]))
    .executeTakeFirst();
}

export function inviteStatus(invite: Pick<InvitesTable, "accepted_at" | "expires_at">, now: Date): InviteStatus {
  if (invite.accepted_at !== null) return "accepted";
  return invite.expires_at <= now.toISOString() ? "expired" : "pending";
}
