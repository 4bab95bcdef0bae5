// Payload fields shared by organisations, pay groups and tasks: labels, divisions, sign-off addresses,
// task types and owners, and working-day offsets. Each carries its own plain message.
import { canonicalAddress } from "@quillmere/contract";
import { z } from "zod";
import { messages } from "./messages";

export const LABEL_MAX = 120;
export const TITLE_MAX = 200;
export const NOTES_MAX = 2000;
export const OFFSET_LIMIT = 60;
export const REMINDERS_MAX = 10;

/** Text trimmed at both ends; refused when longer than `max`, and when empty if `required` gives the message. */
export function trimmedText(what: string, max: number, required?: string) {
  const tooLong = { error: messages.textTooLong(what, max) };
  const trimmed = z.string().max(max, tooLong);
  return z
    .string(required ? { error: required } : undefined)
    .max(max * 4, tooLong)
    .transform((value) => value.trim())
    .pipe(required ? trimmed.min(1, { error: required }) : trimmed);
}

/** A label: trimmed, refused when empty or too long. */
export function label(required: string, what = "name", max = LABEL_MAX) {
  return trimmedText(what, max, required);
}

export const holidayDivision = z.enum(["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"], {
  error: messages.holidayDivisionUnknown,
});

export const signOffEmail = z
  .string({ error: messages.signOffEmailInvalid })
  .max(320, { error: messages.signOffEmailInvalid })
  // Kept in the one form every address is stored in, so the pack's address compares with members' and invites'.
  .transform(canonicalAddress)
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
