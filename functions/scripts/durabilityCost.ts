// What each SQLite `synchronous` setting costs per write, side by side in one run: single-row write
// transactions through the store's own dialect (WAL, BEGIN IMMEDIATE) on the disk that holds the
// local data folder, in alternating blocks so drift in the machine's speed touches both alike.
// The settings in force are read back from the pragmas, both on a store opened as the backend opens it and on each
// measured block's, so the line says what runs, not what was meant. Prints one line, its figures last; exits
// non-zero when the store's settings are not the ones stated.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { Kysely, sql } from "kysely";
import { openStore } from "../src/storage";
import { SYNCHRONOUS, type Synchronous, sqliteDialect } from "../src/storage/sqlite";

const WRITES_PER_BLOCK = 100;
const BLOCKS = 3;
const MODES: readonly Synchronous[] = ["NORMAL", "FULL"];

/** SQLite's numbers for its `synchronous` settings, as the pragma reads them back. */
const SYNCHRONOUS_NAMES: Record<number, string> = { 0: "OFF", 1: "NORMAL", 2: "FULL", 3: "EXTRA" };

/** The journal mode and `synchronous` setting in force on the connection. */
async function inForce(db: Kysely<never>): Promise<{ journal: string; synchronous: string }> {
  const [journal] = (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows;
  const [synchronous] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows;
  return {
    journal: journal?.journal_mode ?? "?",
    synchronous: SYNCHRONOUS_NAMES[synchronous?.synchronous ?? -1] ?? "?",
  };
}

let blocksNotAsMeant = 0;

async function writeBlock(folder: string, mode: Synchronous, block: number): Promise<number> {
  const db = new Kysely<{ writes: { id: number; body: string } }>({
    dialect: sqliteDialect(join(folder, `${mode}-${block}.sqlite`), undefined, mode),
  });
  try {
    const settings = await inForce(db as unknown as Kysely<never>);
    if (settings.synchronous !== mode || settings.journal !== "wal") blocksNotAsMeant += 1;
    await sql`create table writes (id integer primary key, body text not null)`.execute(db);
    const started = process.hrtime.bigint();
    for (let write = 0; write < WRITES_PER_BLOCK; write += 1) {
      await db.transaction().execute((trx) => trx.insertInto("writes").values({ id: write, body: "ticked" }).execute());
    }
    return Number(process.hrtime.bigint() - started) / 1e3;
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  // Beside the data folder, not in the system's temporary folder, which may be held in memory.
  const root = resolve(__dirname, "..", "..", ".tmp");
  mkdirSync(root, { recursive: true });
  const folder = mkdtempSync(join(root, "durability-"));
  try {
    const totals = new Map<Synchronous, number>(MODES.map((mode) => [mode, 0]));
    for (let block = 0; block < BLOCKS; block += 1) {
      for (const mode of MODES) totals.set(mode, (totals.get(mode) ?? 0) + (await writeBlock(folder, mode, block)));
    }
    const perWrite = (mode: Synchronous) => (totals.get(mode) ?? 0) / (WRITES_PER_BLOCK * BLOCKS);
    // The store exactly as the backend opens it.
    const store = await openStore({ sqlitePath: join(folder, "store.sqlite") });
    const used = await inForce(store.db as unknown as Kysely<never>);
    await store.close();
    const ok = used.synchronous === SYNCHRONOUS && used.journal === "wal" && blocksNotAsMeant === 0;
    console.log(
      `durability ${ok ? "ok" : "FAILED"}: the store's connection runs journal_mode ${used.journal}, synchronous ` +
        `${used.synchronous} (read from the pragmas; stated ${SYNCHRONOUS}, WAL); per write transaction NORMAL ` +
        `${perWrite("NORMAL").toFixed(0)} µs, FULL ${perWrite("FULL").toFixed(0)} µs (${WRITES_PER_BLOCK * BLOCKS} ` +
        `each, on the data folder's disk; blocks not in the mode measured ${blocksNotAsMeant})`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
