// The one store every handler uses: Kysely over SQLite (one machine) or PostgreSQL (deployments).
import { Kysely } from "kysely";
import { isContention, mapStoreError } from "./errors";
import type { Database } from "./schema";

export type Engine = "sqlite" | "postgres";

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * Runs `work` in one transaction that never loses a read-modify-write on either engine.
   * It may run more than once (a serialization failure is retried), so keep side effects out of it.
   */
  transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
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

export async function openStore(options: StoreOptions): Promise<Store> {
  const engine: Engine = options.databaseUrl ? "postgres" : "sqlite";
  let db: Kysely<Database>;
  // Each engine's driver is loaded only when it is used: a deployment never loads SQLite's native module.
  if (options.databaseUrl) {
    const { postgresDialect } = await import("./postgres");
    db = new Kysely<Database>({
      dialect: await postgresDialect(options.databaseUrl, {
        schema: options.schema,
        caCertificate: options.databaseCaCert,
        onStatement: options.onStatement,
      }),
    });
  } else {
    if (!options.sqlitePath) throw new Error("The store needs a database URL or an SQLite file path.");
    const { sqliteDialect } = await import("./sqlite");
    db = new Kysely<Database>({ dialect: sqliteDialect(options.sqlitePath, options.onStatement) });
  }

  async function transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        const builder = db.transaction();
        return await (engine === "postgres" ? builder.setIsolationLevel("serializable") : builder).execute(work);
      } catch (error) {
        if (attempt < TRANSACTION_ATTEMPTS && isContention(error)) {
          await pause(Math.random() * 20 * attempt);
          continue;
        }
        mapStoreError(error);
      }
    }
  }

  return {
    db,
    engine,
    transaction,
    close: () => db.destroy(),
  };
}
