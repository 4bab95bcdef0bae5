// A pay group's task settings: listing them, adding and deleting custom tasks, changing offsets,
// wording and opt-outs, and previewing the dates a pair of offsets gives.
import { z } from "zod";
import { londonToday, reminderDates } from "../calendar";
import { defineCallable } from "../callable";
import { saveCompanyWording } from "../companies/companyWording";
import { fail } from "../failures";
import {
  deadlineOffset,
  label,
  NOTES_MAX,
  reminderOffsets,
  TITLE_MAX,
  taskOwner,
  taskType,
  trimmedText,
} from "../fieldInputs";
import { actorOf, recordEvent, taskEventOn } from "../history/checklistEvents";
import { id } from "../inputs";
import { requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { freezePassedPeriodsOf } from "../periods/frozenPeriods";
import { nextDeadlineFrom } from "../periods/periodRecords";
import { toFlag } from "../storage";
import { ensureTaskRow, loadPayGroupTasks } from "../taskSources/payGroupTasks";
import { type ResolvedTask, sameOffsets, templateOffsets, toTaskSetting } from "../taskSources/resolveTasks";
import { loadTemplateTasks } from "../taskSources/templateRecords";

/**
 * The id is matched against the list passed in, which the handlers load for the caller's pay
 * group, so an id outside that group ends in not-found. Nothing is returned after fail, which is
 * why callers use the result without a null check.
 */
function findTask(tasks: readonly ResolvedTask[], taskId: string): ResolvedTask {
  const task = tasks.find((candidate) => candidate.id === taskId);
  if (!task) fail("not-found", messages.taskNotFound);
  return task;
}

/**
 * Gives offsets the names used in requests and history events. The key order, deadline and then
 * reminders, matters: updateTaskFn compares such snapshots as JSON text, where the same values in
 * another order would look like a change.
 */
function offsetValues(offsets: { deadlineOffset: number | null; reminderOffsets: readonly number[] }) {
  return {
    deadlineOffsetWorkingDays: offsets.deadlineOffset,
    reminderOffsetsWorkingDays: [...offsets.reminderOffsets],
  };
}

/** A top-level task needs a deadline of its own; a subtask may keep its parent's (null). */
function checkedDeadline(offset: number | null, isSubtask: boolean): number | null {
  // The test is for null, not for falsy, so an offset of 0 passes for any task. Null passes for a
  // subtask alone.
  if (offset === null && !isSubtask) fail("invalid-argument", messages.deadlineOffsetInvalid);
  return offset;
}

export const listTasks = defineCallable("listTasks", {
  input: z.strictObject({ payGroupId: id() }),
  handler: async (input, ctx) => {
    const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId);
    const tasks = await loadPayGroupTasks(ctx.store.db, payGroup, ctx.now());
    return { piiWarning: messages.piiWarning, tasks: tasks.map(toTaskSetting) };
  },
});

