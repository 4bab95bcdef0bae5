/*
 * Adds four tables for authenticator codes, all keyed to an account and set to cascade when that
 * account is deleted. They refer to accounts and not to one another, so accounts must exist before
 * the up step runs.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("authenticators")
    .addColumn("uid", "text", (c) => c.primaryKey().references("accounts.uid").onDelete("cascade"))
    .addColumn("secret_encrypted", "text", (c) => c.notNull())
    .addColumn("confirmed_at", "text", (c) => c.notNull())
    .addColumn("last_used_step", "bigint", (c) => c.notNull())
    .execute();

  // With uid as the primary key, an account has at most one enrolment row at a time, kept apart
  // from its authenticators row.
  await db.schema
    .createTable("totp_enrolments")
    .addColumn("uid", "text", (c) => c.primaryKey().references("accounts.uid").onDelete("cascade"))
    .addColumn("secret_encrypted", "text", (c) => c.notNull())
    .addColumn("auth_time", "bigint", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("totp_failures")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("failed_at", "text", (c) => c.notNull())
    .execute();
  // The account comes first and the time second, which suits finding one account's failures since
  // a given moment.
  await db.schema.createIndex("totp_failures_uid_time").on("totp_failures").columns(["uid", "failed_at"]).execute();

  await db.schema
    .createTable("totp_lockouts")
    .addColumn("uid", "text", (c) => c.primaryKey().references("accounts.uid").onDelete("cascade"))
    .addColumn("locked_until", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["totp_lockouts", "totp_failures", "totp_enrolments", "authenticators"]) {
    await db.schema.dropTable(table).execute();
  }
}
