// The bounded field schemas that payloads are built from, so every text has a limit.
import { z } from "zod";

/** Identifiers made by the backend (UUIDs and keys) are short. */
export const ID_MAX = 200;

export function text(max: number) {
  return z.string().max(max);
}

export function id() {
  return z.string().min(1).max(ID_MAX);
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
