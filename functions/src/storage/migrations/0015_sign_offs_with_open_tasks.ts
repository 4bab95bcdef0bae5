// A period may be signed off with tasks still open, once the person signing off has confirmed it. How many were
// open is kept with the sign-off: the checklist and the pack say so, and Due soon keeps listing those tasks
// until they are done. Sign-offs made before this keep 0: their count was not kept, and Due soon left them out.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("period_sign_offs")
    .addColumn("open_tasks", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("period_sign_offs").dropColumn("open_tasks").execute();
}
