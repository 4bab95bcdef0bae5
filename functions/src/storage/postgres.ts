// PostgreSQL for deployments, where many function instances share one database.
import { PostgresDialect } from "kysely";
import pg from "pg";
import { CONNECTION_WAIT_MS, IDLE_CONNECTION_MS, POOL_SIZE, STATEMENT_TIMEOUT_MS } from "../scale";
import { postgresConnection } from "./postgresConnection";

const INT8_OID = 20;

/** A safe schema name for tests that each want a fresh schema. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function postgresDialect(
  databaseUrl: string,
  { schema, caCertificate = null }: { schema?: string; caCertificate?: string | null } = {},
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
  return new PostgresDialect({ pool });
}
