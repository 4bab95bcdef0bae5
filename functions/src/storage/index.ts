export { isMissingReference, isUniqueViolation, UniqueViolation } from "./errors";
export { migrateToLatest } from "./migrate";
export type { Database } from "./schema";
export { type Engine, openStore, type Store, type StoreOptions } from "./store";
export { fromFlag, toFlag, toTimestamp } from "./values";
