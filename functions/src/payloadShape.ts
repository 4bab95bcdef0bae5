// What every payload must be before any schema reads it: not nested deeper than a payload of ours ever is,
// free of prototype keys, and free of text the store cannot keep faithfully (control characters other than
// line breaks and tabs, and unpaired surrogates). Walked with an explicit stack, so no depth can overflow it.
import { messages } from "./messages";

/** Our deepest payload is three levels (a template's defaults: object, list, object, list); far more is hostile. */
export const MAX_PAYLOAD_DEPTH = 12;

// Control characters (C0, DEL, C1) other than tab, line feed and carriage return, and unpaired surrogates.
const UNSTORABLE = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u;

function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** Whether the value holds containers more than `MAX_PAYLOAD_DEPTH` deep; iterative, so safe on any depth. */
export function isNestedTooDeeply(value: unknown): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next.value === null || typeof next.value !== "object") continue;
    if (next.depth >= MAX_PAYLOAD_DEPTH) return true;
    for (const item of Object.values(next.value)) pending.push({ value: item, depth: next.depth + 1 });
  }
  return false;
}

function fieldName(path: readonly string[]): string {
  return path.length > 0 ? path.join(".") : "request";
}

/** A plain message naming the first problem of the payload's shape, or null when there is none. */
export function payloadProblem(payload: unknown): string | null {
  const pending: { value: unknown; path: string[] }[] = [{ value: payload, path: [] }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, path } = next;
    if (typeof value === "string") {
      if (!isStorableText(value)) return messages.controlCharacters(fieldName(path));
      continue;
    }
    if (value === null || typeof value !== "object") continue;
    if (path.length >= MAX_PAYLOAD_DEPTH) return messages.nestedTooDeeply;
    // The protocol's decoder copies keys by assignment, so a "__proto__" key on the wire arrives as a
    // changed prototype rather than as an own key: both are refused.
    const prototype = Object.getPrototypeOf(value);
    if (Object.hasOwn(value, "__proto__") || (prototype !== Object.prototype && prototype !== Array.prototype)) {
      return messages.unexpectedField("__proto__");
    }
    for (const [key, item] of Object.entries(value)) {
      if (!isStorableText(key)) return messages.controlCharacters(fieldName(path));
      pending.push({ value: item, path: [...path, key] });
    }
  }
  return null;
}
