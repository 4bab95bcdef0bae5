// Payload fields shared by organisations, pay groups and tasks: labels, divisions, sign-off addresses,
// task types and owners, and working-day offsets. Each carries its own plain message.
import { z } from "zod";
import { messages } from "../messages";

export const LABEL_MAX = 120;
export const TITLE_MAX = 200;
export const NOTES_MAX = 2000;
export const OFFSET_LIMIT = 60;
export const REMINDERS_MAX = 10;

/** A label: trimmed, refused when empty or too long. */
export function label(required: string, max = LABEL_MAX) {
  return z
    .string({ error: required })
    .max(max * 4, { error: messages.textTooLong(max) })
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .min(1, { error: required })
        .max(max, { error: messages.textTooLong(max) }),
    );
}

/** Free text that may be empty, trimmed and bounded. */
export function freeText(max: number) {
  return z
    .string()
    .max(max * 4, { error: messages.textTooLong(max) })
    .transform((value) => value.trim())
    .pipe(z.string().max(max, { error: messages.textTooLong(max) }));
}

export const holidayDivision = z.enum(["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"], {
  error: messages.holidayDivisionUnknown,
});

export const signOffEmail = z
  .string({ error: messages.signOffEmailInvalid })
  .max(320, { error: messages.signOffEmailInvalid })
  .transform((value) => value.trim())
  .pipe(z.email({ error: messages.signOffEmailInvalid }));

export const taskType = z.enum(["MANUAL", "SCHEDULED", "SCHEDULED_MANUAL", ""], { error: messages.taskTypeUnknown });
export const taskOwner = z.enum(["PAYROLL", "IT", ""], { error: messages.taskOwnerUnknown });

function workingDays(message: string) {
  return z
    .number({ error: message })
    .int({ error: message })
    .min(-OFFSET_LIMIT, { error: message })
    .max(OFFSET_LIMIT, { error: message });
}

/** A deadline offset; null stands for a subtask that keeps its parent's deadline (or a text that was no number). */
export const deadlineOffset = workingDays(messages.deadlineOffsetInvalid).nullable();

export const reminderOffsets = z
  .array(workingDays(messages.reminderOffsetInvalid), { error: messages.reminderOffsetInvalid })
  .max(REMINDERS_MAX, { error: messages.tooManyReminders });
