// The stored account behind a signed-in user: its e-mail address and its standing with the terms.
import { canonicalAddress, type TermsStanding } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { Database } from "../storage";
import { CURRENT_TERMS } from "./termsDocument";

type Db = Kysely<Database>;

/** Records the account on its first call, and keeps its e-mail address as the account service does. */
export async function ensureAccount(db: Db, uid: string, address: string, now: Date): Promise<void> {
  const email = canonicalAddress(address);
  await db
    .insertInto("accounts")
    .values({
      uid,
      email,
      email_lower: email,
      terms_version: null,
      terms_accepted_at: null,
      created_at: now.toISOString(),
    })
    .onConflict((conflict) =>
      conflict.column("uid").doUpdateSet({ email, email_lower: email }).where("accounts.email", "!=", email),
    )
    .execute();
}

export async function acceptedTermsVersion(db: Db, uid: string): Promise<string | null> {
  const row = await db.selectFrom("accounts").select("terms_version").where("uid", "=", uid).executeTakeFirst();
  return row?.terms_version ?? null;
}

export function termsStanding(acceptedVersion: string | null): TermsStanding {
  return {
    currentVersion: CURRENT_TERMS.version,
    acceptedVersion,
    accepted: acceptedVersion === CURRENT_TERMS.version,
  };
}

export async function hasAcceptedCurrentTerms(db: Db, uid: string): Promise<boolean> {
  return termsStanding(await acceptedTermsVersion(db, uid)).accepted;
}
