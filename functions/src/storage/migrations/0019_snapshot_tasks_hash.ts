// The views across pay groups (the calendar feed, the reminders) read a bureau's snapshots by the thousand, and
// a pay group's periods mostly share one list of tasks: each snapshot carries a hash of its tasks' text, so each
// distinct list is read and parsed once. Existing snapshots are given theirs here; one without is read whole.
import { createHash } from "node:crypto";
import type { Kysely } from "kysely";

const BATCH = 500;

type Snapshots = {
  period_snapshots: { pay_group_id: string; scheduled_pay_date: string; tasks: string; tasks_hash: string | null };
};

export async function up(unknownDb: Kysely<unknown>): Promise<void> {
  await unknownDb.schema.alterTable("period_snapshots").addColumn("tasks_hash", "text").execute();
  const db = unknownDb.withTables<Snapshots>();
  let after: { pay_group_id: string; scheduled_pay_date: string } | null = null;
  for (;;) {
    let query = db
      .selectFrom("period_snapshots")
      .select(["pay_group_id", "scheduled_pay_date", "tasks"])
      .orderBy("pay_group_id")
      .orderBy("scheduled_pay_date")
      .limit(BATCH);
    if (after) {
      const { pay_group_id, scheduled_pay_date } = after;
      query = query.where((eb) =>
        eb.or([
          eb("pay_group_id", ">", pay_group_id),
          eb.and([eb("pay_group_id", "=", pay_group_id), eb("scheduled_pay_date", ">", scheduled_pay_date)]),
        ]),
      );
    }
    const rows = await query.execute();
    for (const row of rows) {
      await db
        .updateTable("period_snapshots")
        .set({ tasks_hash: createHash("sha256").update(row.tasks).digest("hex") })
        .where("pay_group_id", "=", row.pay_group_id)
        .where("scheduled_pay_date", "=", row.scheduled_pay_date)
        .execute();
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1] ?? null;
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("period_snapshots").dropColumn("tasks_hash").execute();
}
