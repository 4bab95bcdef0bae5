// PostgreSQL for deployments, where many function instances share one database.
import { PostgresDialect } from "kysely";
import pg from "pg";

const INT8_OID = 20;

/** A safe schema name for tests that each want a fresh schema. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function postgresDialect(connectionString: string, schema?: string): Promise<PostgresDialect> {
  let options: string | undefined;
  if (schema !== undefined) {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a usable schema name: ${schema}`);
    const client = new pg.Client({ connectionString });
    await client.connect();
    try {
      await client.query(`create schema if not exists ${schema}`);
    } finally {
      await client.end();
    }
    options = `-c search_path=${schema}`;
  }
  const pool = new pg.Pool({
    connectionString,
    options,
    max: 5,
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
