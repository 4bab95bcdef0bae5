export {
  ContendedWrite,
  isContention,
  isMissingReference,
  isUniqueViolation,
  isUnreachable,
  isUnwritable,
  UniqueViolation,
} from "./errors";
export { migrateToLatest } from "./migrate";
export type { Database } from "./schema";
export type { RunStatement } from "./sqlite";
export {
  type Engine,
  openStore,
  retried,
  rowsAsArrays,
  type Store,
  type StoreOptions,
  TRANSACTION_ATTEMPTS,
} from "./store";
export { fromFlag, toFlag, toTimestamp } from "./values";