export const createTaskFn = defineCallable("createTaskFn", {
  input: z.strictObject({
    payGroupId: id(),
    title: label(messages.taskTitleRequired, "task name", TITLE_MAX),
    description: trimmedText("description", NOTES_MAX).optional(),
    deadlineOffsetWorkingDays: deadlineOffset,
    reminderOffsetsWorkingDays: reminderOffsets,
    parentTaskId: id().optional(),
  }),
  handler: async (input, ctx) => {
    // Made before the transaction so that the row, the history event and the answer all carry the
    // same id.
    const taskId = crypto.randomUUID();
    await ctx.store.transaction(async (trx) => {
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      // Passed periods are frozen before the insert, while the task list is still the one they
      // were worked with. Every handler here that writes keeps this order.
      await freezePassedPeriodsOf(trx, { payGroupId: payGroup.id }, ctx.now());
      if (input.parentTaskId !== undefined) {
        const tasks = await loadPayGroupTasks(trx, payGroup, ctx.now());
        const parent = tasks.find((task) => task.id === input.parentTaskId);
        if (!parent) fail("not-found", messages.taskNotFound);
        // Nesting stops at one level. deleteTaskFn relies on it: it gathers a task's direct
        // subtasks and looks no deeper.
        if (parent.parentTaskId !== null) fail("invalid-argument", messages.subtaskNeedsTopLevelParent);
        // The parent's row must be in place before the new row names it in parent_task_id.
        await ensureTaskRow(trx, payGroup.id, parent, ctx.now());
      }
      // One object feeds both the row and the event, so history records exactly what was stored. A
      // top-level task sent with a null deadline fails here, inside the transaction, before its
      // row is inserted.
      const after = {
        title: input.title,
        description: input.description ?? "",
        deadlineOffsetWorkingDays: checkedDeadline(input.deadlineOffsetWorkingDays, input.parentTaskId !== undefined),
        reminderOffsetsWorkingDays: input.reminderOffsetsWorkingDays,
        parentTaskId: input.parentTaskId ?? null,
      };
      // A null template_key goes with a custom task. Its offsets sit directly in the row while
      // offsets_customized stays false, since that flag is set for starter tasks alone, to tell
      // their own offsets from the template's.
      await trx
        .insertInto("pay_group_tasks")
        .values({
          id: taskId,
          pay_group_id: payGroup.id,
          template_key: null,
          parent_task_id: after.parentTaskId,
          title: after.title,
          description: after.description,
          offsets_customized: toFlag(false),
          deadline_offset: after.deadlineOffsetWorkingDays,
          reminder_offsets: JSON.stringify(after.reminderOffsetsWorkingDays),
          opted_out: toFlag(false),
          created_at: ctx.now().toISOString(),
        })
        .execute();
      await recordEvent(trx, actorOf(ctx), {
        ...taskEventOn(payGroup, { id: taskId, title: input.title }, null),
        kind: "TASK_CREATED",
        before: null,
        after,
      });
    });
    return { id: taskId };
  },
});

/**
 * The organisation's wording apart from the title. The three travel together: taskChange accepts
 * all of them or none.
 */
const wordingFields = ["notes", "taskType", "owner"] as const;

/**
 * One request shape serves three kinds of change: an opt-out, an edit of a custom task, and an
 * edit of a starter task. The schema checks that the fields form one of these; whether the form
 * suits the task can be told only once the task is loaded, so updateTaskFn checks that.
 */
const taskChange = z
  .strictObject({
    payGroupId: id(),
    taskId: id(),
    deadlineOffsetWorkingDays: deadlineOffset,
    reminderOffsetsWorkingDays: reminderOffsets,
    optedOut: z.boolean({ error: messages.flagInvalid("optedOut") }).optional(),
    title: label(messages.taskTitleRequired, "task name", TITLE_MAX).optional(),
    description: trimmedText("description", NOTES_MAX).optional(),
    notes: trimmedText("notes", NOTES_MAX).optional(),
    taskType: taskType.optional(),
    owner: taskOwner.optional(),
  })
  .superRefine((change, context) => {
    // Presence is what counts, so a field sent as an empty string is included.
    const wording = wordingFields.filter((field) => change[field] !== undefined);
    // An opt-out allows no text fields. Otherwise a title is required, with either a description
    // and no wording, or no description and all three wording fields. Title with notes alone gives
    // a wording length of 1, not 3, and is refused; so is a title by itself.
    const fits =
      change.optedOut !== undefined
        ? change.title === undefined && change.description === undefined && wording.length === 0
        : change.title !== undefined &&
          (change.description !== undefined ? wording.length === 0 : wording.length === wordingFields.length);
    if (!fits) context.addIssue({ code: "custom", message: messages.taskChangeForm });
  });

