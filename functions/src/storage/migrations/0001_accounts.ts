/*
 * Creates the accounts table and the record of terms each account accepted. The up step makes
 * accounts first because terms_acceptances refers to it, and the down step drops them the other
 * way round.
 */
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both terms columns may be null, so an account can exist before it has accepted anything.
  await db.schema
    .createTable("accounts")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().check(sql`length(email) <= 320`))
    .addColumn("email_lower", "text", (c) => c.notNull())
    .addColumn("terms_version", "text")
    .addColumn("terms_accepted_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A plain index, not a unique one: it speeds lookups but does not stop two rows sharing a value.
  await db.schema.createIndex("accounts_email_lower").on("accounts").column("email_lower").execute();

  await db.schema
    .createTable("terms_acceptances")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("version", "text", (c) => c.notNull())
    .addColumn("acknowledgements", "text", (c) => c.notNull())
    .addColumn("accepted_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("terms_acceptances_uid").on("terms_acceptances").column("uid").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("terms_acceptances").execute();
  await db.schema.dropTable("accounts").execute();
}
