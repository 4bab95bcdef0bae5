// A period's history, for the app's history view.
import { z } from "zod";
import { adjustedPayDate } from "../calendar";
import { defineCallable } from "../callable";
import { id } from "../inputs";
import { requirePayGroupMember } from "../membership";
import { loadOverrides, requirePeriodOf } from "../periods/periodRecords";
import { loadPeriodHistory } from "./checklistEvents";

export const getHistory = defineCallable("getHistory", {
  input: z.strictObject({ payGroupId: id(), periodId: id() }),
  handler: async (input, ctx) => {
    const db = ctx.store.db;
    const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId);
    const scheduledPayDate = requirePeriodOf(payGroup, input.periodId);
    const override = (await loadOverrides(db, payGroup.id, [scheduledPayDate])).get(scheduledPayDate);
    const payDate = override?.overrideDate ?? adjustedPayDate(scheduledPayDate, company.holiday_division);
    const events = await loadPeriodHistory(db, {
      companyId: company.id,
      payGroupId: payGroup.id,
      scheduledPayDate,
      payDate,
    });
    return { periodId: input.periodId, scheduledPayDate, events };
  },
});
