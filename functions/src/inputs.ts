// The bounded field schemas that payloads are built from, so every text has a limit.
import { z } from "zod";
import { calendarMessages, supportedDateProblem } from "./calendar";

/** Identifiers made by the backend (UUIDs and keys) are short. */
export const ID_MAX = 200;

export function text(max: number) {
  return z.string().max(max);
}

export function id() {
  return z.string().min(1).max(ID_MAX);
}

/** A date inside the supported range; `malformed` is the field's own message for anything that is no real date. */
export function supportedDate(malformed: string) {
  const problems = { malformed, outside: calendarMessages.dateOutsideSupported };
  return z
    .string({ error: malformed })
    .max(10, { error: malformed })
    .check((ctx) => {
      const problem = supportedDateProblem(ctx.value, problems);
      if (problem) ctx.issues.push({ code: "custom", message: problem, input: ctx.value });
    });
}

/** A six-digit authenticator code, blanks allowed around and between the groups of three. */
export function authenticatorCode(message: string) {
  return z
    .string()
    .max(20)
    .transform((value) => value.replace(/\s+/g, ""))
    .pipe(z.string().regex(/^\d{6}$/, { error: message }));
}

/** A payload without fields. */
export const noFields = z.strictObject({});
