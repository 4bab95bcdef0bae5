// SQLite for one machine: a file in WAL mode shared safely by many worker processes.
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import { keepOwnerOnly } from "../ownerOnly";

// A deferred BEGIN upgrades its lock on the first write, which fails at once under
// cross-process contention; BEGIN IMMEDIATE waits for the busy timeout instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

// SQLite runs DDL inside transactions; saying so lets the migrator wrap each migration in one.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** The most statements kept prepared per connection; the app issues far fewer distinct ones. */
const STATEMENT_CACHE_LIMIT = 500;

// Kysely prepares every query afresh, and preparing costs more than running most of this app's queries.
// A connection runs one query at a time, so a prepared statement can be reused for the same SQL text.
function withPreparedStatements(
  database: SqliteDatabase.Database,
  onStatement?: (sql: string) => void,
): SqliteDialectConfig["database"] {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      onStatement?.(sql);
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export type Synchronous = "NORMAL" | "FULL";

/**
 * FULL flushes the log to disk at every commit, so an acknowledged write survives a power loss as well
 * as a crash; NORMAL survives a crash but may drop the last commits on power loss. FULL costs a millisecond
 * or two more per write (`npm run test:reliability` measures both side by side), against tens of
 * milliseconds for a call, so it is the one used.
 */
export const SYNCHRONOUS: Synchronous = "FULL";

export function sqliteDialect(
  path: string,
  onStatement?: (sql: string) => void,
  synchronous: Synchronous = SYNCHRONOUS,
): SqliteDialect {
  const database = new SqliteDatabase(path);
  database.pragma("journal_mode = WAL");
  database.pragma("busy_timeout = 5000");
  database.pragma(`synchronous = ${synchronous}`);
  database.pragma("foreign_keys = ON");
  // The database and the journal files WAL mode has just opened beside it.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) keepOwnerOnly(file);
  return new ImmediateSqliteDialect({ database: withPreparedStatements(database, onStatement) });
}
