// Recovery codes, issued when an authenticator is set up: each signs in once in place of a code from it, so
// the owner keeps a way in without the phone, or while someone else's guesses hold untrusted addresses back.
// Only keyed hashes are stored.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("totp_recovery_codes")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .addPrimaryKeyConstraint("totp_recovery_codes_pk", ["uid", "code_hash"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("totp_recovery_codes").execute();
}
