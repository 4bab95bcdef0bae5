// The checklist of a pay group one pay date at a time: reading periods, ticking, notes and pay-date overrides.
import type { CalendarDate, HolidayDivision, PayRule } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { z } from "zod";
import { hasAcceptedCurrentTerms } from "../accounts/accountRecords";
import { clearReview, withRoles } from "../assignments/taskRoles";
import { adjustedPayDate, calendarMessages, londonToday, overrideWarning } from "../calendar";
import { type CallContext, defineCallable, refuseWithoutTerms } from "../callable";
import { fail } from "../failures";
import { trimmedText } from "../fieldInputs";
import { actorOf, recordEvent } from "../history/checklistEvents";
import { id, supportedDate } from "../inputs";
import { requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { freezeEarlyPeriods, freezePassedPeriods } from "../periods/frozenPeriods";
import { overrideBounds } from "../periods/overrideBounds";
import { payRuleOf } from "../periods/payGroupRule";
import { parseInstanceId } from "../periods/periodIds";
import { isScheduledPayDate, loadOverrides, requirePeriodOf, requireScheduledPayDate } from "../periods/periodRecords";
import { periodTasks } from "../periods/periodTasks";
import { afterTaskCompleted } from "../signOff/autoSignOff";
import { type Database, fromFlag, isMissingReference } from "../storage";
import type { PayGroupsTable } from "../storage/schema";
import type { ResolvedTask } from "../taskSources/resolveTasks";
import { loadTemplateTasks } from "../taskSources/templateRecords";
import {
  type ChecklistState,
  heldChecklistState,
  loadChecklistState,
  readChecklistPage,
  resolvedTasksOf,
  type TaskSources,
} from "./checklistRead";
import { type InstanceTarget, type Written, writeNote, writeTick, writeUntick } from "./instanceWrites";

export const NOTE_MAX = 1000;
export const REASON_MAX = 500;

export const getPeriods = defineCallable("getPeriods", {
  input: z.strictObject({ payGroupId: id(), focus: supportedDate(messages.focusDateInvalid).nullish() }),
  termsCheck: "handler",
  handler: async (input, ctx) => {
    const page = await readChecklistPage(ctx, input.payGroupId, input.focus);
    const hasRoles = heldChecklistState(ctx.store.db, input.payGroupId)?.hasRoles;
    const payGroup = { id: page.payGroup.id, company_id: page.payGroup.companyId };
    return { ...page, periods: await withRoles(ctx.store.db, payGroup, page.periods, hasRoles) };
  },
});

export interface InstanceOnPeriod {
  payGroup: PayGroupsTable;
  division: HolidayDivision;
  /** The tasks on the instance's period, in display order. */
  tasks: readonly ResolvedTask[];
  target: InstanceTarget;
  /** What the tasks came from, when the instance was found in a state the process held. */
  sources?: TaskSources;
  /** Whether the pay group has roles, as the state the instance came from read it. */
  hasRoles: boolean;
}

type InstanceInput = { payGroupId: string; instanceId: string };

/**
 * The task on the instance's period, if the period has it: its snapshot's tasks when it is frozen, else the pay
 * group's tasks in force (from `state`), so a write acts on what the period shows.
 */
async function instanceIn(
  db: Kysely<Database>,
  state: ChecklistState,
  payGroup: PayGroupsTable,
  division: HolidayDivision,
  instance: { scheduledPayDate: CalendarDate; taskId: string },
): Promise<InstanceOnPeriod | undefined> {
  const rule: PayRule = payRuleOf(payGroup);
  const templates = await loadTemplateTasks(db, state.templateVersion);
  const { scheduledPayDate } = instance;
  const { tasks } = periodTasks(
    { rule, scheduledPayDate, division, tasks: resolvedTasksOf(payGroup, templates, state) },
    state.records.snapshots.get(scheduledPayDate),
  );
  const task = tasks.find((candidate) => candidate.id === instance.taskId);
  if (!task) return undefined;
  return {
    payGroup,
    division,
    tasks,
    hasRoles: state.hasRoles,
    target: {
      companyId: payGroup.company_id,
      payGroupId: payGroup.id,
      scheduledPayDate,
      taskId: task.id,
      templateKey: task.isCustom ? null : task.key,
      taskTitle: task.title,
    },
  };
}

/**
 * The task instance, when it is on the checklist of one of the caller's pay groups: read with the caller's
 * terms and the pay group's tasks in one statement. The write that follows checks membership again itself.
 */
export async function requireInstance(ctx: CallContext<"member">, input: InstanceInput): Promise<InstanceOnPeriod> {
  const db = ctx.store.db;
  const parsed = parseInstanceId(input.instanceId);
  if (!parsed) {
    // Refused as before: the terms first, then a stranger to the pay group hears that it does not exist.
    refuseWithoutTerms(await hasAcceptedCurrentTerms(db, ctx.uid));
    await requirePayGroupMember(ctx, input.payGroupId);
    fail("not-found", messages.taskInstanceNotFound);
  }
  // The instance's pay date's records come too: its snapshot, when the period is frozen, says what it holds.
  const state = await loadChecklistState(db, ctx.uid, input.payGroupId, [parsed.scheduledPayDate]);
  refuseWithoutTerms(state.termsAccepted);
  const { payGroup, holidayDivision: division } = state;
  if (!payGroup || !division) fail("not-found", messages.payGroupNotFound);
  requireScheduledPayDate(payRuleOf(payGroup), parsed.scheduledPayDate, messages.taskInstanceNotFound);
  return (await instanceIn(db, state, payGroup, division, parsed)) ?? fail("not-found", messages.taskInstanceNotFound);
}

/**
 * The instance from the pay group's state this process last read, when it holds one: the write then checks in its
 * own statement (or transaction) that the caller may write and that the tasks have not moved since. Anything
 * amiss, here or there, and the instance is read afresh instead.
 */
async function heldInstance(ctx: CallContext<"member">, input: InstanceInput): Promise<InstanceOnPeriod | undefined> {
  const parsed = parseInstanceId(input.instanceId);
  const state = heldChecklistState(ctx.store.db, input.payGroupId);
  const { payGroup, holidayDivision: division, sources } = state ?? {};
  if (!parsed || !state || !payGroup || !division || !sources) return undefined;
  if (!isScheduledPayDate(payRuleOf(payGroup), parsed.scheduledPayDate)) return undefined;
  // Only a pay date the held state read says whether its period is frozen; and a frozen one is read afresh, since
  // reopening its sign-off may have removed the snapshot the state holds.
  if (!state.datesRead.includes(parsed.scheduledPayDate)) return undefined;
  if (state.records.snapshots.has(parsed.scheduledPayDate)) return undefined;
  const found = await instanceIn(ctx.store.db, state, payGroup, division, parsed);
  return found && { ...found, sources };
}

/** The write, with a task removed meanwhile refused as not found. */
async function settled<T>(write: Promise<Written<T>>): Promise<Written<T>> {
  try {
    return await write;
  } catch (error) {
    if (isMissingReference(error)) fail("not-found", messages.taskInstanceNotFound);
    throw error;
  }
}

/**
 * Writes on the instance: from the state the process holds when it can (one statement), else after reading it;
 * the answer, or the refusal of a caller who left the organisation. A period from before the pay group was made
 * is frozen once a member has written on it, as it stood.
 */
async function writeOnInstance<T>(
  ctx: CallContext<"member">,
  input: InstanceInput,
  write: (instance: InstanceOnPeriod) => Promise<Written<T>>,
): Promise<{ instance: InstanceOnPeriod; value: T }> {
  const written = async (instance: InstanceOnPeriod, value: T) => {
    const { payGroup, division, target } = instance;
    await freezeEarlyPeriods(ctx.store.db, payGroup, division, [target.scheduledPayDate], ctx.now());
    return { instance, value };
  };
  const held = await heldInstance(ctx, input);
  if (held) {
    const outcome = await settled(write(held));
    if (outcome.member) return written(held, outcome.value);
  }
  const instance = await requireInstance(ctx, input);
  const outcome = await settled(write(instance));
  if (!outcome.member) fail("not-found", messages.payGroupNotFound);
  return written(instance, outcome.value);
}

const instanceInput = z.strictObject({ payGroupId: id(), instanceId: id() });

export const completeTask = defineCallable("completeTask", {
  input: instanceInput,
  termsCheck: "handler",
  handler: async (input, ctx) => {
    const actor = actorOf(ctx);
    const { instance, value } = await writeOnInstance(ctx, input, (on) =>
      writeTick(ctx.store, on.target, actor, fromFlag(on.payGroup.auto_sign_off) ? on.tasks : null, on.sources),
    );
    // After the write has committed, so the pack sees this tick.
    await afterTaskCompleted(ctx, instance.target.payGroupId, value.signOffDue);
    return { instanceId: input.instanceId, ...value.tick };
  },
});

export const uncompleteTask = defineCallable("uncompleteTask", {
  input: instanceInput,
  termsCheck: "handler",
  handler: async (input, ctx) => {
    const actor = actorOf(ctx);
    const { instance } = await writeOnInstance(ctx, input, (on) =>
      writeUntick(ctx.store, on.target, actor, on.sources),
    );
    // The state the write was made from was checked at its version; with no roles then there is no review.
    if (instance.hasRoles) {
      await clearReview(ctx.store.db, instance.target, actor);
    }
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
    const actor = actorOf(ctx);
    const note = { id: noteId, body: input.body };
    await writeOnInstance(ctx, input, (on) => writeNote(ctx.store, on.target, actor, note, on.sources));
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
      await freezeEarlyPeriods(trx, payGroup, company.holiday_division, [scheduledPayDate], ctx.now());
      const where = { companyId: company.id, payGroupId: payGroup.id, scheduledPayDate, taskId: null, taskTitle: null };

      const bounds = await overrideBounds(trx, payGroup, company.holiday_division, scheduledPayDate);
      if (input.overrideDate === null) {
        const existing = (await loadOverrides(trx, payGroup.id, [scheduledPayDate])).get(scheduledPayDate);
        // Back on its own date, the period must still fall between its neighbours' pay dates in force.
        if (existing && (computedPayDate < bounds.first || computedPayDate > bounds.last)) {
          fail("failed-precondition", calendarMessages.overrideRemovalOutOfOrder(computedPayDate));
        }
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
      if (bounds.first > bounds.last) fail("failed-precondition", calendarMessages.overrideNoRoom);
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
      // Moved to a day already gone, the period has passed: frozen now, so a later change leaves it as it is.
      if (input.overrideDate < londonToday(ctx.now())) {
        await freezePassedPeriods(trx, payGroup, company.holiday_division, ctx.now());
      }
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
