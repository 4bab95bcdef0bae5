// Which tasks are on one period of a pay group, and their deadlines: the one answer every reader and writer of a
// period asks for (the checklist, ticks, unticks and notes, automatic sign-off, Due soon, the calendar feed, the
// reminders and the sign-off pack). A frozen period answers from its snapshot, whatever the tasks in force say
// now; any other from the tasks in force. Pure: the caller reads what it needs from the store first.
import type { CalendarDate, HolidayDivision, PayRule, Timestamp } from "@quillmere/contract";
import { type ComputedPeriod, deadlineDate, isTaxYearEndPeriod } from "../calendar";
import { KeptPerOwner } from "../processCaches";
import type { ResolvedTask } from "../taskSources/resolveTasks";
import type { PeriodSnapshot } from "./periodSnapshots";
import { computedPeriod } from "./periodWindow";

export interface PayDateOverride {
  overrideDate: CalendarDate;
  reason: string;
  setByEmail: string;
  setAt: Timestamp;
}

// The tasks in force are held while unchanged (see getPeriods), so the tasks on a period and their dates are
// worked out once for them; a page read after a tick then only lays the ticks and notes over that skeleton.
const onPeriodHeld = new KeptPerOwner<readonly ResolvedTask[], boolean, readonly ResolvedTask[]>({
  name: "tasksOnPeriod",
  holds: "the tasks on a period (tax-year end or not) of each list of tasks in force, dropped with the list",
  limit: 2,
});

/** Whether a task is on a period's checklist: not opted out, not deactivated, and its parent shown too. */
export function tasksOnPeriod(tasks: readonly ResolvedTask[], taxYearEnd: boolean): readonly ResolvedTask[] {
  return onPeriodHeld.keep(tasks, taxYearEnd, () => selectTasksOnPeriod(tasks, taxYearEnd));
}

function selectTasksOnPeriod(tasks: readonly ResolvedTask[], taxYearEnd: boolean): ResolvedTask[] {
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

export interface PeriodTasks {
  /** The division its dates are worked out in: the snapshot's when frozen. */
  division: HolidayDivision;
  computed: ComputedPeriod;
  /** The tasks on the period, in display order. */
  tasks: readonly ResolvedTask[];
  frozen: boolean;
}

/** What an open period's tasks come from. */
export interface PeriodTaskSources {
  rule: PayRule;
  scheduledPayDate: CalendarDate;
  /** The organisation's division now. */
  division: HolidayDivision;
  /** The pay group's tasks in force now, in display order (before opt-outs and the tax-year end are applied). */
  tasks: readonly ResolvedTask[];
  /** The period's computed pay date when the caller has it already; worked out otherwise. */
  computed?: ComputedPeriod;
}

/** The period's tasks: its snapshot's when it is frozen, else those in force on it now. */
export function periodTasks(sources: PeriodTaskSources, snapshot: PeriodSnapshot | undefined): PeriodTasks {
  if (snapshot) return frozenPeriodTasks(snapshot);
  const { scheduledPayDate, division } = sources;
  return {
    division,
    computed: sources.computed ?? computedPeriod(scheduledPayDate, division),
    tasks: tasksOnPeriod(sources.tasks, isTaxYearEndPeriod(sources.rule, scheduledPayDate, division)),
    frozen: false,
  };
}

/** A frozen period's tasks, pay date and division, as its snapshot keeps them. */
export function frozenPeriodTasks(snapshot: PeriodSnapshot): PeriodTasks {
  return { division: snapshot.division, computed: snapshot.computed, tasks: snapshot.tasks, frozen: true };
}

/** The period's pay date in force and each task's deadline from it, at the same index as `period.tasks`. */
export function periodDates(
  period: PeriodTasks,
  override: PayDateOverride | undefined,
): { payDate: CalendarDate; deadlines: CalendarDate[] } {
  const payDate = override?.overrideDate ?? period.computed.computedAdjustedPayDate;
  return { payDate, deadlines: periodDeadlines(period.tasks, payDate, period.division) };
}
