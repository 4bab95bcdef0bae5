// Sharing and outreach: invites, the developer's access, suggestions, device push tokens, a record of
// every message sent (so none goes twice) and the hits that rate limits count.
import { type Kysely, sql } from "kysely";

/**
 * Needs the `companies` table to exist already, as `invites` refers to it. Times are stored as
 * text, so comparing or sorting them is right only while writers keep to one uniform format.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a company removes its invites too. The two acceptance columns are nullable, so an
  // invite can be stored before anyone accepts it. The database does not derive `email_lower` from
  // `email`; the writer must fill in both.
  await db.schema
    .createTable("invites")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("email", "text", (c) => c.notNull().check(sql`length(email) <= 320`))
    .addColumn("email_lower", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull().unique())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("invited_by_uid", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("accepted_at", "text")
    .addColumn("accepted_by_uid", "text")
    .execute();
  // Not unique, so a company can hold several invites for the same address.
  await db.schema.createIndex("invites_company_email").on("invites").columns(["company_id", "email_lower"]).execute();

  // The primary key and the check together allow a single row: `slot` has one legal value, and a
  // second insert of it fails.
  await db.schema
    .createTable("developer_access")
    .addColumn("slot", "text", (c) => c.primaryKey().check(sql`slot = 'developer'`))
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("redeemed_at", "text", (c) => c.notNull())
    .execute();

  // Empty text is refused, and `status` has no default, so an insert must name one.
  await db.schema
    .createTable("suggestions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull().check(sql`length(text) between 1 and 2000`))
    .addColumn("category", "text", (c) => c.notNull().check(sql`category in ('feature', 'bug', 'template', 'other')`))
    .addColumn("app_version", "text", (c) => c.notNull().check(sql`length(app_version) <= 50`))
    .addColumn("platform", "text", (c) => c.notNull().check(sql`length(platform) <= 20`))
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('new', 'reviewed', 'planned', 'done')`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("suggestions_created").on("suggestions").column("created_at").execute();

  // With the token as primary key, a device token belongs to one `uid` at a time, while one `uid`
  // may have many tokens.
  await db.schema
    .createTable("device_tokens")
    .addColumn("token", "text", (c) => c.primaryKey().check(sql`length(token) <= 4096`))
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("device_tokens_uid").on("device_tokens").column("uid").execute();

  // The primary key stops a repeat: a second insert with the same `key` fails, so the key must be
  // the same each time the same message is attempted.
  await db.schema
    .createTable("outbound_messages")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("channel", "text", (c) => c.notNull().check(sql`channel in ('email', 'push')`))
    .addColumn("recipient", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull().check(sql`state in ('pending', 'sent', 'failed')`))
    .addColumn("detail", "text", (c) => c.notNull())
    .addColumn("attempt_started_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // One row per hit; the separate `id` lets hits by one caller at the same instant all count.
  await db.schema
    .createTable("rate_limit_hits")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("caller_key", "text", (c) => c.notNull())
    .addColumn("hit_at", "text", (c) => c.notNull())
    .execute();
  // The equality columns come first and the time last, so counting one caller's recent hits in a
  // bucket reads one contiguous range.
  await db.schema
    .createIndex("rate_limit_hits_caller")
    .on("rate_limit_hits")
    .columns(["bucket", "caller_key", "hit_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation. The indexes go with their tables, so they need no drops of their
  // own.
  for (const table of [
    "rate_limit_hits",
    "outbound_messages",
    "device_tokens",
    "suggestions",
    "developer_access",
    "invites",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
