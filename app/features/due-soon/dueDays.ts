// How the "Due soon" list names its days and lines for the user.
import type { CalendarDate, DueDay, DueSoon, DueTask } from "@quillmere/contract";
import { formatUkDate } from "../../ui/format";

/** The day and how many open lines it holds, all of them, not only those shown. */
export function dayHeading(day: Pick<DueDay, "date" | "total">, today: CalendarDate): string {
  const { date, total } = day;
  const count = `${total} open`;
  if (date < today) return `Overdue: due ${formatUkDate(date)} · ${count}`;
  if (date === today) return `Due today, ${formatUkDate(date)} · ${count}`;
  return `Due ${formatUkDate(date)} · ${count}`;
}

/** Every open line whose deadline has passed: the backend lists only those the overdue rule counts. */
export function overdueTotal(answer: DueSoon): number {
  return answer.days.reduce((sum, day) => (day.date < answer.today ? sum + day.total : sum), 0);
}

export function lineTitle(task: DueTask): string {
  return task.parentTitle === null ? task.title : `${task.parentTitle}: ${task.title}`;
}

export function lineDates(task: DueTask): string {
  return `Pay date ${formatUkDate(task.payDate)} · deadline ${formatUkDate(task.deadlineDate)}`;
}
