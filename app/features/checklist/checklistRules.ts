// The checklist's pure rules: which tasks show where, which headings appear among subtasks,
// and which period of a page is selected after each kind of load or move.
import type { CalendarDate, Completion, Period, PeriodsPage, TaskInstance } from "@quillmere/contract";
import { addCalendarDays } from "../../ui/format";

export function isCompleted(task: TaskInstance): boolean {
  return Boolean(task.completedAt);
}

export interface SubtaskRow {
  task: TaskInstance;
  /** The group heading shown above this subtask, or null when none is due. */
  heading: string | null;
}

export interface TaskNode {
  task: TaskInstance;
  subtasks: SubtaskRow[];
  completedSubtasks: number;
}

/**
 * Top-level tasks with their subtasks, both in the period's order. Only two levels exist:
 * a task whose parent is not a top-level task of the period is shown nowhere.
 */
export function buildTaskTree(tasks: readonly TaskInstance[]): TaskNode[] {
  return tasks
    .filter((task) => !task.parentTaskId)
    .map((task) => {
      const children = tasks.filter((child) => child.parentTaskId === task.taskId);
      return {
        task,
        subtasks: withGroupHeadings(children),
        completedSubtasks: children.filter(isCompleted).length,
      };
    });
}

/**
 * A heading appears before a subtask whose group is set and differs from the previous
 * subtask's, so an ungrouped subtask between two of one group makes the heading repeat.
 */
export function withGroupHeadings(subtasks: readonly TaskInstance[]): SubtaskRow[] {
  let previous = "";
  return subtasks.map((task) => {
    const group = task.group ?? "";
    const heading = group !== "" && group !== previous ? group : null;
    previous = group;
    return { task, heading };
  });
}

/**
 * How a freshly loaded page picks its period:
 * - "focus": the first period paid on or after the page's own focus, else the last;
 * - "same": the period with this scheduled pay date, else the first (a reload keeps the shown period);
 * - "before": the last period scheduled before this date, else the last (paging back from the first period).
 */
export type Selection =
  | { kind: "focus" }
  | { kind: "same"; scheduledPayDate: CalendarDate }
  | { kind: "before"; scheduledPayDate: CalendarDate };

export function selectPeriod(page: PeriodsPage, selection: Selection): number {
  const periods = page.periods;
  const last = Math.max(periods.length - 1, 0);
  switch (selection.kind) {
    case "focus": {
      const index = periods.findIndex((period) => period.adjustedPayDate >= page.focus);
      return index === -1 ? last : index;
    }
    case "same": {
      const index = periods.findIndex((period) => period.scheduledPayDate === selection.scheduledPayDate);
      return index === -1 ? 0 : index;
    }
    case "before": {
      for (let index = periods.length - 1; index >= 0; index--) {
        const period = periods[index];
        if (period && period.scheduledPayDate < selection.scheduledPayDate) return index;
      }
      return last;
    }
  }
}

/**
 * What the checklist opens on: the period a link names by its scheduled pay date (`?focus=`, as the due-soon
 * list sends), else the period due now. A focus that is not a date is ignored rather than sent on.
 */
export function openingLoad(focusParam: string): { focus: CalendarDate | undefined; selection: Selection } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(focusParam)) return { focus: undefined, selection: { kind: "focus" } };
  return { focus: focusParam, selection: { kind: "same", scheduledPayDate: focusParam } };
}

/** What "Earlier" or "Later" does: move within the page, or load the neighbouring page. */
export type Move = { kind: "select"; index: number } | { kind: "load"; focus: CalendarDate; selection: Selection };

export function moveEarlier(periods: readonly Period[], index: number): Move | null {
  const first = periods[0];
  if (!first) return null;
  if (index > 0) return { kind: "select", index: index - 1 };
  // The backend's window spans both sides of the focus, so the page's last period may lie
  // after the one we came from; pick the last period scheduled before it instead.
  return {
    kind: "load",
    focus: addCalendarDays(first.scheduledPayDate, -1),
    selection: { kind: "before", scheduledPayDate: first.scheduledPayDate },
  };
}

export function moveLater(periods: readonly Period[], index: number): Move | null {
  const last = periods[periods.length - 1];
  if (!last) return null;
  if (index < periods.length - 1) return { kind: "select", index: index + 1 };
  return { kind: "load", focus: addCalendarDays(last.scheduledPayDate, 1), selection: { kind: "focus" } };
}

/**
 * The page with one instance of one period stamped as the backend's tick or untick reply says,
 * so the line "Completed by" shows without waiting for the page to be fetched again.
 */
export function withCompletion(page: PeriodsPage, periodId: string, completion: Completion): PeriodsPage {
  return {
    ...page,
    periods: page.periods.map((period) =>
      period.id !== periodId
        ? period
        : {
            ...period,
            tasks: period.tasks.map((task) =>
              task.instanceId !== completion.instanceId
                ? task
                : { ...task, completedAt: completion.completedAt, completedByEmail: completion.completedByEmail },
            ),
          },
    ),
  };
}
