// One error for a unique-key clash, whichever engine reported it.

export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super("A record with that key already exists.", { cause });
    this.name = "UniqueViolation";
  }
}

const SQLITE_UNIQUE_CODES = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);
const POSTGRES_UNIQUE_CODE = "23505";

export function isUniqueViolation(error: unknown): boolean {
  if (error instanceof UniqueViolation) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (SQLITE_UNIQUE_CODES.has(code) || code === POSTGRES_UNIQUE_CODE);
}

/** Rethrows a unique-key clash as `UniqueViolation`, and anything else unchanged. */
export function mapStoreError(error: unknown): never {
  if (isUniqueViolation(error) && !(error instanceof UniqueViolation)) throw new UniqueViolation(error);
  throw error;
}

const SQLITE_FOREIGN_KEY_CODE = "SQLITE_CONSTRAINT_FOREIGNKEY";
const POSTGRES_FOREIGN_KEY_CODE = "23503";

/** A write that refers to a row no longer there (removed by someone else meanwhile). */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === SQLITE_FOREIGN_KEY_CODE || code === POSTGRES_FOREIGN_KEY_CODE;
}
