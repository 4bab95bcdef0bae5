// The one rule for "overdue", read by the checklist's summary and by Due soon alike, so the two never
// count differently for one pay group.
import { londonToday } from "./londonToday";
import type { CalendarDate, PeriodSignOff, Timestamp } from "./records";

/** How far back a pay date may lie for its period's open tasks to count as overdue. */
export const OVERDUE_REACH_DAYS = 92;

/** What about a period decides whether its passed deadlines count. */
export interface OverduePeriod {
  /** The pay date in force (an override included). */
  payDate: CalendarDate;
  /** The London day the pay group was made: periods paid before it were never worked in it. */
  madeOn: CalendarDate;
  /** Signed off with every task done: the period is closed (see `closedBySignOff`). */
  signedOff: boolean;
}

/**
 * Whether a sign-off closed the period: its pack was sent with every task done. A period signed off with
 * tasks still open keeps those tasks due until they are done.
 */
export function closedBySignOff(period: { signOff?: PeriodSignOff }): boolean {
  return period.signOff !== undefined && period.signOff.openTasks === 0;
}

/** The London day of an instant a pay group was made at (ISO 8601 in UTC, as the backend stores it). */
export function madeOnOf(createdAt: Timestamp): CalendarDate {
  // London is on UTC or an hour ahead, so only the last hour of a UTC day can be the next day there; Due soon
  // asks this for every pay group of a bureau, and the zone's formatter is the slow part.
  if (createdAt.slice(11, 13) !== "23") return createdAt.slice(0, 10);
  return londonToday(new Date(createdAt));
}

function daysBefore(date: CalendarDate, days: number): CalendarDate {
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}

// Due soon asks about thousands of periods for one today: the reach's first day is worked out once for it.
let reach = { today: "", from: "" };

/** The earliest pay date whose period's passed deadlines still count on `today`. */
function reachStart(today: CalendarDate): CalendarDate {
  if (reach.today !== today) reach = { today, from: daysBefore(today, OVERDUE_REACH_DAYS) };
  return reach.from;
}

/**
 * Whether a period's passed deadlines count as overdue at all: paid within the last three months, not before
 * its pay group was made, and not closed by a sign-off. So a year of finished periods costs nothing.
 */
export function periodCountsOverdue(period: OverduePeriod, today: CalendarDate): boolean {
  return !period.signedOff && period.payDate >= period.madeOn && period.payDate >= reachStart(today);
}

/** A task not done whose deadline has passed in London, in a period whose passed deadlines count. */
export function isOverdue(
  task: { deadline: CalendarDate; done: boolean },
  period: OverduePeriod,
  today: CalendarDate,
): boolean {
  return !task.done && task.deadline < today && periodCountsOverdue(period, today);
}
