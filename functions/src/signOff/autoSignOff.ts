// With automatic sign-off on, a period's pack goes out once, when its last task is ticked. Its record is
// keyed by the period, so unticking and ticking again, or two last ticks at once, send nothing more.
import type { CalendarDate } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { actorOf } from "../history/checklistEvents";
import { takeMailAllowance } from "../mail/mailAllowance";
import { sendMailOnce } from "../mail/sendOnce";
import { messages } from "../messages";
import { freezeSignedOffPeriod } from "../periods/frozenPeriods";
import type { PeriodTicks } from "../periods/instanceWrites";
import { parseInstanceId } from "../periods/periodIds";
import type { Settings } from "../settings";
import { fromFlag, type Store } from "../storage";
import { recordSignOff, timesReopened } from "./periodSignOffs";
import { loadPeriod, packOf, recordSignOffSent } from "./signOffPack";

type Caller = { store: Store; settings: Settings; uid: string; email: string; emailVerified: boolean; now(): Date };

export async function sendSignOffWhenComplete(ctx: Caller, payGroupId: string, instanceId: string): Promise<void> {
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
  // Charged to the account whose tick completed the period, as if it had pressed "Send", so that making
  // organisations cannot multiply an account's budget.
  if ((await takeMailAllowance(ctx, ctx.uid, company.id)) !== null) {
    // Not recorded as sent, so a later tick of this period may still send it once the budget allows.
    logger.warn("Automatic sign-off pack held back: the daily e-mail budget of the account or organisation is spent", {
      payGroupId: payGroup.id,
      period: parsed.scheduledPayDate,
    });
    return;
  }
  const producedBy = messages.signOffProducedAutomatically(ctx.email);
  const signedOff = { ...period, signOff: period.signOff ?? { signedOffAt: ctx.now().toISOString(), openTasks: 0 } };
  const { mail } = await packOf(db, source, signedOff, ctx.now(), producedBy);
  // Once per sign-off: a period reopened and completed again sends a new pack rather than finding the old one.
  const reopened = await timesReopened(db, payGroup.id, parsed.scheduledPayDate);
  const key = `auto-sign-off:${payGroup.id}:${parsed.scheduledPayDate}${reopened > 0 ? `:reopened-${reopened}` : ""}`;
  const outcome = await sendMailOnce(ctx, key, mail);
  if (outcome.sent) {
    await recordSignOff(db, payGroup.id, parsed.scheduledPayDate, "automatic", ctx.now());
    await freezeSignedOffPeriod(db, source, ctx.now());
  }
  // Only the sender that sent it records it, so the period's history holds one entry.
  if (outcome.attempted && outcome.sent) await recordSignOffSent(db, actorOf(ctx), source, mail.to, 0);
  if (outcome.attempted && !outcome.sent) {
    logger.warn("Automatic sign-off pack not delivered", { payGroupId: payGroup.id, period: parsed.scheduledPayDate });
  }
}

/**
 * For the tick itself, with automatic sign-off on: the period's ticks as the tick's own statement saw them
 * (`seen`, never missing a tick committed before it), and, when that cannot rule out a complete period, read
 * afresh after the tick has committed; so of two last ticks at once the later one sees both and sends. Only when
 * every task on the period is ticked is the whole period loaded and checked again for the pack. The tick is
 * recorded whatever becomes of the pack, so a fault here is logged only.
 */
export async function afterTaskCompleted(
  ctx: Caller,
  period: { payGroupId: string; scheduledPayDate: CalendarDate },
  tasksOnPeriod: readonly { id: string }[],
  instanceId: string,
  seen: PeriodTicks | null,
): Promise<void> {
  const { payGroupId } = period;
  try {
    if (seen && "count" in seen && seen.count < tasksOnPeriod.length) return;
    const done =
      seen && "tasks" in seen
        ? seen.tasks
        : new Set(
            (
              await ctx.store.db
                .selectFrom("task_completions")
                .select("task_id")
                .where("pay_group_id", "=", payGroupId)
                .where("scheduled_pay_date", "=", period.scheduledPayDate)
                .execute()
            ).map((row) => row.task_id),
          );
    if (!tasksOnPeriod.every((task) => done.has(task.id))) return;
    await sendSignOffWhenComplete(ctx, payGroupId, instanceId);
  } catch (error) {
    logger.error("Automatic sign-off failed", {
      payGroupId,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}
