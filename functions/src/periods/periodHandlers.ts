// The checklist of a pay group one pay date at a time: reading periods, ticking, notes and pay-date overrides.
import type { CalendarDate, PayRule } from "@quillmere/contract";
import { z } from "zod";
import { hasAcceptedCurrentTerms } from "../accounts/accountRecords";
import { adjustedPayDate, calendarMessages, isTaxYearEndPeriod, londonToday, overrideWarning } from "../calendar";
import { type CallContext, defineCallable, refuseWithoutTerms } from "../callable";
import { trimmedText } from "../companies/fieldInputs";
import { requirePayGroupMember } from "../companies/membership";
import { fail } from "../failures";
import { actorOf, recordEvent } from "../history/checklistEvents";
import { id, supportedDate } from "../inputs";
import { messages } from "../messages";
import { payRuleOf, rememberedPayRule } from "../payGroups/payGroupRule";
import { afterTaskCompleted } from "../signOff/autoSignOff";
import { fromFlag, isMissingReference } from "../storage";
import type { PayGroupsTable } from "../storage/schema";
import { type PayGroupTaskRecord, type ResolvedTask, resolvePayGroupTasks } from "../tasks/resolveTasks";
import { loadTemplateTasks, type TemplateTaskRecord } from "../template/templateRecords";
import { tasksOnPeriod } from "./assemblePeriod";
import { periodsFrom } from "./buildPeriods";
import { type ChecklistState, loadChecklistState } from "./checklistState";
import { type InstanceTarget, type Written, writeNote, writeTick, writeUntick } from "./instanceWrites";
import { overrideBounds } from "./overrideBounds";
import { memoisedPage } from "./pageMemo";
import { parseInstanceId } from "./periodIds";
import { loadPeriodRecords, requirePeriodOf, requireScheduledPayDate } from "./periodRecords";
import { candidatePayDates, pageOfPeriods } from "./periodWindow";

export const NOTE_MAX = 1000;
export const REASON_MAX = 500;

// London's date changes only at midnight, and working it out through Intl is the dearest step of a cached
// read, so it is kept for the minute it was worked out in.
let todayHeld: { minute: number; date: CalendarDate } | undefined;
function todayInLondon(now: Date): CalendarDate {
  const minute = Math.floor(now.getTime() / 60_000);
  if (todayHeld?.minute !== minute) todayHeld = { minute, date: londonToday(now) };
  return todayHeld.date;
}

// A tick changes the page but not the tasks in force, so those are worked out again only when the template,
// the organisation's wording or the pay group's own rows change. The template and the rows arrive as the same
// objects for as long as they stay unchanged.
interface HeldTasks {
  templates: readonly TemplateTaskRecord[];
  rows: readonly PayGroupTaskRecord[];
  wording: string;
  tasks: ResolvedTask[];
}
const HELD_TASKS_LIMIT = 1000;
const heldTasks = new Map<string, HeldTasks>();

function resolvedTasksOf(
  payGroup: PayGroupsTable,
  templates: readonly TemplateTaskRecord[],
  state: ChecklistState,
): ResolvedTask[] {
  const wording = JSON.stringify(state.wording);
  const held = heldTasks.get(payGroup.id);
  if (held && held.templates === templates && held.rows === state.rows && held.wording === wording) return held.tasks;
  const tasks = resolvePayGroupTasks({
    payGroupId: payGroup.id,
    frequency: payGroup.frequency,
    templates,
    wording: state.wording,
    rows: state.rows,
  });
  if (heldTasks.size >= HELD_TASKS_LIMIT) heldTasks.clear();
  heldTasks.set(payGroup.id, { templates, rows: state.rows, wording, tasks });
  return tasks;
}

