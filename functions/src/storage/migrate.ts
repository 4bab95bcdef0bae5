// Brings the schema up to date. Run once before any worker starts, never from inside a handler.
import { sql } from "kysely";
import type { Migrator } from "kysely/migration";
import type { Store } from "./store";

async function migratorFor(store: Store): Promise<Migrator> {
  // Loaded here: the functions themselves never migrate, so they never load the migrator.
  const [{ Migrator }, { MIGRATIONS }] = await Promise.all([import("kysely/migration"), import("./migrations")]);
  // On PostgreSQL the migrator looks for its own tables in every schema unless told which one: name
  // the schema in use, so another schema of the same server (a test run beside this one) is not taken for it.
  const migrationTableSchema =
    store.engine === "postgres"
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(store.db)).rows[0]?.name
      : undefined;
  return new Migrator({
    db: store.db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
}

function applied(outcome: Awaited<ReturnType<Migrator["migrateToLatest"]>>): string[] {
  if (outcome.error) throw outcome.error;
  return (outcome.results ?? []).filter((result) => result.status === "Success").map((result) => result.migrationName);
}

// PostgreSQL's "schema does not exist", "relation does not exist" and "column does not exist". Before it
// migrates, the migrator lists the tables and columns of every schema, and that list fails with one of these
// when another schema of the server is dropped or migrated meanwhile (a test run beside this one starting or
// ending): nothing has been changed then, so the run is simply made again.
const SCHEMA_GONE = new Set(["3F000", "42P01", "42703"]);
const ATTEMPTS = 3;

async function migrating(store: Store, run: (migrator: Migrator) => ReturnType<Migrator["migrateToLatest"]>) {
  for (let attempt = 1; ; attempt++) {
    try {
      return applied(await run(await migratorFor(store)));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (store.engine !== "postgres" || !SCHEMA_GONE.has(String(code)) || attempt >= ATTEMPTS) throw error;
    }
  }
}

export async function migrateToLatest(store: Store): Promise<string[]> {
  return migrating(store, (migrator) => migrator.migrateToLatest());
}

/** Up (or down) to the named migration; for tests of a migration over the rows before it. */
export async function migrateTo(store: Store, migration: string): Promise<string[]> {
  return migrating(store, (migrator) => migrator.migrateTo(migration));
}
