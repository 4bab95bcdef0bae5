// A period's history, for the app's history view.
import { z } from "zod";
import { adjustedPayDate } from "../calendar";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { id } from "../inputs";
import { requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { loadOverrides, requirePeriodOf } from "../periods/periodRecords";
import { loadPeriodHistoryPage, parseHistoryCursor } from "./checklistEvents";

export const getHistory = defineCallable("getHistory", {
  input: z.strictObject({ payGroupId: id(), periodId: id(), before: id().optional() }),
  handler: async (input, ctx) => {
    const db = ctx.store.db;
    const before = input.before === undefined ? null : parseHistoryCursor(input.before);
    if (input.before !== undefined && before === null) fail("invalid-argument", messages.historyPageInvalid);
    const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId);
    const scheduledPayDate = requirePeriodOf(payGroup, input.periodId);
    const override = (await loadOverrides(db, payGroup.id, [scheduledPayDate])).get(scheduledPayDate);
    const payDate = override?.overrideDate ?? adjustedPayDate(scheduledPayDate, company.holiday_division);
    const page = await loadPeriodHistoryPage(
      db,
      { companyId: company.id, payGroupId: payGroup.id, scheduledPayDate, payDate },
      before,
    );
    return { periodId: input.periodId, scheduledPayDate, ...page };
  },
});
