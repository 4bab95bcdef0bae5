// Value conversions that keep stored data the same on both engines.

/** Booleans are stored as 0/1: better-sqlite3 cannot bind `true`. */
export function toFlag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

export function fromFlag(value: number | bigint | null | undefined): boolean {
  return Number(value) === 1;
}

/** Timestamps are ISO 8601 UTC text with milliseconds, so they compare correctly as text. */
export function toTimestamp(date: Date): string {
  return date.toISOString();
}
