// The pay calendar: bank holidays, working days, pay rules, deadlines and reminders. Pure, with no I/O.
export type { HolidayDivision, PayRule } from "@quillmere/contract";
export { bankHolidays } from "./bankHolidays";
export { addDays, addMonths, type CalendarDate, weekdayOf } from "./calendarDate";
export { londonDayStart, londonToday } from "./londonToday";
export { calendarMessages } from "./messages";
export {
  adjustedPayDate,
  type ComputedPeriod,
  DEFAULT_WINDOW,
  overrideWarning,
  periodWindow,
  type WindowSize,
} from "./payDates";
export { payRuleProblem, scheduledPayDates, scheduledPayDatesBefore } from "./payRules";
export { isSupportedDate, SUPPORTED_DATES, supportedDateProblem } from "./supportedDates";
export { isTaxYearEndPeriod } from "./taxYear";
export { deadlineDate, isWorkingDay, reminderDates, workingDaysFrom } from "./workingDays";
