// The one store every handler uses: Kysely over SQLite (one machine) or PostgreSQL (deployments).
import { type CompiledQuery, Kysely } from "kysely";
import { isContention, mapStoreError } from "./errors";
import type { Database } from "./schema";
import type { RunStatement } from "./sqlite";

export type Engine = "sqlite" | "postgres";

interface StoreOfEither {
  db: Kysely<Database>;
  /**
   * Runs `work` in one transaction that never loses a read-modify-write on either engine.
   * It may run more than once (a serialization failure is retried), so keep side effects out of it.
   */
  transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type Store =
  | (StoreOfEither & { engine: "postgres" })
  | (StoreOfEither & {
      engine: "sqlite";
      /**
       * Runs `work` in one BEGIN IMMEDIATE transaction of plain statements, at once on the store's connection:
       * for the hot writes, where Kysely's building and its transaction would cost more than the statements.
       * Retried like `transaction`, so keep side effects out of it. Never call it from inside a transaction.
       */
      immediate<T>(work: (run: RunStatement) => T): Promise<T>;
      /** Runs one read at once on the store's connection; its rows as arrays (see `rowsAsArrays`). */
      readArrays(sql: string, parameters: readonly unknown[]): Promise<unknown[][]>;
    });

/**
 * A read's rows as arrays of their columns, in select-list order: for reads of many rows, where building an
 * object per row costs more than the statement.
 */
export async function rowsAsArrays(store: Store, query: CompiledQuery): Promise<unknown[][]> {
  if (store.engine === "postgres") {
    const { rows } = await store.db.executeQuery(query);
    return rows.map((row) => Object.values(row as Record<string, unknown>));
  }
  return store.readArrays(query.sql, query.parameters);
}

export interface StoreOptions {
  /** A PostgreSQL connection URL; when given, it wins over `sqlitePath`. */
  databaseUrl?: string | null;
  sqlitePath?: string;
  /** PostgreSQL only: the server's CA certificate (PEM), when no public CA signed its certificate. */
  databaseCaCert?: string | null;
  /** PostgreSQL only: work in this schema (created when missing), so tests can keep apart. */
  schema?: string;
  /** Told of every statement sent to the database, transaction control included (tests count round trips). */
  onStatement?: (sql: string) => void;
}

/**
 * The most times a transaction runs before its caller is told to try again: a serialization
 * failure or deadlock (PostgreSQL) or a lock not won within the busy timeout (SQLite) is retried
 * after a random pause of up to 20 ms times the attempt, so at most about half a second of pauses.
 */
export const TRANSACTION_ATTEMPTS = 8;

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Runs `once` again while it fails as contention, up to `TRANSACTION_ATTEMPTS` times in all. */
export async function retried<T>(once: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once();
    } catch (error) {
      if (attempt < TRANSACTION_ATTEMPTS && isContention(error)) {
        await pause(Math.random() * 20 * attempt);
        continue;
      }
      mapStoreError(error);
    }
  }
}

export async function openStore(options: StoreOptions): Promise<Store> {
  // Each engine's driver is loaded only when it is used: a deployment never loads SQLite's native module.
  if (options.databaseUrl) {
    const { postgresDialect } = await import("./postgres");
    const db = new Kysely<Database>({
      dialect: await postgresDialect(options.databaseUrl, {
        schema: options.schema,
        caCertificate: options.databaseCaCert,
        onStatement: options.onStatement,
      }),
    });
    return {
      db,
      engine: "postgres",
      transaction: (work) => retried(() => db.transaction().setIsolationLevel("serializable").execute(work)),
      close: () => db.destroy(),
    };
  }
  if (!options.sqlitePath) throw new Error("The store needs a database URL or an SQLite file path.");
  const { openSqlite } = await import("./sqlite");
  const { dialect, immediateWrite, readArrays } = openSqlite(options.sqlitePath, options.onStatement);
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    engine: "sqlite",
    transaction: (work) => retried(() => db.transaction().execute(work)),
    // Holding Kysely's one connection keeps its own queries off it meanwhile.
    immediate: (work) => retried(() => db.connection().execute(async () => immediateWrite(work))),
    readArrays: (sql, parameters) => db.connection().execute(async () => readArrays(sql, parameters)),
    close: () => db.destroy(),
  };
}
