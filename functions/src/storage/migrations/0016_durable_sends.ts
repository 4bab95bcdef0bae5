// Work that must end in exactly one send, whatever dies on the way. A period whose last task is ticked with automatic
// sign-off on is recorded as due for sign-off in the tick's own transaction, so that its pack goes out even when the
// process that ticked it stops before sending; a sender holds the row while it works, and the row goes when the
// pack's outcome is recorded. The morning run finds messages left pending by a sender that stopped through an index
// of the pending ones only, which stay few however many have been sent.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("sign_offs_due")
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    // Who ticked the last task: the pack names them, and the history records the pack as theirs.
    .addColumn("due_by_uid", "text", (c) => c.notNull())
    .addColumn("due_by_email", "text", (c) => c.notNull())
    .addColumn("due_at", "text", (c) => c.notNull())
    // When the sender working on it claimed it; null while no one has.
    .addColumn("claimed_at", "text")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("sign_offs_due_pk", ["pay_group_id", "scheduled_pay_date"])
    .execute();
  await db.schema
    .createIndex("outbound_messages_pending")
    .on("outbound_messages")
    .column("attempt_started_at")
    .where(sql.ref("state"), "=", "pending")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("outbound_messages_pending").execute();
  await db.schema.dropTable("sign_offs_due").execute();
}
