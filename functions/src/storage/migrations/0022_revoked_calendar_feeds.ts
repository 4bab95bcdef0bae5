// Calendar addresses that were replaced or revoked, by the keyed hash of their token, so the feed can answer
// them "gone" and the calendar services that still poll them stop, rather than "not found" for ever.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("revoked_calendar_feeds")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("revoked_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("revoked_calendar_feeds").execute();
}
