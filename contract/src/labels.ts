// Wire values with the labels the screens show, in the order the screens list them.
import type {
  CalendarContents,
  HolidayDivision,
  PayFrequency,
  SuggestionCategory,
  SuggestionStatus,
  TaskOwner,
  TaskType,
} from "./records";

/**
 * Pairs each stored value with the text shown for it, one ordered table per kind of value, and
 * `labelOf` looks a value up in whichever table it is given. Each table is typed by its union from
 * the records, so a value outside that union does not compile, though a forgotten one does.
 */
export interface Labelled<V extends string> {
  value: V;
  label: string;
}

export const HOLIDAY_DIVISIONS: readonly Labelled<HolidayDivision>[] = [
  { value: "ENGLAND_AND_WALES", label: "England and Wales" },
  { value: "SCOTLAND", label: "Scotland" },
  { value: "NORTHERN_IRELAND", label: "Northern Ireland" },
];

/** What a calendar address can serve, as the settings screen offers it. */
export const CALENDAR_CONTENTS: readonly Labelled<CalendarContents>[] = [
  { value: "payDates", label: "Pay dates only" },
  { value: "payDatesAndDeadlines", label: "Pay dates and deadlines" },
];

export const PAY_FREQUENCIES: readonly Labelled<PayFrequency>[] = [
  { value: "MONTHLY", label: "Monthly" },
  { value: "WEEKLY", label: "Weekly" },
  { value: "FORTNIGHTLY", label: "Fortnightly" },
  { value: "FOUR_WEEKLY", label: "Four-weekly" },
];

/**
 * The empty string is a real value here, so an unset type finds a row and shows as "Not set".
 */
export const TASK_TYPES: readonly Labelled<TaskType>[] = [
  { value: "MANUAL", label: "Manual" },
  { value: "SCHEDULED", label: "Scheduled" },
  { value: "SCHEDULED_MANUAL", label: "Scheduled, then manual" },
  { value: "", label: "Not set" },
];

export const TASK_OWNERS: readonly Labelled<TaskOwner>[] = [
  { value: "PAYROLL", label: "Payroll" },
  { value: "IT", label: "IT" },
  { value: "", label: "Not set" },
];

export const SUGGESTION_CATEGORIES: readonly Labelled<SuggestionCategory>[] = [
  { value: "feature", label: "Feature idea" },
  { value: "bug", label: "Bug" },
  { value: "template", label: "Starter-for-ten change" },
  { value: "other", label: "Other" },
];

export const SUGGESTION_STATUSES: readonly SuggestionStatus[] = ["new", "reviewed", "planned", "done"];

/** The label of a wire value in one of the tables above. */
export function labelOf<V extends string>(table: readonly Labelled<V>[], value: V): string {
  // A value without a row is shown as it stands: the lookup gives undefined and the raw value
  // takes its place.
  return table.find((row) => row.value === value)?.label ?? value;
}
