// The words a history entry is shown in, the same in the app's history view and the sign-off pack.
import { HOLIDAY_DIVISIONS, labelOf, TASK_OWNERS, TASK_TYPES } from "./labels";
import type {
  CalendarDate,
  HistoryEvent,
  HistoryValue,
  HistoryValues,
  HolidayDivision,
  TaskOwner,
  TaskType,
} from "./records";
import { signedOffWithOpenTasks } from "./signOff";

/**
 * Doubles as the list of fields a change line may mention: changes() walks these keys, so a field
 * missing here is left out, and their order is the order changes are shown in.
 */
const FIELD_NAMES: Record<string, string> = {
  title: "name",
  description: "description",
  notes: "notes",
  taskType: "type",
  owner: "owner",
  deadlineOffsetWorkingDays: "deadline",
  reminderOffsetsWorkingDays: "reminders",
  assigneeEmail: "assignee",
  needsReview: "review",
  name: "name",
  signOffEmail: "sign-off address",
  autoSignOff: "automatic sign-off",
  holidayDivision: "bank holidays",
};

/**
 * The sign gives the direction: -2 reads "2 working days before", 1 reads "1 working day after".
 */
function offsetText(value: number): string {
  if (value === 0) return "on the day";
  const days = Math.abs(value) === 1 ? "1 working day" : `${Math.abs(value)} working days`;
  return value < 0 ? `${days} before` : `${days} after`;
}

/**
 * Empty values are settled first, so an empty task type or owner reads "none" and never reaches
 * the label tables, which would call it "Not set".
 */
function valueText(field: string, value: HistoryValue | undefined): string {
  if (value === undefined || value === null || value === "") {
    if (field === "assigneeEmail") return "nobody";
    return field === "deadlineOffsetWorkingDays" ? "the parent's" : "none";
  }
  // An array is a list of reminder offsets, kept in its stored order: [-3, 0] reads "3 working
  // days before, on the day".
  if (Array.isArray(value)) return value.length === 0 ? "none" : value.map(offsetText).join(", ");
  if (field === "deadlineOffsetWorkingDays" && typeof value === "number") return offsetText(value);
  if (field === "taskType") return labelOf(TASK_TYPES, value as TaskType);
  if (field === "owner") return labelOf(TASK_OWNERS, value as TaskOwner);
  // Must stay ahead of the general boolean case below, or a review setting would read "on" or
  // "off".
  if (field === "needsReview") return value === true ? "needed" : "not needed";
  if (field === "assigneeEmail") return String(value);
  if (field === "holidayDivision") return labelOf(HOLIDAY_DIVISIONS, value as HolidayDivision);
  if (typeof value === "boolean") return value ? "on" : "off";
  return `“${String(value)}”`;
}

/**
 * Compares as JSON text, so two offset lists with the same numbers in the same order are equal
 * although they are different arrays. A missing value equals null, but not an empty text.
 */
function same(a: HistoryValue | undefined, b: HistoryValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** "name “A” → “B”; deadline 2 working days before → 3 working days before", for the fields that changed. */
function changes(before: HistoryValues | null, after: HistoryValues | null): string {
  // Only fields present in the after values can be listed; one found only in the before values is
  // passed over. With no after values the result is an empty text, and with no before values each
  // non-null field reads as changed from "none" or its equivalent.
  const fields = Object.keys(FIELD_NAMES).filter(
    (field) => after !== null && field in after && !same(before?.[field], after[field]),
  );
  return fields
    .map((field) => `${FIELD_NAMES[field]} ${valueText(field, before?.[field])} → ${valueText(field, after?.[field])}`)
    .join("; ");
}

function withReason(text: string, reason: HistoryValue | undefined): string {
  return typeof reason === "string" && reason !== "" ? `${text}. Reason: “${reason}”` : text;
}

/** One line saying what happened, e.g. "Marked complete" or "Pay date moved to Wed 23 Dec 2026". */
export function historyText(event: HistoryEvent, formatDate: (date: CalendarDate) => string): string {
  const { before, after } = event;
  const date = (value: HistoryValue | undefined) => (typeof value === "string" ? formatDate(value) : "");
  // When no listed field differs, the text stands alone, without a trailing colon.
  const detail = (text: string) => {
    const changed = changes(before, after);
    return changed ? `${text}: ${changed}` : text;
  };
  // There is no default case: under strict null checks, a kind added to HistoryEventKind fails to
  // compile here until it has its wording.
  switch (event.kind) {
    case "TASK_COMPLETED":
      return "Marked complete";
    case "TASK_UNCOMPLETED":
      return "Marked not complete";
    case "NOTE_ADDED":
      return `Note added: “${String(after?.body ?? "")}”`;
    case "PAY_DATE_OVERRIDE_SET":
      return withReason(
        `Pay date moved to ${date(after?.payDate)}${before?.payDate ? ` (was ${date(before.payDate)})` : ""}`,
        after?.reason,
      );
    case "PAY_DATE_OVERRIDE_CLEARED":
      return withReason(`Pay date override cleared: back to ${date(after?.payDate)}`, after?.reason);
    case "TASK_CREATED":
      return after?.parentTaskId ? "Custom subtask added" : "Custom task added";
    case "TASK_EDITED":
      return detail("Custom task changed");
    case "TASK_DELETED":
      return "Custom task deleted";
    case "TASK_SETTINGS_CHANGED":
      return detail("Task settings changed");
    case "TASK_OPTED_OUT":
      return "Switched off for this pay group";
    case "TASK_OPTED_IN":
      return "Switched back on for this pay group";
    case "COMPANY_WORDING_SAVED":
      return detail("Organisation's wording saved");
    case "SIGN_OFF_SENT": {
      const sent = `Sign-off pack sent to ${String(after?.recipient ?? "")}`;
      // An entry without a numeric count is treated as having nothing open, so it shows just the
      // recipient.
      const open = typeof after?.openTasks === "number" ? after.openTasks : 0;
      return open > 0 ? `${sent}. ${signedOffWithOpenTasks(open)}` : sent;
    }
    case "SIGN_OFF_REOPENED":
      return "Sign-off reopened: the period can be worked on and signed off again";
    case "TASK_ASSIGNED":
      return `Given to ${typeof after?.assigneeEmail === "string" ? after.assigneeEmail : "nobody"} for this pay date`;
    case "TASK_UNASSIGNED":
      // A null pay date marks a change to the task itself rather than to one period, so "for this
      // pay date" is dropped. The address comes from the before values, since afterwards nobody
      // holds the task.
      return `Given to nobody${event.scheduledPayDate === null ? "" : " for this pay date"}: ${String(before?.assigneeEmail ?? "")} was removed from the organisation`;
    case "TASK_REVIEWED":
      return "Reviewed and confirmed";
    case "TASK_REVIEW_CLEARED":
      return "Review cleared: the task was marked not complete";
    case "MEMBER_REMOVED":
      return `${String(before?.email ?? "")} removed from the organisation`;
    case "INVITE_REVOKED":
      return `Invite to ${String(before?.email ?? "")} withdrawn`;
    case "COMPANY_SETTINGS_CHANGED":
      return detail("Organisation settings changed");
    case "PAY_GROUP_SETTINGS_CHANGED":
      return detail("Pay group settings changed");
  }
}
