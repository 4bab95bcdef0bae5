// With automatic sign-off on, a period's pack goes out once, when its last task is ticked. The tick records the
// period as due for sign-off in its own transaction (`sign_offs_due`); a sender then claims that row with a hold,
// sends the pack under a key naming the period, and, in one transaction with the row's removal, records the
// period's sign-off, its frozen state and the history event. A sender that stops anywhere on the way leaves the
// row, which the next tick of the pay group or the morning run takes over once the hold has run out: the pack is
// sent at most once under its key, and recorded exactly once.
import type { CalendarDate } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { isDone } from "../assignments/taskRoles";
import { takeMailAllowance } from "../mail/mailAllowance";
import { leaseExpiredBy, sendMailOnce } from "../mail/sendOnce";
import { messages } from "../messages";
import { freezeSignedOffPeriod } from "../periods/frozenPeriods";
import type { Settings } from "../settings";
import { fromFlag, type Store } from "../storage";
import type { SignOffsDueTable } from "../storage/schema";
import { recordSignOff, timesReopened } from "./periodSignOffs";
import { loadPeriod, type PackSource, packOf, recordSignOffSent } from "./signOffPack";

type Sender = { store: Store; settings: Settings; now(): Date };

/** Sign-offs claimed at a time by one sweep: each builds a PDF and sends a mail, well inside a function's time. */
const SWEEP_LIMIT = 20;
/** Sends of one period's pack that the mail server refused before the sender gives up on it (logged). */
const MOST_ATTEMPTS = 5;

// Once per sign-off: a period reopened and completed again sends a new pack rather than finding the old one.
async function autoSignOffKey(db: Store["db"], payGroupId: string, scheduledPayDate: CalendarDate): Promise<string> {
  const reopened = await timesReopened(db, payGroupId, scheduledPayDate);
  return `auto-sign-off:${payGroupId}:${scheduledPayDate}${reopened > 0 ? `:reopened-${reopened}` : ""}`;
}

type Due = Pick<SignOffsDueTable, "pay_group_id" | "scheduled_pay_date" | "due_by_uid" | "due_by_email"> & {
  attempts: number;
};

/**
 * Claims the sign-offs due (of one pay group, or of all) that no sender holds or whose sender's hold has run out,
 * and works each. How many were claimed.
 */
