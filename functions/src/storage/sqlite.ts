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
import { KeptPerOwner } from "../processCaches";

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

type Prepare = (sql: string) => SqliteDatabase.Statement;

// Kysely prepares every query afresh, and preparing costs more than running most of this app's queries.
// A connection runs one query at a time, so a prepared statement can be reused for the same SQL text.
const preparedOnConnection = new KeptPerOwner<SqliteDatabase.Database, string, SqliteDatabase.Statement>({
  name: "sqliteStatements",
  holds: "prepared SQLite statements by their text (those answering arrays apart), per connection",
  limit: 500,
  engine: "sqlite",
});

/** `kind` keeps statements that answer arrays apart, so no reader of the same text gets arrays unasked. */
function preparedStatements(
  database: SqliteDatabase.Database,
  kind: "rows" | "arrays",
  onStatement?: (sql: string) => void,
): Prepare {
  return (sql: string) => {
    onStatement?.(sql);
    return preparedOnConnection.keep(database, kind === "rows" ? sql : `arrays\u0000${sql}`, () =>
      database.prepare(sql),
    );
  };
}

/** Runs one plain statement with positional parameters; the rows it returns, if any. */
export type RunStatement = (sql: string, parameters?: readonly unknown[]) => Record<string, unknown>[];

/** Runs `work` as one BEGIN IMMEDIATE transaction of plain statements, synchronously; rolled back if it throws. */
export type ImmediateWrite = <T>(work: (run: RunStatement) => T) => T;

function immediateWrite(database: SqliteDatabase.Database, prepare: Prepare): ImmediateWrite {
  const run: RunStatement = (sql, parameters = []) => {
    const statement = prepare(sql);
    if (statement.reader) return statement.all(parameters) as Record<string, unknown>[];
    statement.run(parameters);
    return [];
  };
  return (work) => {
    // Only Kysely's own transactions open one on this connection, and the caller holds the connection.
    if (database.inTransaction) throw new Error("A write began inside an open transaction.");
    run("begin immediate");
    try {
      const value = work(run);
      run("commit");
      return value;
    } catch (error) {
      if (database.inTransaction) run("rollback");
      throw error;
    }
  };
}

export type Synchronous = "NORMAL" | "FULL";

/**
 * In WAL mode NORMAL is SQLite's own recommended setting: a commit is written to the log at once and flushed
 * at each checkpoint, so every acknowledged write survives a crash of the process (and of the emulators), and
 * the file is never corrupted; only a power loss or an operating-system crash may drop the last commits. FULL
 * also flushes at every commit, which costs a flush of the disk per write: on the disk here that is several
 * times the rest of a tick (`npm run test:reliability` measures both side by side). For a backend that runs on
 * one developer's machine the crash guarantee is the one that matters, so NORMAL is the one used.
 */
export const SYNCHRONOUS: Synchronous = "NORMAL";

/** Runs one read with positional parameters; its rows as arrays of their columns, in select-list order. */
export type ReadArrays = (sql: string, parameters: readonly unknown[]) => unknown[][];

export interface SqliteStoreParts {
  dialect: SqliteDialect;
  immediateWrite: ImmediateWrite;
  readArrays: ReadArrays;
}

export function openSqlite(
  path: string,
  onStatement?: (sql: string) => void,
  synchronous: Synchronous = SYNCHRONOUS,
): SqliteStoreParts {
  const database = new SqliteDatabase(path);
  database.pragma("journal_mode = WAL");
  database.pragma("busy_timeout = 5000");
  database.pragma(`synchronous = ${synchronous}`);
  database.pragma("foreign_keys = ON");
  // The database and the journal files WAL mode has just opened beside it.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) keepOwnerOnly(file);
  const prepare = preparedStatements(database, "rows", onStatement);
  const dialect = new ImmediateSqliteDialect({
    database: {
      close: () => database.close(),
      get inTransaction() {
        return database.inTransaction;
      },
      prepare,
    },
  });
  const prepareArrays = preparedStatements(database, "arrays", onStatement);
  const readArrays: ReadArrays = (sql, parameters) => prepareArrays(sql).raw(true).all(parameters) as unknown[][];
  return { dialect, immediateWrite: immediateWrite(database, prepare), readArrays };
}

export function sqliteDialect(
  path: string,
  onStatement?: (sql: string) => void,
  synchronous: Synchronous = SYNCHRONOUS,
): SqliteDialect {
  return openSqlite(path, onStatement, synchronous).dialect;
}
