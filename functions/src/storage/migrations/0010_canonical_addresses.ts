// Addresses of accounts, members and invites are kept trimmed and lower-cased from now on, as the account
// service keeps them. This rewrites the ones stored before, in JavaScript as the code does (SQLite's lower()
// knows only ASCII). Who did what (ticks, notes, overrides, wording) stays as it was recorded.
import type { Kysely } from "kysely";

// Written out rather than imported, so this migration does the same whatever later code does.
const canonicalAddress = (address: string) => address.trim().toLowerCase();

interface Tables {
  accounts: { uid: string; email: string; email_lower: string };
  company_members: { company_id: string; uid: string; email: string };
  invites: { id: string; email: string; email_lower: string };
}

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Tables>;
  for (const row of await db.selectFrom("accounts").select(["uid", "email"]).execute()) {
    const email = canonicalAddress(row.email);
    if (email !== row.email) {
      await db.updateTable("accounts").set({ email, email_lower: email }).where("uid", "=", row.uid).execute();
    }
  }
  for (const row of await db.selectFrom("company_members").select(["company_id", "uid", "email"]).execute()) {
    const email = canonicalAddress(row.email);
    if (email !== row.email) {
      await db
        .updateTable("company_members")
        .set({ email })
        .where("company_id", "=", row.company_id)
        .where("uid", "=", row.uid)
        .execute();
    }
  }
  for (const row of await db.selectFrom("invites").select(["id", "email"]).execute()) {
    const email = canonicalAddress(row.email);
    if (email !== row.email) {
      await db.updateTable("invites").set({ email, email_lower: email }).where("id", "=", row.id).execute();
    }
  }
}

// The spellings before are not kept: they differed only in case and spaces, which nothing relies on.
export async function down(): Promise<void> {}
