// How far along one period is, for the top of the checklist: every task and subtask the checklist
// shows counts once, opted-out tasks (and the subtasks under them) not at all.
import {
  type CalendarDate,
  closedBySignOff,
  isOverdue,
  type OverduePeriod,
  type Period,
  type PeriodsPage,
  type TaskInstance,
} from "@quillmere/contract";
import { buildTaskTree, isCompleted, selectPeriod, type TaskNode } from "./checklistRules";

export interface PlacedTask {
  task: TaskInstance;
  /** The top-level task it belongs to, when `task` is a subtask. */
  parent: TaskInstance | null;
}

export interface NextDeadline extends PlacedTask {
  date: CalendarDate;
}

export interface PeriodSummary {
  done: number;
  total: number;
  /** Overdue by the one rule Due soon shares: not done, due before today, in a period whose deadlines count. */
  overdue: number;
  /** The earliest deadline of a task not done that falls today or later; the first in checklist order wins a tie. */
  next: NextDeadline | null;
  /** The first task or subtask not done, in checklist order. */
  firstNotDone: PlacedTask | null;
}

/** A subtask without its own offset is due when its parent is. */
function deadlineOf(task: TaskInstance, parent: TaskInstance | null): CalendarDate {
  const ownOffset = task.deadlineOffsetWorkingDays !== null && task.deadlineOffsetWorkingDays !== undefined;
  return parent && !ownOffset ? parent.deadlineDate : task.deadlineDate;
}

export function periodSummary(
  tree: readonly TaskNode[],
  optedOutTaskIds: ReadonlySet<string>,
  today: CalendarDate,
  period: OverduePeriod,
): PeriodSummary {
  const summary: PeriodSummary = { done: 0, total: 0, overdue: 0, next: null, firstNotDone: null };
  const count = (task: TaskInstance, parent: TaskInstance | null) => {
    if (optedOutTaskIds.has(task.taskId)) return;
    summary.total += 1;
    if (isCompleted(task)) {
      summary.done += 1;
      return;
    }
    summary.firstNotDone ??= { task, parent };
    const date = deadlineOf(task, parent);
    if (date < today) {
      if (isOverdue({ deadline: date, done: false }, period, today)) summary.overdue += 1;
    } else if (!summary.next || date < summary.next.date) summary.next = { date, task, parent };
  };
  for (const node of tree) {
    if (optedOutTaskIds.has(node.task.taskId)) continue;
    count(node.task, null);
    for (const row of node.subtasks) count(row.task, node.task);
  }
  return summary;
}

/** The summary of the period a page opens on (the next pay date), by the checklist's own rules. */
export function openingPeriodSummary(
  page: PeriodsPage,
  today: CalendarDate,
): { period: Period; summary: PeriodSummary } | null {
  const period = page.periods[selectPeriod(page, { kind: "focus" })];
  if (!period) return null;
  const summary = periodSummary(
    buildTaskTree(period.tasks),
    new Set(page.optedOutTasks.map((task) => task.id)),
    today,
    {
      payDate: period.adjustedPayDate,
      madeOn: page.payGroup.madeOn,
      signedOff: closedBySignOff(period),
    },
  );
  return { period, summary };
}
