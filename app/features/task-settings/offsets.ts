// The rules of the task settings screens: how offset texts are read, what each kind of save
// sends, and the lines that describe a task.
import type {
  NewCustomTask,
  OffsetChange,
  OffsetPreview,
  TaskChange,
  TaskOwner,
  TaskSetting,
  TaskType,
} from "@quillmere/contract";
import { formatUkDate, offsetPhrase } from "../../ui/format";
import { readNumber } from "../../ui/readNumber";

const PAY_DATE_ANCHOR = "adjusted pay date";

/**
 * The deadline offset a text gives. A task that uses its parent's deadline (a stored offset of
 * null) keeps null while its field is left empty: reading that empty field as 0 would quietly
 * give the subtask a deadline of its own on the pay date.
 */
export function readDeadline(text: string, stored: number | null = 0): number | null {
  if (stored === null && text.trim() === "") return null;
  return readNumber(text);
}

/** Reminder offsets in the order typed, repeats kept; pieces that are not whole numbers are dropped. */
export function readReminders(text: string): number[] {
  const reminders: number[] = [];
  for (const piece of text.split(",")) {
    if (piece.trim() === "") continue;
    const value = readNumber(piece);
    if (value !== null && Number.isInteger(value)) reminders.push(value);
  }
  return reminders;
}

/** Both offsets as they are sent. `stored` is the loaded task's deadline offset, when there is one. */
export function parsed(deadlineText: string, remindersText: string, stored?: number | null): OffsetChange {
  return {
    deadlineOffsetWorkingDays: readDeadline(deadlineText, stored),
    reminderOffsetsWorkingDays: readReminders(remindersText),
  };
}

export function deadlineText(offset: number | null): string {
  return offset === null ? "" : String(offset);
}

export function remindersText(offsets: readonly number[]): string {
  return offsets.join(", ");
}

const PARENT_DEADLINE = "Uses the parent deadline";

/**
 * The hint under the deadline field: the phrase for what is typed, or for 0 when that is no
 * number; an empty field of a task on its parent's deadline says so, since that is what it sends.
 */
export function deadlineHint(text: string, stored: number | null = 0): string {
  if (stored === null && text.trim() === "") return PARENT_DEADLINE;
  return offsetPhrase(readNumber(text) || 0, PAY_DATE_ANCHOR);
}

export interface TaskForm {
  title: string;
  notes: string;
  taskType: TaskType;
  owner: TaskOwner;
  deadline: string;
  reminders: string;
}

export const INITIAL_TASK_FORM: TaskForm = {
  title: "",
  notes: "",
  taskType: "MANUAL",
  owner: "PAYROLL",
  deadline: "0",
  reminders: "0",
};

/** The form filled from a loaded task; a starter task without notes of its own shows its description. */
export function formOf(task: TaskSetting): TaskForm {
  return {
    title: task.title,
    notes: task.notes ?? task.description,
    taskType: task.taskType ?? "",
    owner: task.owner ?? "",
    deadline: deadlineText(task.deadlineOffsetWorkingDays),
    reminders: remindersText(task.reminderOffsetsWorkingDays),
  };
}

/** The offsets of the form, read against the loaded task (none loaded reads as a task with its own deadline). */
export function formOffsets(form: TaskForm, task: TaskSetting | null): OffsetChange {
  return parsed(form.deadline, form.reminders, task ? task.deadlineOffsetWorkingDays : 0);
}

/**
 * What "Preview dates" asks about. A subtask left on its parent's deadline is previewed at the
 * parent's offset, since that is the deadline it will have; the backend wants a number here.
 */
export function previewChange(form: TaskForm, task: TaskSetting | null, tasks: readonly TaskSetting[]): OffsetChange {
  const offsets = formOffsets(form, task);
  if (offsets.deadlineOffsetWorkingDays !== null || !task?.parentTaskId) return offsets;
  const parent = tasks.find((candidate) => candidate.id === task.parentTaskId);
  return parent ? { ...offsets, deadlineOffsetWorkingDays: parent.deadlineOffsetWorkingDays } : offsets;
}

/** What "Save" sends: a custom task carries its description; a starter task (or none loaded) its company wording. */
export function saveChange(form: TaskForm, task: TaskSetting | null): TaskChange {
  const offsets = formOffsets(form, task);
  if (task?.isCustom) return { ...offsets, title: form.title, description: form.notes };
  return { ...offsets, title: form.title, notes: form.notes, taskType: form.taskType, owner: form.owner };
}

/** What the opt-out button sends: the flipped flag with the offsets in the fields. */
export function optOutChange(form: TaskForm, task: TaskSetting): TaskChange {
  return { optedOut: !task.optedOut, ...formOffsets(form, task) };
}

export function deadlineLine(task: Pick<TaskSetting, "deadlineOffsetWorkingDays">): string {
  const offset = task.deadlineOffsetWorkingDays;
  return offset === undefined || offset === null ? PARENT_DEADLINE : offsetPhrase(offset, PAY_DATE_ANCHOR);
}

/** Where a task's settings come from; the first that applies wins. */
export function statusLine(
  task: Pick<TaskSetting, "optedOut" | "isCustom" | "titleCustomized" | "offsetsCustomized">,
): string {
  if (task.optedOut) return "Opted out for this pay group";
  if (task.isCustom) return "Custom task";
  if (task.titleCustomized) return "Company wording";
  if (task.offsetsCustomized) return "Offsets customised";
  return "Using the template offsets";
}

export function previewLine(preview: OffsetPreview): string {
  const reminders = preview.reminderDates.length > 0 ? preview.reminderDates.map(formatUkDate).join(", ") : "none";
  return `Next deadline ${formatUkDate(preview.deadlineDate)}. Reminders ${reminders}.`;
}

/** A new top-level custom task; no parent, so it has its own deadline. */
export function newCustomTask(title: string, note: string, deadline: string, reminders: string): NewCustomTask {
  return { title, description: note, ...parsed(deadline, reminders) };
}