export const getPeriods = defineCallable("getPeriods", {
  input: z.strictObject({ payGroupId: id(), focus: supportedDate(messages.focusDateInvalid).nullish() }),
  termsCheck: "handler",
  handler: async (input, ctx) => {
    const db = ctx.store.db;
    const focus = input.focus ?? todayInLondon(ctx.now());
    const focusSent = input.focus != null;
    // The first read of a pay group in this process learns its rule; later ones need a single query.
    let knownRule = rememberedPayRule(input.payGroupId);
    if (!knownRule) {
      refuseWithoutTerms(await hasAcceptedCurrentTerms(db, ctx.uid));
      knownRule = payRuleOf((await requirePayGroupMember(ctx, input.payGroupId)).payGroup);
    }
    const candidates = candidatePayDates(knownRule, focus, focusSent);
    const state = await loadChecklistState(db, ctx.uid, input.payGroupId, candidates);
    refuseWithoutTerms(state.termsAccepted);
    const { payGroup, holidayDivision: division } = state;
    if (!payGroup || !division) fail("not-found", messages.payGroupNotFound);
    const templateTasks = await loadTemplateTasks(db, state.templateVersion);
    const computed = pageOfPeriods(payRuleOf(payGroup), division, focus, focusSent);
    const dates = computed.map((period) => period.scheduledPayDate);
    // The query read the records of every pay date the page could show; this only guards that promise.
    const covered = dates.every((date) => candidates.includes(date));
    const records = covered ? state.records : await loadPeriodRecords(db, payGroup.id, dates);
    // Membership is settled above; the page itself is the same for every member.
    const key = JSON.stringify([input.payGroupId, focus, focusSent, state.fingerprint]);
    const build = () => {
      const tasks = resolvedTasksOf(payGroup, templateTasks, state);
      return {
        piiWarning: messages.piiWarning,
        focus,
        optedOutTasks: tasks
          .filter((task) => task.optedOut && !task.suppressed)
          .map((task) => ({ id: task.id, title: task.title })),
        payGroup: {
          id: payGroup.id,
          companyId: payGroup.company_id,
          name: payGroup.name,
          frequency: payGroup.frequency,
          signOffEmail: payGroup.sign_off_email,
          autoSignOff: fromFlag(payGroup.auto_sign_off),
        },
        periods: periodsFrom(payGroup, division, tasks, computed, records),
      };
    };
    return covered ? memoisedPage(key, build) : build();
  },
});

interface InstanceOnPeriod {
  payGroup: PayGroupsTable;
  /** The tasks on the instance's period, in display order. */
  tasks: readonly ResolvedTask[];
  target: InstanceTarget;
}

/**
 * The task instance, when it is on the checklist of one of the caller's pay groups: read with the caller's
 * terms and the rest of its period in one statement. The write that follows checks membership again itself.
 */
async function requireInstance(
  ctx: CallContext<"member">,
  input: { payGroupId: string; instanceId: string },
): Promise<InstanceOnPeriod> {
  const db = ctx.store.db;
  const parsed = parseInstanceId(input.instanceId);
  if (!parsed) {
    // Refused as before: the terms first, then a stranger to the pay group hears that it does not exist.
    refuseWithoutTerms(await hasAcceptedCurrentTerms(db, ctx.uid));
    await requirePayGroupMember(ctx, input.payGroupId);
    fail("not-found", messages.taskInstanceNotFound);
  }
  const state = await loadChecklistState(db, ctx.uid, input.payGroupId, [parsed.scheduledPayDate]);
  refuseWithoutTerms(state.termsAccepted);
  const { payGroup, holidayDivision: division } = state;
  if (!payGroup || !division) fail("not-found", messages.payGroupNotFound);
  const rule: PayRule = payRuleOf(payGroup);
  requireScheduledPayDate(rule, parsed.scheduledPayDate, messages.taskInstanceNotFound);
  const templates = await loadTemplateTasks(db, state.templateVersion);
  const taxYearEnd = isTaxYearEndPeriod(rule, parsed.scheduledPayDate, division);
  const tasks = tasksOnPeriod(resolvedTasksOf(payGroup, templates, state), taxYearEnd);
  const task = tasks.find((candidate) => candidate.id === parsed.taskId);
  if (!task) fail("not-found", messages.taskInstanceNotFound);
  return {
    payGroup,
    tasks,
    target: {
      companyId: payGroup.company_id,
      payGroupId: payGroup.id,
      scheduledPayDate: parsed.scheduledPayDate,
      taskId: task.id,
      templateKey: task.isCustom ? null : task.key,
      taskTitle: task.title,
    },
  };
}

/** The write's answer, or the refusal of a caller who left the organisation, or of a task removed meanwhile. */
async function written<T>(write: Promise<Written<T>>): Promise<T> {
  let outcome: Written<T>;
  try {
    outcome = await write;
  } catch (error) {
    if (isMissingReference(error)) fail("not-found", messages.taskInstanceNotFound);
    throw error;
  }
  if (!outcome.member) fail("not-found", messages.payGroupNotFound);
  return outcome.value;
}

const instanceInput = z.strictObject({ payGroupId: id(), instanceId: id() });