export const updateTaskFn = defineCallable("updateTaskFn", {
  input: taskChange,
  handler: async (input, ctx) => {
    return ctx.store.transaction(async (trx) => {
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      await freezePassedPeriodsOf(trx, { payGroupId: payGroup.id }, ctx.now());
      // This copy is the state before the change. Later comparisons and the before side of each
      // event read from it, so it must be loaded ahead of the updates.
      const task = findTask(await loadPayGroupTasks(trx, payGroup, ctx.now()), input.taskId);
      const actor = actorOf(ctx);
      const where = taskEventOn(payGroup, task, null);
      // The branches below update by id, and an update that finds no row would change nothing
      // without an error.
      await ensureTaskRow(trx, payGroup.id, task, ctx.now());
      // Nothing runs yet: each branch adds its own values to this query and executes it.
      const row = trx.updateTable("pay_group_tasks").where("id", "=", task.id);

      if (input.optedOut !== undefined) {
        // Only the opt-out changes here: the offsets travel with the request but are saved with "Save".
        if (task.isCustom) fail("failed-precondition", messages.customTaskCannotOptOut);
        await row.set({ opted_out: toFlag(input.optedOut) }).execute();
        // Sending the value the task already has leaves no event in the history.
        if (input.optedOut !== task.optedOut) {
          await recordEvent(trx, actor, {
            ...where,
            kind: input.optedOut ? "TASK_OPTED_OUT" : "TASK_OPTED_IN",
            before: { optedOut: task.optedOut },
            after: { optedOut: input.optedOut },
          });
        }
      } else if (task.isCustom) {
        // A missing description means the starter form was sent for a custom task. Past this check
        // the schema guarantees a title, so the fallback to the old one is not reached.
        if (input.description === undefined) fail("invalid-argument", messages.customTaskFields);
        const after = {
          title: input.title ?? task.title,
          description: input.description,
          deadlineOffsetWorkingDays: checkedDeadline(input.deadlineOffsetWorkingDays, task.parentTaskId !== null),
          reminderOffsetsWorkingDays: input.reminderOffsetsWorkingDays,
        };
        await row
          .set({
            title: after.title,
            description: after.description,
            deadline_offset: after.deadlineOffsetWorkingDays,
            reminder_offsets: JSON.stringify(after.reminderOffsetsWorkingDays),
          })
          .execute();
        // The keys must stay in the same order as in the after object, because the two are
        // compared as JSON text. Reminders are compared in order too.
        const before = { title: task.title, description: task.description, ...offsetValues(task) };
        if (JSON.stringify(before) !== JSON.stringify(after)) {
          await recordEvent(trx, actor, { ...where, kind: "TASK_EDITED", before, after });
        }
      } else {
        // The mirror of the custom check: a description belongs to custom tasks, while a starter
        // task's text arrives as notes.
        if (input.description !== undefined || input.title === undefined) {
          fail("invalid-argument", messages.starterTaskFields);
        }
        const template = (await loadTemplateTasks(trx)).find((candidate) => candidate.key === task.key);
        if (!template) fail("not-found", messages.taskNotFound);
        const own = {
          deadlineOffset: checkedDeadline(input.deadlineOffsetWorkingDays, task.parentTaskId !== null),
          reminderOffsets: input.reminderOffsetsWorkingDays,
        };
        // Offsets equal to the template's are not a customisation: the pay group follows later template changes.
        const customized = !sameOffsets(own, templateOffsets(template, payGroup.frequency));
        // If the template gives 3 with reminders [1] and the same is sent, the row gets false,
        // null and []. Sending 4 with [1] stores true, 4 and [1]. The flag is needed because a
        // subtask may be customised to a null deadline, which the offset column alone could not
        // tell from following the template.
        await row
          .set({
            offsets_customized: toFlag(customized),
            deadline_offset: customized ? own.deadlineOffset : null,
            reminder_offsets: JSON.stringify(customized ? own.reminderOffsets : []),
          })
          .execute();
        // These are the offsets in effect, not the row's columns, so no event is written when the
        // resulting values stay the same.
        const offsetsBefore = offsetValues(task);
        const offsetsAfter = offsetValues(own);
        if (JSON.stringify(offsetsBefore) !== JSON.stringify(offsetsAfter)) {
          await recordEvent(trx, actor, {
            ...where,
            kind: "TASK_SETTINGS_CHANGED",
            before: offsetsBefore,
            after: offsetsAfter,
          });
        }
        const wording = {
          title: input.title,
          notes: input.notes ?? "",
          taskType: input.taskType ?? "",
          owner: input.owner ?? "",
        } as const;
        // A starter task's notes are held in its description, and a null type or owner counts as
        // empty, so null against an empty string is no change.
        const changed =
          wording.title !== task.title ||
          wording.notes !== task.description ||
          wording.taskType !== (task.taskType ?? "") ||
          wording.owner !== (task.owner ?? "");
        // A save that touches offsets alone skips the organisation-wide freeze and write. This pay
        // group was frozen at the start; the others need it only when shared wording changes.
        if (changed) {
          // The organisation's wording reaches every pay group of it.
          await freezePassedPeriodsOf(trx, { companyId: payGroup.company_id }, ctx.now());
          await saveCompanyWording(trx, payGroup.company_id, task.key, wording, actor, {
            title: task.title,
            notes: task.description,
            taskType: task.taskType ?? "",
            owner: task.owner ?? "",
          });
        }
      }
      // Loaded again inside the transaction, so the answer shows the task as resolved after the
      // writes.
      return toTaskSetting(findTask(await loadPayGroupTasks(trx, payGroup, ctx.now()), task.id));
    });
  },
});

