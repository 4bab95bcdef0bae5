// Pay groups: created from a checked pay rule with a copy of the master template's tasks, and relabelled.
import type { PayRule } from "@quillmere/contract";
import { z } from "zod";
import { calendarMessages, payRuleProblem } from "../calendar";
import { defineCallable } from "../callable";
import { settingsColumns, settingsDifference, settingsFields } from "../companies/settingsChanges";
import { fail } from "../failures";
import { label } from "../fieldInputs";
import { actorOf, recordEvent } from "../history/checklistEvents";
import { id, supportedDate } from "../inputs";
import { requireMember, requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { copyTemplateToPayGroups, loadTemplateTasks } from "../taskSources/templateRecords";

/**
 * The frequency picks which shape applies, and the strict objects refuse a field belonging to
 * another one, such as a weekday on a monthly rule. The numbers are checked here for type alone: a
 * dayOfMonth of 45 passes this schema and goes on to payRuleProblem in the handler.
 */
const payRule = z.discriminatedUnion(
  "frequency",
  [
    z.strictObject({
      frequency: z.literal("MONTHLY"),
      dayOfMonth: z.number({ error: calendarMessages.dayOfMonthInvalid }),
    }),
    z.strictObject({ frequency: z.literal("WEEKLY"), weekday: z.number({ error: calendarMessages.weekdayInvalid }) }),
    z.strictObject({
      frequency: z.enum(["FORTNIGHTLY", "FOUR_WEEKLY"]),
      anchorDate: supportedDate(calendarMessages.anchorDateInvalid),
    }),
  ],
  { error: calendarMessages.frequencyUnknown },
);

export const createPayGroupFn = defineCallable("createPayGroupFn", {
  input: z.strictObject({ companyId: id(), name: label(messages.payGroupNameRequired), rule: payRule }),
  handler: async (input, ctx) => {
    const rule = input.rule as PayRule;
    // Checked before the transaction opens, so a refused rule costs no database work.
    const problem = payRuleProblem(rule);
    if (problem) fail("invalid-argument", problem);
    const payGroupId = crypto.randomUUID();
    // One timestamp serves the pay group and its copied tasks, so they carry the same creation
    // time.
    const at = ctx.now().toISOString();
    // The membership check, the new row and its tasks share one transaction: if copying the
    // template fails, no pay group without tasks stays behind.
    await ctx.store.transaction(async (trx) => {
      const company = await requireMember(ctx, input.companyId, trx);
      // The column of the chosen frequency is filled and the others stay null, which is how
      // payRuleOf reads the rule back: monthly on day 25 stores day_of_month 25, with weekday and
      // anchor_date null. The sign-off settings start as copies of the organisation's.
      await trx
        .insertInto("pay_groups")
        .values({
          id: payGroupId,
          company_id: company.id,
          name: input.name,
          frequency: rule.frequency,
          day_of_month: rule.frequency === "MONTHLY" ? rule.dayOfMonth : null,
          weekday: rule.frequency === "WEEKLY" ? rule.weekday : null,
          anchor_date: rule.frequency === "FORTNIGHTLY" || rule.frequency === "FOUR_WEEKLY" ? rule.anchorDate : null,
          sign_off_email: company.sign_off_email,
          auto_sign_off: company.auto_sign_off,
          created_at: at,
        })
        .execute();
      const templates = await loadTemplateTasks(trx);
      await copyTemplateToPayGroups(
        trx,
        [payGroupId],
        templates.map((template) => template.key),
        at,
      );
    });
    return { id: payGroupId };
  },
});

export const updatePayGroupFn = defineCallable("updatePayGroupFn", {
  input: z.strictObject({ payGroupId: id(), ...settingsFields(messages.payGroupNameRequired) }),
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      // Besides refusing non-members, this supplies the stored values that the changes are
      // compared with.
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      const changes = settingsColumns(input);
      const difference = settingsDifference(payGroup, changes);
      // Without a difference neither the row nor the history is touched, and the caller still gets
      // ok.
      if (difference) {
        await trx.updateTable("pay_groups").set(changes).where("id", "=", input.payGroupId).execute();
        // Recorded through the same transaction as the update, so a change and its history entry
        // are kept or lost together.
        await recordEvent(trx, actorOf(ctx), {
          kind: "PAY_GROUP_SETTINGS_CHANGED",
          companyId: payGroup.company_id,
          payGroupId: payGroup.id,
          scheduledPayDate: null,
          taskId: null,
          taskTitle: null,
          ...difference,
        });
      }
    });
    return { ok: true };
  },
});
