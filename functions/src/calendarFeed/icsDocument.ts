// The feed as an iCalendar document (RFC 5545), written by ical.js: all-day events, which carry dates
// without a time of day, in a calendar marked as Europe/London's, each with its stable identifier and a
// summary only.
import type { CalendarDate } from "@quillmere/contract";
import ICAL from "ical.js";
import { addDays } from "../calendar";
import type { FeedEvent } from "./feedEvents";

const PRODUCT_ID = "-//Quillmere//Pay dates and deadlines//EN";
export const FEED_NAME = "Quillmere pay dates and deadlines";

function dateValue(date: CalendarDate): ICAL.Time {
  return ICAL.Time.fromDateString(date);
}

export function icsDocument(events: readonly FeedEvent[], now: Date): string {
  const calendar = new ICAL.Component(["vcalendar", [], []]);
  calendar.updatePropertyWithValue("prodid", PRODUCT_ID);
  calendar.updatePropertyWithValue("version", "2.0");
  calendar.updatePropertyWithValue("calscale", "GREGORIAN");
  calendar.updatePropertyWithValue("method", "PUBLISH");
  calendar.updatePropertyWithValue("x-wr-calname", FEED_NAME);
  calendar.updatePropertyWithValue("x-wr-timezone", "Europe/London");
  const stamp = ICAL.Time.fromJSDate(now, true);
  for (const event of events) {
    const vevent = new ICAL.Component("vevent");
    vevent.updatePropertyWithValue("uid", event.uid);
    vevent.updatePropertyWithValue("dtstamp", stamp);
    vevent.updatePropertyWithValue("dtstart", dateValue(event.date));
    vevent.updatePropertyWithValue("dtend", dateValue(addDays(event.date, 1)));
    vevent.updatePropertyWithValue("summary", event.summary);
    // A deadline is a reminder in the diary, not time taken out of it.
    vevent.updatePropertyWithValue("transp", "TRANSPARENT");
    calendar.addSubcomponent(vevent);
  }
  return calendar.toString();
}