export const deleteTaskFn = defineCallable("deleteTaskFn", {
  input: z.strictObject({ payGroupId: id(), taskId: id() }),
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      await freezePassedPeriodsOf(trx, { payGroupId: payGroup.id }, ctx.now());
      const tasks = await loadPayGroupTasks(trx, payGroup, ctx.now());
      const task = findTask(tasks, input.taskId);
      if (!task.isCustom) fail("failed-precondition", messages.onlyCustomTasksDeleted);
      // Marked deleted with its subtasks, not removed: their ticks, notes and history stay in the store.
      const gone = tasks.filter((candidate) => candidate.id === task.id || candidate.parentTaskId === task.id);
      const at = ctx.now().toISOString();
      // The list holds at least the task itself, so the id condition is never empty, and one
      // timestamp marks the task and its subtasks alike.
      await trx
        .updateTable("pay_group_tasks")
        .set({ deleted_at: at })
        .where(
          "id",
          "in",
          gone.map((candidate) => candidate.id),
        )
        .execute();
      // Each subtask gets an event of its own, built from the list loaded before the deletion.
      for (const deleted of gone) {
        await recordEvent(trx, actorOf(ctx), {
          ...taskEventOn(payGroup, deleted, null),
          kind: "TASK_DELETED",
          before: { title: deleted.title, description: deleted.description, ...offsetValues(deleted) },
          after: null,
        });
      }
    });
    return { ok: true };
  },
});

export const previewOffsets = defineCallable("previewOffsets", {
  input: z.strictObject({
    payGroupId: id(),
    deadlineOffsetWorkingDays: deadlineOffset,
    reminderOffsetsWorkingDays: reminderOffsets,
  }),
  handler: async (input, ctx) => {
    const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId);
    // Treated as a top-level task, so a null offset is refused and the fallback to 0 is never
    // used.
    const offset = checkedDeadline(input.deadlineOffsetWorkingDays, false) ?? 0;
    const today = londonToday(ctx.now());
    // Reminders are worked out from the deadline found here, not from today, and both use the
    // company's holiday division. Nothing is saved.
    const deadline = await nextDeadlineFrom(ctx.store.db, payGroup, company.holiday_division, today, offset);
    return {
      deadlineDate: deadline,
      reminderDates: reminderDates(deadline, input.reminderOffsetsWorkingDays, company.holiday_division),
    };
  },
});
