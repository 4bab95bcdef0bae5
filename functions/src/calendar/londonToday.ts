// One rule for the UK's day on both sides of the wire.
import { londonToday } from "@quillmere/contract";
import type { CalendarDate } from "./calendarDate";

export { londonToday };

const HOUR_MS = 60 * 60_000;

/**
 * The instant a London day begins, as ISO text: midnight UTC in winter, an hour before it in summer. The
 * clocks change at 01:00 UTC, never near midnight, so one of the two is always right.
 */
export function londonDayStart(date: CalendarDate): string {
  const utcMidnight = Date.parse(`${date}T00:00:00.000Z`);
  const summerStart = new Date(utcMidnight - HOUR_MS);
  return (londonToday(summerStart) === date ? summerStart : new Date(utcMidnight)).toISOString();
}
