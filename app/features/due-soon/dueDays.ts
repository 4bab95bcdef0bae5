// How the "Due soon" list names its days and lines for the user.
import type { CalendarDate, DueTask } from "@quillmere/contract";
import { formatUkDate } from "../../ui/format";

export function dayHeading(date: CalendarDate, today: CalendarDate): string {
  if (date < today) return `Overdue: due ${formatUkDate(date)}`;
  if (date === today) return `Due today, ${formatUkDate(date)}`;
  return `Due ${formatUkDate(date)}`;
}

export function lineDates(task: DueTask): string {
  return `Pay date ${formatUkDate(task.payDate)} · deadline ${formatUkDate(task.deadlineDate)}`;
}
