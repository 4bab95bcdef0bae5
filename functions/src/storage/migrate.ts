// Brings the schema up to date. Run once before any worker starts, never from inside a handler.
import { Migrator } from "kysely/migration";
import { MIGRATIONS } from "./migrations";
import type { Store } from "./store";

export async function migrateToLatest(store: Store): Promise<string[]> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((result) => result.status === "Success").map((result) => result.migrationName);
}
