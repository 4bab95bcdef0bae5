// PostgreSQL for deployments, where many function instances share one database.
import * as logger from "firebase-functions/logger";
import { PostgresDialect, type PostgresPool, type PostgresPoolClient } from "kysely";
import pg from "pg";
import { CONNECTION_WAIT_MS, IDLE_CONNECTION_MS, POOL_SIZE, STATEMENT_TIMEOUT_MS } from "../scale";
import { postgresConnection } from "./postgresConnection";

const INT8_OID = 20;

/** A safe schema name for tests that each want a fresh schema. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function postgresDialect(
  databaseUrl: string,
  {
    schema,
    caCertificate = null,
    onStatement,
  }: { schema?: string; caCertificate?: string | null; onStatement?: (sql: string) => void } = {},
): Promise<PostgresDialect> {
  const connection = postgresConnection(databaseUrl, caCertificate);
  let options: string | undefined;
  if (schema !== undefined) {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a usable schema name: ${schema}`);
    const client = new pg.Client(connection);
    await client.connect();
    try {
      await client.query(`create schema if not exists ${schema}`);
    } finally {
      await client.end();
    }
    options = `-c search_path=${schema}`;
  }
  const pool = new pg.Pool({
    ...connection,
    options,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECTION_WAIT_MS,
    idleTimeoutMillis: IDLE_CONNECTION_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    // Counts and bigints would otherwise arrive as strings.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID && format !== "binary"
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server drops (a restart, a failover) is removed from the pool with an
  // error event; unheard, that event would end the whole process.
  pool.on("error", (error) => logger.warn("A PostgreSQL connection was dropped.", { error: error.message }));
  return new PostgresDialect({ pool: withNamedStatements(pool, onStatement) });
}

/** The most statement texts given a name; the app issues far fewer distinct ones, and the rest run unnamed. */
const NAMED_STATEMENT_LIMIT = 1000;
const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

// Planning a statement can cost more than running it. A named statement is parsed and planned once per
// connection, and the server may keep its plan, so every later run only binds values. Schema changes are
// left unnamed: a plan must never outlive the tables it was made for.
function withNamedStatements(pool: pg.Pool, onStatement?: (sql: string) => void): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENT_LIMIT && DATA_STATEMENT.test(text)) {
      name = `q${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      // While checked out a client is outside the pool's error listener above: a connection dropped between a
      // transaction's statements (a server restart) would emit an unheard error and end the process, with every
      // call in flight on it unanswered. Heard here, the client's next statement fails as unreachable, and the
      // client is released as broken, so the pool opens a fresh one for the next caller.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken ??= error;
        logger.warn("A PostgreSQL connection in use was dropped.", { error: error.message });
      };
      client.on("error", onError);
      const wrapped = {
        query(text: unknown, parameters?: ReadonlyArray<unknown>) {
          // Kysely streams through a cursor object; those pass through as they are.
          if (typeof text !== "string") return client.query(text as pg.Submittable);
          onStatement?.(text);
          return client.query({ name: nameOf(text), text, values: parameters ? [...parameters] : [] });
        },
        release: (discard?: boolean) => {
          client.off("error", onError);
          client.release(broken ?? discard);
        },
      };
      return wrapped as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
    // Kysely opens a separate client from these to cancel a query.
    options: pool.options,
    Client: pg.Client as unknown as PostgresPool["Client"],
  };
}
