// One error for a unique-key clash, whichever engine reported it, and the kinds of failure a caller can only
// meet by trying again: a database that cannot be reached, one too busy, and one that cannot store anything.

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

// Serialization failures and deadlocks on PostgreSQL, a lock not won within the busy timeout on SQLite.
const CONTENTION_CODES = new Set(["40001", "40P01", "SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT"]);

/**
 * A write outside a transaction that met a concurrent one: run again as a lost transaction is, and told to its
 * caller as a busy store once the attempts run out.
 */
export class ContendedWrite extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ContendedWrite";
  }
}

/** A transaction that lost to concurrent ones; worth running again. */
export function isContention(error: unknown): boolean {
  if (error instanceof ContendedWrite) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && CONTENTION_CODES.has(code);
}

// Sockets refused or dropped, and PostgreSQL's connection classes: 08 (connection exception) and
// 57P01 to 57P03 (the server shutting down, crashed, or not yet accepting connections).
const UNREACHABLE_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENOTFOUND"]);
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Query read timeout)/;

/** A database that cannot be reached just now: down, restarting, or out of reach of the network. */
export function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (UNREACHABLE_CODES.has(code) || code.startsWith("08") || /^57P0[1-3]$/.test(code))) {
    return true;
  }
  return typeof message === "string" && UNREACHABLE_MESSAGES.test(message);
}

// SQLite: the disk (or the file's page limit) full, a write the disk refused, the file read-only. PostgreSQL:
// class 53, out of disk, memory or other resources (53300, too many connections, is a busy server, not a full one),
// and 25006, a write refused because the server takes reads only (a standby after a failover, or set so).
const UNWRITABLE_CODES = new Set(["SQLITE_FULL", "SQLITE_IOERR_WRITE", "53000", "53100", "53200", "53400", "25006"]);

/** A database that is up but cannot store a change just now: full, or taking reads only. Nothing was written. */
export function isUnwritable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (UNWRITABLE_CODES.has(code) || code.startsWith("SQLITE_READONLY"));
}
