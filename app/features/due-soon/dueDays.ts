// The "Due soon" list as the screen shows it: one group per deadline day, each named for the user.
import type { CalendarDate, DueSoon, DueTask } from "@quillmere/contract";
import { formatUkDate } from "../../ui/format";

/** Lines a day shows before "Show all". */
export const SHOWN_PER_DAY = 25;

export interface DueDay {
  date: CalendarDate;
  heading: string;
  overdue: boolean;
  tasks: DueTask[];
}

function headingOf(date: CalendarDate, today: CalendarDate): string {
  if (date < today) return `Overdue: due ${formatUkDate(date)}`;
  if (date === today) return `Due today, ${formatUkDate(date)}`;
  return `Due ${formatUkDate(date)}`;
}

/** Days earliest first; within a day, tasks in the order the answer gives them. */
export function groupByDeadline(answer: DueSoon): DueDay[] {
  const days = new Map<CalendarDate, DueDay>();
  for (const task of answer.tasks) {
    let day = days.get(task.deadlineDate);
    if (!day) {
      day = {
        date: task.deadlineDate,
        heading: headingOf(task.deadlineDate, answer.today),
        overdue: task.deadlineDate < answer.today,
        tasks: [],
      };
      days.set(task.deadlineDate, day);
    }
    day.tasks.push(task);
  }
  return [...days.values()].sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
}

export function lineDates(task: DueTask): string {
  return `Pay date ${formatUkDate(task.payDate)} · deadline ${formatUkDate(task.deadlineDate)}`;
}
