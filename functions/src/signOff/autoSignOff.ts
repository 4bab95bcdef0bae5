// With automatic sign-off on, a period's pack goes out once, when its last task is ticked. Its record is
// keyed by the period, so unticking and ticking again, or two last ticks at once, send nothing more.
import * as logger from "firebase-functions/logger";
import { sendMailOnce } from "../mail/sendOnce";
import { parseInstanceId } from "../periods/periodIds";
import type { Settings } from "../settings";
import { fromFlag, type Store } from "../storage";
import { loadPeriod, packOf } from "./signOffPack";

export async function sendSignOffWhenComplete(
  ctx: { store: Store; settings: Settings; now(): Date },
  payGroupId: string,
  instanceId: string,
): Promise<void> {
  const parsed = parseInstanceId(instanceId);
  if (!parsed) return;
  const db = ctx.store.db;
  const payGroup = await db.selectFrom("pay_groups").selectAll().where("id", "=", payGroupId).executeTakeFirst();
  if (!payGroup || !fromFlag(payGroup.auto_sign_off)) return;
  const company = await db.selectFrom("companies").selectAll().where("id", "=", payGroup.company_id).executeTakeFirst();
  if (!company) return;
  const source = { company, payGroup, scheduledPayDate: parsed.scheduledPayDate };
  const period = await loadPeriod(db, source, ctx.now());
  if (period.tasks.length === 0 || period.tasks.some((task) => task.completedAt === null)) return;
  const { mail } = await packOf(source, period, ctx.now());
  const outcome = await sendMailOnce(ctx, `auto-sign-off:${payGroup.id}:${parsed.scheduledPayDate}`, mail);
  if (outcome.attempted && !outcome.sent) {
    logger.warn("Automatic sign-off pack not delivered", { payGroupId: payGroup.id, period: parsed.scheduledPayDate });
  }
}

/** For the tick itself: the tick is recorded whatever becomes of the pack, so a fault here is logged only. */
export async function afterTaskCompleted(
  ctx: { store: Store; settings: Settings; now(): Date },
  payGroupId: string,
  instanceId: string,
): Promise<void> {
  try {
    await sendSignOffWhenComplete(ctx, payGroupId, instanceId);
  } catch (error) {
    logger.error("Automatic sign-off failed", {
      payGroupId,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}
