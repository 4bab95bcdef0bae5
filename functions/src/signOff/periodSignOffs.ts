// Which periods have been signed off: their pack has reached its recipient (or the outbox). The first
// sign-off of a period is kept; sending the pack again changes nothing until the period is reopened.
import type { CalendarDate } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { Database } from "../storage";
import type { PeriodSignOffsTable } from "../storage/schema";

export async function recordSignOff(
  db: Kysely<Database>,
  payGroupId: string,
  scheduledPayDate: CalendarDate,
  how: PeriodSignOffsTable["how"],
  now: Date,
  openTasks = 0,
): Promise<void> {
  await db
    .insertInto("period_sign_offs")
    .values({
      pay_group_id: payGroupId,
      scheduled_pay_date: scheduledPayDate,
      how,
      signed_off_at: now.toISOString(),
      open_tasks: openTasks,
    })
    .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doNothing())
    .execute();
}

/**
 * Takes the period's sign-off back, with the snapshot it froze, unless its pay date has passed: then it stays
 * frozen as any passed period is. Answers whether there was a sign-off to take back.
 */
export async function removeSignOff(
  db: Kysely<Database>,
  payGroupId: string,
  scheduledPayDate: CalendarDate,
  paid: boolean,
): Promise<boolean> {
  const removed = await db
    .deleteFrom("period_sign_offs")
    .where("pay_group_id", "=", payGroupId)
    .where("scheduled_pay_date", "=", scheduledPayDate)
    .returning("scheduled_pay_date")
    .executeTakeFirst();
  if (!removed) return false;
  if (!paid) {
    await db
      .deleteFrom("period_snapshots")
      .where("pay_group_id", "=", payGroupId)
      .where("scheduled_pay_date", "=", scheduledPayDate)
      .where("reason", "=", "signed-off")
      .execute();
  }
  return true;
}

/** How often the period's sign-off has been taken back: each later automatic sign-off is a pack of its own. */
export async function timesReopened(db: Kysely<Database>, payGroupId: string, scheduledPayDate: CalendarDate) {
  const row = await db
    .selectFrom("checklist_events")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("pay_group_id", "=", payGroupId)
    .where("scheduled_pay_date", "=", scheduledPayDate)
    .where("kind", "=", "SIGN_OFF_REOPENED")
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
