// What a calendar address serves (pay dates only, or pay dates and deadlines), and the version of the feed it
// last served with the time that version first appeared: a poll that already holds it is answered "not
// modified" without the feed being built, and the time is the feed's Last-Modified.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("calendar_feeds")
    .addColumn("contents", "text", (c) =>
      c.notNull().defaultTo("payDatesAndDeadlines").check(sql`contents in ('payDates', 'payDatesAndDeadlines')`),
    )
    .execute();
  await db.schema.alterTable("calendar_feeds").addColumn("served_tag", "text").execute();
  await db.schema.alterTable("calendar_feeds").addColumn("served_since", "text").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("calendar_feeds").dropColumn("served_since").execute();
  await db.schema.alterTable("calendar_feeds").dropColumn("served_tag").execute();
  await db.schema.alterTable("calendar_feeds").dropColumn("contents").execute();
}
