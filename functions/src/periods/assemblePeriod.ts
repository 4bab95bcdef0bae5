// Builds one period of a pay group from its computed pay date, its override and the tasks in force.
import type { CalendarDate, HolidayDivision, Period, TaskInstance, TaskNote, Timestamp } from "@quillmere/contract";
import { type ComputedPeriod, deadlineDate, overrideWarning, reminderDates } from "../calendar";
import type { ResolvedTask } from "../tasks/resolveTasks";
import { instanceId, instanceIdPrefix, periodId } from "./periodIds";

export interface PayDateOverride {
  overrideDate: CalendarDate;
  reason: string;
  setByEmail: string;
  setAt: Timestamp;
}

export interface Completion {
  completedAt: Timestamp;
  completedByEmail: string;
}

/** Whether a task is on a period's checklist: not opted out, not deactivated, and its parent shown too. */
export function tasksOnPeriod(tasks: readonly ResolvedTask[], taxYearEnd: boolean): ResolvedTask[] {
  const shown = new Set<string>();
  const result: ResolvedTask[] = [];
  // Parents come before their subtasks in display order, so one pass sees every parent first.
  for (const task of tasks) {
    if (task.optedOut || task.suppressed || (task.taxYearEndOnly && !taxYearEnd)) continue;
    if (task.parentTaskId !== null && !shown.has(task.parentTaskId)) continue;
    shown.add(task.id);
    result.push(task);
  }
  return result;
}

/**
 * Each task's deadline on a period whose pay date is `payDate`, in the order given (parents before their
 * subtasks): its own offset from the pay date, or its parent's deadline when it has none.
 */
export function periodDeadlines(
  tasks: readonly ResolvedTask[],
  payDate: CalendarDate,
  division: HolidayDivision,
): CalendarDate[] {
  const byTask = new Map<string, CalendarDate>();
  // Many tasks share offsets, so each working-day count is worked out once per period.
  const fromPayDate = new Map<number, CalendarDate>();
  return tasks.map((task) => {
    const parentDeadline = task.parentTaskId ? byTask.get(task.parentTaskId) : undefined;
    let deadline = task.deadlineOffset === null ? parentDeadline : undefined;
    if (deadline === undefined) {
      const offset = task.deadlineOffset ?? 0;
      deadline = fromPayDate.get(offset);
      if (deadline === undefined) {
        deadline = deadlineDate(payDate, offset, division);
        fromPayDate.set(offset, deadline);
      }
    }
    byTask.set(task.id, deadline);
    return deadline;
  });
}

export function assemblePeriod(input: {
  payGroupId: string;
  division: HolidayDivision;
  computed: ComputedPeriod;
  override: PayDateOverride | undefined;
  /** The tasks on this period, in display order (see `tasksOnPeriod`). */
  tasks: readonly ResolvedTask[];
  completions: ReadonlyMap<string, Completion>;
  notes: ReadonlyMap<string, TaskNote[]>;
}): Period {
  const { computed, override, division } = input;
  const payDate = override?.overrideDate ?? computed.computedAdjustedPayDate;
  const deadlines = periodDeadlines(input.tasks, payDate, division);
  const idPrefix = instanceIdPrefix(computed.scheduledPayDate);
  const fromDeadline = new Map<string, CalendarDate>();
  const remindersOf = (deadline: CalendarDate, offsets: readonly number[]) =>
    offsets.map((offset) => {
      const key = `${deadline}|${offset}`;
      let date = fromDeadline.get(key);
      if (date === undefined) {
        [date] = reminderDates(deadline, [offset], division) as [CalendarDate];
        fromDeadline.set(key, date);
      }
      return date;
    });

  const instances = input.tasks.map((task, index): TaskInstance => {
    const deadline = deadlines[index] as CalendarDate;
    const completion = input.completions.get(task.id);
    // Built field by field rather than with spreads: this runs for every task of every period on a page.
    const instance: TaskInstance = {
      instanceId: instanceId(task.id, computed.scheduledPayDate, idPrefix),
      taskId: task.id,
      title: task.title,
      description: task.description,
      deadlineDate: deadline,
      deadlineOffsetWorkingDays: task.deadlineOffset,
      reminderOffsetsWorkingDays: [...task.reminderOffsets],
      reminderDates: remindersOf(deadline, task.reminderOffsets),
      completedAt: completion?.completedAt ?? null,
      completedByEmail: completion?.completedByEmail ?? null,
      isCustom: task.isCustom,
      sortOrder: task.sortOrder,
      parentTaskId: task.parentTaskId,
      notes: input.notes.get(task.id) ?? [],
    };
    if (task.section) instance.section = task.section;
    if (task.group) instance.group = task.group;
    if (task.taskType !== undefined) instance.taskType = task.taskType;
    if (task.owner !== undefined) instance.owner = task.owner;
    if (!task.isCustom) instance.needsCompanyReview = task.needsCompanyReview;
    return instance;
  });

  return {
    id: periodId(input.payGroupId, computed.scheduledPayDate),
    scheduledPayDate: computed.scheduledPayDate,
    computedAdjustedPayDate: computed.computedAdjustedPayDate,
    adjustedPayDate: payDate,
    broughtForward: computed.broughtForward,
    payDateOverridden: override !== undefined,
    overrideSetByEmail: override?.setByEmail ?? null,
    overrideSetAt: override?.setAt ?? null,
    overrideReason: override?.reason ?? "",
    overrideWarning: override ? overrideWarning(override.overrideDate, division) : null,
    tasks: instances,
  };
}
