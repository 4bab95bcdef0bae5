// How every number field of the app turns its text into the value that is sent.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Reads a typed text as a decimal number: blanks around it are ignored and the empty text
 * counts as 0. A text that is not a number gives null, which is how it travels to the
 * backend, so the backend's own message explains what is wrong with it.
 */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}
