// Builds one period of a pay group from its computed pay date, its override and the tasks in force.
import type { CalendarDate, HolidayDivision, Period, TaskInstance, TaskNote, Timestamp } from "@quillmere/contract";
import { type ComputedPeriod, deadlineDate, overrideWarning, reminderDates } from "../calendar";
import type { ResolvedTask } from "../tasks/resolveTasks";
import { instanceId, periodId } from "./periodIds";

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
  const deadlines = new Map<string, CalendarDate>();

  const instances = input.tasks.map((task): TaskInstance => {
    const parentDeadline = task.parentTaskId ? deadlines.get(task.parentTaskId) : undefined;
    const deadline =
      task.deadlineOffset === null && parentDeadline !== undefined
        ? parentDeadline
        : deadlineDate(payDate, task.deadlineOffset ?? 0, division);
    deadlines.set(task.id, deadline);
    const completion = input.completions.get(task.id);
    return {
      instanceId: instanceId(task.id, computed.scheduledPayDate),
      taskId: task.id,
      title: task.title,
      description: task.description,
      ...(task.section ? { section: task.section } : {}),
      ...(task.group ? { group: task.group } : {}),
      deadlineDate: deadline,
      deadlineOffsetWorkingDays: task.deadlineOffset,
      reminderOffsetsWorkingDays: [...task.reminderOffsets],
      reminderDates: reminderDates(deadline, task.reminderOffsets, division),
      completedAt: completion?.completedAt ?? null,
      completedByEmail: completion?.completedByEmail ?? null,
      isCustom: task.isCustom,
      sortOrder: task.sortOrder,
      parentTaskId: task.parentTaskId,
      ...(task.taskType !== undefined ? { taskType: task.taskType } : {}),
      ...(task.owner !== undefined ? { owner: task.owner } : {}),
      ...(task.isCustom ? {} : { needsCompanyReview: task.needsCompanyReview }),
      notes: input.notes.get(task.id) ?? [],
    };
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
