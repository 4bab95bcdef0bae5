// The calendar's user-facing texts, kept together so their wording is reviewed in one place.
import { SUPPORTED_DATES } from "./supportedDates";

/**
 * Expects a real YYYY-MM-DD date: "2000-01-01" becomes "1 January 2000", while a malformed one
 * puts "Invalid Date" into the message instead of throwing.
 */
function longDate(date: string): string {
  // Midnight is set in UTC and must be formatted in UTC too; in a zone behind it, 2000-01-01 would
  // read as 31 December 1999.
  return new Date(`${date}T00:00:00Z`).toLocaleDateString("en-GB", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
}

export const calendarMessages = {
  frequencyUnknown: "Choose how often the pay group is paid: monthly, weekly, fortnightly or four-weekly.",
  dayOfMonthInvalid: "Enter the day of the month as a whole number from 1 to 31.",
  weekdayInvalid: "Choose the weekday as a whole number from 1 (Monday) to 7 (Sunday).",
  anchorDateInvalid: "Enter the first pay date as a real date in the form YYYY-MM-DD.",
  dateOutsideSupported: `Choose a date from ${longDate(SUPPORTED_DATES.first)} to ${longDate(SUPPORTED_DATES.last)}.`,
  // Both bounds are themselves allowed dates, so with neighbouring pay dates of 25 March and 25
  // May the arguments are 26 March and 24 May.
  overrideOutOfBounds: (first: string, last: string) =>
    `Choose a pay date from ${longDate(first)} to ${longDate(last)}: after the pay date before this one and ` +
    "before the pay date after it.",
  overrideRemovalOutOfOrder: (computed: string) =>
    `This period's own pay date, ${longDate(computed)}, is not between the pay dates of the periods either side ` +
    "of it now. Move their pay dates first, or choose a date for this one.",
  overrideNoRoom: "The pay dates either side of this period leave no day to move it to.",
  overrideOnBankHoliday: "That date may be a bank holiday. Deadlines still move in working days from it.",
  overrideOnWeekend: "That date is a weekend. Deadlines still move in working days from it.",
} as const;
