// `npm run migrate -w functions`: brings the configured database up to date, once, before any
// function instance starts (DATABASE_URL for PostgreSQL, else the local data folder's SQLite file).
import { dataDirectory, loadSettings } from "../settings";
import { migrateToLatest } from "./migrate";
import { openStore } from "./store";

async function main(): Promise<void> {
  // A deployment's database needs only its URL; otherwise the local data folder's settings apply.
  const env = process.env;
  const options = env.DATABASE_URL
    ? { databaseUrl: env.DATABASE_URL, databaseCaCert: env.DATABASE_CA_CERT }
    : loadSettings({ ...env, QUILLMERE_DATA_DIR: dataDirectory(env) });
  const store = await openStore(options);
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
