// `npm run migrate -w functions`: brings the configured database up to date, once, before any
// function instance starts (DATABASE_URL for PostgreSQL, else the local data folder's SQLite file).
import { loadSettings } from "../settings";
import { migrateToLatest } from "./migrate";
import { openStore } from "./store";

async function main(): Promise<void> {
  const { databaseUrl, sqlitePath } = loadSettings();
  const store = await openStore({ databaseUrl, sqlitePath });
  try {
    const applied = await migrateToLatest(store);
    console.log(applied.length > 0 ? `Applied migrations: ${applied.join(", ")}` : "The database is up to date.");
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
