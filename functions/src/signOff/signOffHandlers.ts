// Sign-off packs on request: downloaded, or e-mailed to the sign-off address.
import { z } from "zod";
import { type CallContext, defineCallable } from "../callable";
import { fail } from "../failures";
import { actorOf } from "../history/checklistEvents";
import { id } from "../inputs";
import { requireMailAllowance } from "../mail/mailAllowance";
import { sendMailOnce } from "../mail/sendOnce";
import { requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { freezeSignedOffPeriod } from "../periods/frozenPeriods";
import { requirePeriodOf } from "../periods/periodRecords";
import { recordSignOff } from "./periodSignOffs";
import { type BuiltPack, loadPeriod, type PackSource, packOf, recordSignOffSent } from "./signOffPack";

const packRequest = z.strictObject({ companyId: id(), payGroupId: id(), periodId: id() });

async function requestedPack(
  ctx: CallContext<"member">,
  input: z.output<typeof packRequest>,
): Promise<BuiltPack & { source: PackSource }> {
  const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId);
  if (company.id !== input.companyId) fail("not-found", messages.payGroupNotFound);
  const source: PackSource = { company, payGroup, scheduledPayDate: requirePeriodOf(payGroup, input.periodId) };
  const db = ctx.store.db;
  return { ...(await packOf(db, source, await loadPeriod(db, source, ctx.now()), ctx.now(), ctx.email)), source };
}

export const downloadSignOff = defineCallable("downloadSignOff", {
  input: packRequest,
  handler: async (input, ctx) => {
    const { pack } = await requestedPack(ctx, input);
    return { ...pack, delivery: messages.signOffDownloaded };
  },
});

export const sendSignOff = defineCallable("sendSignOff", {
  input: packRequest,
  handler: async (input, ctx) => {
    const { pack, mail, source } = await requestedPack(ctx, input);
    await requireMailAllowance(ctx, input.companyId);
    // Each request is its own e-mail; its record keeps a retried delivery from sending it twice.
    const outcome = await sendMailOnce(ctx, `sign-off:${crypto.randomUUID()}`, mail);
    if (outcome.sent) {
      await recordSignOff(ctx.store.db, source.payGroup.id, source.scheduledPayDate, "sent", ctx.now());
      await freezeSignedOffPeriod(ctx.store.db, source, ctx.now());
      await recordSignOffSent(ctx.store.db, actorOf(ctx), source, mail.to);
    }
    return { ...pack, delivery: outcome.detail };
  },
});
