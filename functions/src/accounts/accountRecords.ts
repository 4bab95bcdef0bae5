// The stored account behind a signed-in user: its e-mail address and its standing with the terms.
import type { TermsStanding } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { Database } from "../storage";
import { CURRENT_TERMS } from "./termsDocument";

type Db = Kysely<Database>;

/** Records the account on its first call, and keeps its e-mail address as the token reports it. */
export async function ensureAccount(db: Db, uid: string, email: string, now: Date): Promise<void> {
  await db
    .insertInto("accounts")
    .values({
      uid,
      email,
      email_lower: email.toLowerCase(),
      terms_version: null,
      terms_accepted_at: null,
      created_at: now.toISOString(),
    })
    .onConflict((conflict) =>
      conflict
        .column("uid")
        .doUpdateSet({ email, email_lower: email.toLowerCase() })
        .where("accounts.email", "!=", email),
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
