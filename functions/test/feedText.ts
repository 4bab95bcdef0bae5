// The calendar feed's document as a calendar receives it: every piece of the answer, in turn.
import type { FeedAnswer } from "../src/calendarFeed/feedRequest";

export function feedText(answer: FeedAnswer): string {
  return typeof answer.body === "string" ? answer.body : [...answer.body].join("");
}
