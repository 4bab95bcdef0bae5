// Lays out one period of a pay group for the checklist: its tasks (see periodTasks.ts), pay date, ticks and notes.
import type { CalendarDate, HolidayDivision, Period, TaskInstance, TaskNote, Timestamp } from "@quillmere/contract";
import { type ComputedPeriod, overrideWarning, reminderDates } from "../calendar";
import { KeptPerOwner } from "../processCaches";
import type { ResolvedTask } from "../taskSources/resolveTasks";
import { instanceId, instanceIdPrefix, periodId } from "./periodIds";
import { type PayDateOverride, periodDeadlines } from "./periodTasks";

/**
 * Held per task id for one period. A task with no entry is open, and its two completion fields
 * come out as null.
 */
export interface Completion {
  completedAt: Timestamp;
  completedByEmail: string;
}

/**
 * The caller passes the tasks, computed dates and division a frozen period was kept with, so this
 * function never looks at snapshots. The override, ticks and notes come from the period's current
 * records.
 */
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
  // An override moves the deadlines and reminders but not the identity: the period id and instance
  // ids use the scheduled date. With a computed date of 2025-03-28 and an override of 2025-03-27,
  // deadlines are worked out from the 27th.
  const payDate = override?.overrideDate ?? computed.computedAdjustedPayDate;
  const dates = datesOnPeriod(input.tasks, computed.scheduledPayDate, payDate, division);

  const instances = input.tasks.map((task, index): TaskInstance => {
    const completion = input.completions.get(task.id);
    // Dates are matched to tasks by position, which holds because both come from the same list.
    // The reminders are copied below since these entries are held and shared between calls.
    const { instanceId, deadline, reminders } = dates[index] as TaskDates;
    // Built field by field rather than with spreads: this runs for every task of every period on a page.
    const instance: TaskInstance = {
      instanceId,
      taskId: task.id,
      title: task.title,
      description: task.description,
      deadlineDate: deadline,
      deadlineOffsetWorkingDays: task.deadlineOffset,
      reminderOffsetsWorkingDays: [...task.reminderOffsets],
      reminderDates: [...reminders],
      completedAt: completion?.completedAt ?? null,
      completedByEmail: completion?.completedByEmail ?? null,
      isCustom: task.isCustom,
      sortOrder: task.sortOrder,
      parentTaskId: task.parentTaskId,
      notes: input.notes.get(task.id) ?? [],
    };
    // An empty section or group is left off like a missing one, while the task type and owner are
    // left off only when undefined.
    if (task.section) instance.section = task.section;
    if (task.group) instance.group = task.group;
    if (task.taskType !== undefined) instance.taskType = task.taskType;
    if (task.owner !== undefined) instance.owner = task.owner;
    if (!task.isCustom) instance.needsCompanyReview = task.needsCompanyReview;
    return instance;
  });

  // Having an override is what counts, not whether it changes the date: one equal to the computed
  // date still sets the flag.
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

interface TaskDates {
  instanceId: string;
  deadline: CalendarDate;
  reminders: readonly CalendarDate[];
}

const datesHeld = new KeptPerOwner<readonly ResolvedTask[], string, readonly TaskDates[]>({
  name: "periodDates",
  holds: "each task's deadline and reminders on a period, for each list of tasks in force, dropped with the list",
  limit: 64,
});

/** Each task's instance id, deadline and reminders on one period, in the tasks' order. */
function datesOnPeriod(
  tasks: readonly ResolvedTask[],
  scheduledPayDate: CalendarDate,
  payDate: CalendarDate,
  division: HolidayDivision,
): readonly TaskDates[] {
  // The key has to name every input besides the task list. A new override gives a new key, so
  // older dates are not reused for it.
  const key = `${scheduledPayDate}|${payDate}|${division}`;
  return datesHeld.keep(tasks, key, () => workOutDates(tasks, scheduledPayDate, payDate, division));
}

function workOutDates(
  tasks: readonly ResolvedTask[],
  scheduledPayDate: CalendarDate,
  payDate: CalendarDate,
  division: HolidayDivision,
): TaskDates[] {
  const deadlines = periodDeadlines(tasks, payDate, division);
  const idPrefix = instanceIdPrefix(scheduledPayDate);
  // Many tasks share a deadline and an offset, so each reminder is worked out once per period.
  const fromDeadline = new Map<string, CalendarDate>();
  // Reminders count from the task's deadline, not the pay date, and keep the order of the offsets.
  // Three tasks sharing a deadline, with offsets [2], [2] and [2, 5], need two calculations
  // instead of four.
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
  return tasks.map((task, index) => {
    // This relies on one deadline per task, in the tasks' order.
    const deadline = deadlines[index] as CalendarDate;
    return {
      instanceId: instanceId(task.id, scheduledPayDate, idPrefix),
      deadline,
      reminders: remindersOf(deadline, task.reminderOffsets),
    };
  });
}
