// Sign-off packs on request: downloaded, or e-mailed to the sign-off address (which signs the period off), and
// a sign-off taken back.
import { type Period, SIGN_OFF_TASKS_OPEN } from "@quillmere/contract";
import { z } from "zod";
import { londonToday } from "../calendar";
import { type CallContext, defineCallable } from "../callable";
import { fail } from "../failures";
import { actorOf, recordEvent } from "../history/checklistEvents";
import { id } from "../inputs";
import { requireMailAllowance } from "../mail/mailAllowance";
import { sendMailOnce } from "../mail/sendOnce";
import { requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { freezeSignedOffPeriod } from "../periods/frozenPeriods";
import { requirePeriodOf } from "../periods/periodRecords";
import { recordSignOff, removeSignOff } from "./periodSignOffs";
import { loadPeriod, type PackSource, packOf, recordSignOffSent } from "./signOffPack";

/**
 * A strict object refuses a request that carries keys beyond these three.
 */
const packRequest = z.strictObject({ companyId: id(), payGroupId: id(), periodId: id() });

async function requestedSource(ctx: CallContext<"member">, input: z.output<typeof packRequest>): Promise<PackSource> {
  const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId);
  if (company.id !== input.companyId) fail("not-found", messages.payGroupNotFound);
  return { company, payGroup, scheduledPayDate: requirePeriodOf(payGroup, input.periodId) };
}

/** The tasks and subtasks of the period not yet ticked, in checklist order. */
export function openTasksOf(period: Period) {
  return period.tasks
    .filter((task) => task.completedAt === null)
    .map((task) => ({ instanceId: task.instanceId, title: task.title }));
}

export const downloadSignOff = defineCallable("downloadSignOff", {
  input: packRequest,
  handler: async (input, ctx) => {
    const source = await requestedSource(ctx, input);
    const period = await loadPeriod(ctx.store.db, source, ctx.now());
    const { pack } = await packOf(ctx.store.db, source, period, ctx.now(), ctx.email);
    return { ...pack, delivery: messages.signOffDownloaded };
  },
});

export const sendSignOff = defineCallable("sendSignOff", {
  input: packRequest.extend({
    confirmOpenTasks: z.boolean({ error: messages.flagInvalid("confirmOpenTasks") }).optional(),
  }),
  handler: async (input, ctx) => {
    const source = await requestedSource(ctx, input);
    const db = ctx.store.db;
    const period = await loadPeriod(db, source, ctx.now());
    const open = openTasksOf(period);
    // Signing off with work still open is allowed, but only once the caller has seen what is open.
    if (open.length > 0 && input.confirmOpenTasks !== true) {
      fail("failed-precondition", messages.signOffOpenTasks(open.map((task) => task.title)), {
        code: SIGN_OFF_TASKS_OPEN,
        openTasks: open,
      });
    }
    // A period already signed off keeps its first sign-off; the pack says so rather than signing it again.
    const signOff = period.signOff ?? { signedOffAt: ctx.now().toISOString(), openTasks: open.length };
    const { pack, mail } = await packOf(db, source, { ...period, signOff }, ctx.now(), ctx.email);
    await requireMailAllowance(ctx, input.companyId);
    // Each request is its own e-mail; its record keeps a retried delivery from sending it twice.
    const outcome = await sendMailOnce(ctx, `sign-off:${crypto.randomUUID()}`, mail);
    if (outcome.sent) {
      // Together, so that a fault after the send leaves no period sent but not signed off, nor one without its event.
      await ctx.store.transaction(async (trx) => {
        await recordSignOff(trx, source.payGroup.id, source.scheduledPayDate, "sent", ctx.now(), open.length);
        await freezeSignedOffPeriod(trx, source, ctx.now());
        await recordSignOffSent(trx, actorOf(ctx), source, mail.to, open.length);
      });
    }
    return { ...pack, delivery: outcome.detail };
  },
});

export const reopenSignOff = defineCallable("reopenSignOff", {
  input: packRequest,
  handler: async (input, ctx) => {
    const source = await requestedSource(ctx, input);
    const period = await loadPeriod(ctx.store.db, source, ctx.now());
    // A period whose pay date has passed stays frozen; one still to come follows the pay group's settings again.
    const paid = period.adjustedPayDate < londonToday(ctx.now());
    await ctx.store.transaction(async (trx) => {
      if (!(await removeSignOff(trx, source.payGroup.id, source.scheduledPayDate, paid))) {
        fail("failed-precondition", messages.signOffNotSignedOff);
      }
      await recordEvent(trx, actorOf(ctx), {
        kind: "SIGN_OFF_REOPENED",
        companyId: source.company.id,
        payGroupId: source.payGroup.id,
        scheduledPayDate: source.scheduledPayDate,
        taskId: null,
        taskTitle: null,
        before: period.signOff
          ? { signedOffAt: period.signOff.signedOffAt, openTasks: period.signOff.openTasks }
          : null,
        after: null,
      });
    });
    return { ok: true };
  },
});