export async function sendSignOffsDue(ctx: Sender, payGroupId?: string): Promise<number> {
  const db = ctx.store.db;
  const claimedAt = ctx.now().toISOString();
  const expired = leaseExpiredBy(claimedAt);
  let candidates = db
    .selectFrom("sign_offs_due")
    .select(["pay_group_id", "scheduled_pay_date"])
    .where((eb) => eb.or([eb("claimed_at", "is", null), eb("claimed_at", "<=", expired)]))
    .orderBy("due_at")
    .limit(SWEEP_LIMIT);
  if (payGroupId !== undefined) candidates = candidates.where("pay_group_id", "=", payGroupId);
  const found = await candidates.execute();
  if (found.length === 0) return 0;
  // Claimed in one statement that checks again that no one holds them: of two sweeps at once, one wins each row.
  const claimed: Due[] = await db
    .updateTable("sign_offs_due")
    .set((eb) => ({ claimed_at: claimedAt, attempts: eb("attempts", "+", 1) }))
    .where((eb) =>
      eb.and([
        eb.or(
          found.map((row) =>
            eb.and([eb("pay_group_id", "=", row.pay_group_id), eb("scheduled_pay_date", "=", row.scheduled_pay_date)]),
          ),
        ),
        eb.or([eb("claimed_at", "is", null), eb("claimed_at", "<=", expired)]),
      ]),
    )
    .returning(["pay_group_id", "scheduled_pay_date", "due_by_uid", "due_by_email", "attempts"])
    .execute();
  for (const due of claimed) {
    try {
      await signOffOnce(ctx, due, claimedAt);
    } catch (error) {
      // The row stays, held until its hold runs out; then the next sweep tries again.
      logger.error("Automatic sign-off failed", {
        payGroupId: due.pay_group_id,
        period: due.scheduled_pay_date,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return claimed.length;
}

async function signOffOnce(ctx: Sender, due: Due, claimedAt: string): Promise<void> {
  const db = ctx.store.db;
  const { pay_group_id: payGroupId, scheduled_pay_date: scheduledPayDate } = due;
  const key = await autoSignOffKey(db, payGroupId, scheduledPayDate);
  // Only while this sender still holds the row.
  const settle = (trx: typeof db) =>
    trx
      .deleteFrom("sign_offs_due")
      .where("pay_group_id", "=", payGroupId)
      .where("scheduled_pay_date", "=", scheduledPayDate)
      .where("claimed_at", "=", claimedAt)
      .executeTakeFirst();
  const payGroup = await db.selectFrom("pay_groups").selectAll().where("id", "=", payGroupId).executeTakeFirst();
  const company =
    payGroup && (await db.selectFrom("companies").selectAll().where("id", "=", payGroup.company_id).executeTakeFirst());
  if (!payGroup || !company || !fromFlag(payGroup.auto_sign_off)) {
    await settle(db);
    return;
  }
  const source: PackSource = { company, payGroup, scheduledPayDate };
  const [message, signedOff] = await Promise.all([
    db.selectFrom("outbound_messages").select(["state", "recipient"]).where("key", "=", key).executeTakeFirst(),
    db
      .selectFrom("period_sign_offs")
      .select("how")
      .where("pay_group_id", "=", payGroupId)
      .where("scheduled_pay_date", "=", scheduledPayDate)
      .executeTakeFirst(),
  ]);
  // Sent and recorded before: a period ticked complete again after an untick sends nothing more.
  if (message?.state === "sent" && signedOff) {
    await settle(db);
    return;
  }
  let recipient = message?.recipient ?? company.sign_off_email;
  if (message?.state !== "sent") {
    const period = await loadPeriod(db, source, ctx.now());
    // Unticked since, or the tick's count ran ahead of the tasks on the period: a later last tick records it again.
    // A tick that needs a review counts once reviewed: the review records the period due again.
    if (period.tasks.length === 0 || !period.tasks.every(isDone)) {
      await settle(db);
      return;
    }
    // Charged to the account whose tick completed the period, as if it had pressed "Send", so that making
    // organisations cannot multiply an account's budget.
    if ((await takeMailAllowance(ctx, due.due_by_uid, company.id)) !== null) {
      // Held, not dropped: once the hold runs out, a later sweep sends it if the budget then allows.
      logger.warn(
        "Automatic sign-off pack held back: the daily e-mail budget of the account or organisation is spent",
        {
          payGroupId,
          period: scheduledPayDate,
        },
      );
      return;
    }
    const producedBy = messages.signOffProducedAutomatically(due.due_by_email);
    const signOff = period.signOff ?? { signedOffAt: ctx.now().toISOString(), openTasks: 0 };
    const { mail } = await packOf(db, source, { ...period, signOff }, ctx.now(), producedBy);
    const outcome = await sendMailOnce(ctx, key, mail);
    if (!outcome.sent) {
      // Refused, or another sender is sending it: tried again once the hold runs out, up to a bound.
      const givingUp = outcome.attempted && due.attempts >= MOST_ATTEMPTS;
      if (givingUp) await settle(db);
      logger.warn(
        givingUp ? "Automatic sign-off pack not delivered; given up" : "Automatic sign-off pack not delivered",
        {
          payGroupId,
          period: scheduledPayDate,
          attempts: due.attempts,
        },
      );
      return;
    }
    recipient = mail.to;
  }
  // The row goes, and the sign-off, the frozen period and the history event come, all at once and only once.
  const now = ctx.now();
  const actor = { uid: due.due_by_uid, email: due.due_by_email, at: now.toISOString() };
  await ctx.store.transaction(async (trx) => {
    const settled = await settle(trx);
    if (Number(settled.numDeletedRows) === 0) return;
    await recordSignOff(trx, payGroupId, scheduledPayDate, "automatic", now);
    await freezeSignedOffPeriod(trx, source, now);
    await recordSignOffSent(trx, actor, source, recipient, 0);
  });
}

/**
 * After a tick with automatic sign-off on: when the tick recorded its period due for sign-off, the pay group's due
 * sign-offs are sent now. The tick is recorded whatever becomes of the pack, and the row it wrote outlives any
 * fault here, so a fault is logged only.
 */
export async function afterTaskCompleted(ctx: Sender, payGroupId: string, signOffDue: boolean): Promise<void> {
  if (!signOffDue) return;
  try {
    await sendSignOffsDue(ctx, payGroupId);
  } catch (error) {
    logger.error("Automatic sign-off failed", {
      payGroupId,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}
