// Brings the schema up to date. Run once before any worker starts, never from inside a handler.
import type { Store } from "./store";

export async function migrateToLatest(store: Store): Promise<string[]> {
  // Loaded here: the functions themselves never migrate, so they never load the migrator.
  const [{ Migrator }, { MIGRATIONS }] = await Promise.all([import("kysely/migration"), import("./migrations")]);
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((result) => result.status === "Success").map((result) => result.migrationName);
}