export const completeTask = defineCallable("completeTask", {
  input: instanceInput,
  termsCheck: "handler",
  handler: async (input, ctx) => {
    const { payGroup, tasks, target } = await requireInstance(ctx, input);
    const tick = await written(writeTick(ctx.store, target, actorOf(ctx)));
    // After the write has committed, so the pack sees this tick.
    if (fromFlag(payGroup.auto_sign_off)) await afterTaskCompleted(ctx, target, tasks, input.instanceId);
    return { instanceId: input.instanceId, ...tick };
  },
});

export const uncompleteTask = defineCallable("uncompleteTask", {
  input: instanceInput,
  termsCheck: "handler",
  handler: async (input, ctx) => {
    const { target } = await requireInstance(ctx, input);
    await written(writeUntick(ctx.store, target, actorOf(ctx)));
    return { instanceId: input.instanceId, completedAt: null, completedByEmail: null };
  },
});

export const addNoteFn = defineCallable("addNoteFn", {
  input: z.strictObject({
    payGroupId: id(),
    instanceId: id(),
    body: trimmedText("note", NOTE_MAX, messages.noteRequired),
  }),
  termsCheck: "handler",
  handler: async (input, ctx) => {
    const noteId = crypto.randomUUID();
    const { target } = await requireInstance(ctx, input);
    await written(writeNote(ctx.store, target, actorOf(ctx), { id: noteId, body: input.body }));
    return { id: noteId };
  },
});

export const setPayDateOverrideFn = defineCallable("setPayDateOverrideFn", {
  input: z.strictObject({
    payGroupId: id(),
    periodId: id(),
    overrideDate: supportedDate(messages.overrideDateInvalid).nullable(),
    reason: trimmedText("reason", REASON_MAX),
  }),
  handler: async (input, ctx) =>
    ctx.store.transaction(async (trx) => {
      const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      const scheduledPayDate = requirePeriodOf(payGroup, input.periodId);
      const key = { pay_group_id: payGroup.id, scheduled_pay_date: scheduledPayDate };
      const computedPayDate = adjustedPayDate(scheduledPayDate, company.holiday_division);
      const where = { companyId: company.id, payGroupId: payGroup.id, scheduledPayDate, taskId: null, taskTitle: null };

      if (input.overrideDate === null) {
        // The override leaves the current state only: who set it, when and why stay in the history.
        const removed = await trx
          .deleteFrom("pay_date_overrides")
          .where("pay_group_id", "=", key.pay_group_id)
          .where("scheduled_pay_date", "=", key.scheduled_pay_date)
          .returning(["override_date", "reason", "set_by_email", "set_at"])
          .executeTakeFirst();
        if (removed) {
          await recordEvent(trx, actorOf(ctx), {
            ...where,
            kind: "PAY_DATE_OVERRIDE_CLEARED",
            before: {
              payDate: removed.override_date,
              reason: removed.reason,
              setByEmail: removed.set_by_email,
              setAt: removed.set_at,
            },
            after: { payDate: computedPayDate, reason: input.reason },
          });
        }
        return { warning: null, effectivePayDate: computedPayDate };
      }
      const bounds = await overrideBounds(trx, payGroup, company.holiday_division, scheduledPayDate);
      if (input.overrideDate < bounds.first || input.overrideDate > bounds.last) {
        fail("invalid-argument", calendarMessages.overrideOutOfBounds(bounds.first, bounds.last));
      }
      const previous = await trx
        .selectFrom("pay_date_overrides")
        .select(["override_date", "reason"])
        .where("pay_group_id", "=", key.pay_group_id)
        .where("scheduled_pay_date", "=", key.scheduled_pay_date)
        .executeTakeFirst();
      const values = {
        override_date: input.overrideDate,
        reason: input.reason,
        set_by_uid: ctx.uid,
        set_by_email: ctx.email,
        set_at: ctx.now().toISOString(),
      };
      await trx
        .insertInto("pay_date_overrides")
        .values({ ...key, ...values })
        .onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doUpdateSet(values))
        .execute();
      await recordEvent(trx, actorOf(ctx), {
        ...where,
        kind: "PAY_DATE_OVERRIDE_SET",
        before: previous
          ? { payDate: previous.override_date, overridden: true, reason: previous.reason }
          : { payDate: computedPayDate, overridden: false },
        after: { payDate: input.overrideDate, overridden: true, reason: input.reason },
      });
      return {
        warning: overrideWarning(input.overrideDate, company.holiday_division),
        effectivePayDate: input.overrideDate,
      };
    }),
});
