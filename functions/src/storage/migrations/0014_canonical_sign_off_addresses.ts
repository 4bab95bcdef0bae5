// Sign-off addresses are kept trimmed and lower-cased from now on, as every other address is. This rewrites
// the ones stored before, in JavaScript as the code does (SQLite's lower() knows only ASCII). The history's
// record of a settings change keeps the address as it was typed then.
import type { Kysely } from "kysely";

// Written out rather than imported, so this migration does the same whatever later code does.
const canonicalAddress = (address: string) => address.trim().toLowerCase();

interface Tables {
  companies: { id: string; sign_off_email: string };
  pay_groups: { id: string; sign_off_email: string };
}

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Tables>;
  for (const table of ["companies", "pay_groups"] as const) {
    for (const row of await db.selectFrom(table).select(["id", "sign_off_email"]).execute()) {
      const address = canonicalAddress(row.sign_off_email);
      if (address !== row.sign_off_email) {
        await db.updateTable(table).set({ sign_off_email: address }).where("id", "=", row.id).execute();
      }
    }
  }
}

// The spellings before are not kept: they differed only in case and spaces, which mail delivery ignores.
export async function down(): Promise<void> {}
