// Which periods have been signed off: their pack has reached its recipient (or the outbox). The first
// sign-off of a period is kept; sending the pack again changes nothing.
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
): Promise<void> {
  await db
    .insertInto("period_sign_offs")
    .values({ pay_group_id: payGroupId, scheduled_pay_date: scheduledPayDate, how, signed_off_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doNothing())
    .execute();
}
