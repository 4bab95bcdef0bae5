// The master template screen's rules: drafts of the starter tasks, the offset texts typed per
// task and frequency, and what a save or a new starter task sends.
import {
  type FrequencyDefaultInput,
  type NewTemplateTask,
  PAY_FREQUENCIES,
  type PayFrequency,
  type TemplateTask,
  type TemplateTaskFields,
} from "@quillmere/contract";
import { readNumber } from "../../ui/readNumber";

/** The four frequencies in the order their offset fields are shown. */
export const FREQUENCIES: readonly PayFrequency[] = PAY_FREQUENCIES.map((row) => row.value);

/** Drafts by task id: what a card edits until "Save to all companies". */
export type Drafts = Readonly<Record<string, TemplateTask>>;

/** Texts typed in the offset fields, by task id and frequency; they outlive every reload. */
export type OffsetTexts = Readonly<Record<string, Partial<Record<PayFrequency, string>>>>;

export function draftsOf(tasks: readonly TemplateTask[]): Drafts {
  return Object.fromEntries(tasks.map((task) => [task.id, { ...task }]));
}

export function withOffsetText(texts: OffsetTexts, taskId: string, frequency: PayFrequency, text: string): OffsetTexts {
  return { ...texts, [taskId]: { ...texts[taskId], [frequency]: text } };
}

/** What an offset field shows: the typed text, else the stored offset, else "0" for a frequency without a default. */
export function offsetFieldText(draft: TemplateTask, frequency: PayFrequency, texts: OffsetTexts): string {
  const typed = texts[draft.id]?.[frequency];
  if (typed !== undefined) return typed;
  const stored = draft.defaults.find((entry) => entry.frequency === frequency);
  return stored ? String(stored.deadlineOffsetWorkingDays) : "0";
}

/**
 * What a save sends: one default per stored default, each with its typed offset when there is
 * one and its reminders unchanged. A frequency the task has no default for sends nothing.
 */
export function saveFields(draft: TemplateTask, texts: OffsetTexts): TemplateTaskFields {
  const typed = texts[draft.id] ?? {};
  const defaults: FrequencyDefaultInput[] = draft.defaults.map((entry) => {
    const text = typed[entry.frequency];
    return {
      frequency: entry.frequency,
      deadlineOffsetWorkingDays: text === undefined ? entry.deadlineOffsetWorkingDays : readNumber(text),
      reminderOffsetsWorkingDays: entry.reminderOffsetsWorkingDays,
    };
  });
  return {
    title: draft.title,
    description: draft.description,
    active: draft.active,
    sortOrder: draft.sortOrder,
    defaults,
  };
}

/** A new starter task: the title as typed, due the working day before pay day, reminded the day before and on it. */
export function newStarterTask(title: string): NewTemplateTask {
  return {
    title,
    description: "",
    defaults: FREQUENCIES.map((frequency) => ({
      frequency,
      deadlineOffsetWorkingDays: -1,
      reminderOffsetsWorkingDays: [-1, 0],
    })),
  };
}
