// What each SQLite `synchronous` setting costs per write, side by side in one run: single-row write
// transactions through the store's own dialect (WAL, BEGIN IMMEDIATE) on the disk that holds the
// local data folder, in alternating blocks so drift in the machine's speed touches both alike.
// Prints one line, its figures last.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { Kysely, sql } from "kysely";
import { SYNCHRONOUS, type Synchronous, sqliteDialect } from "../src/storage/sqlite";

const WRITES_PER_BLOCK = 100;
const BLOCKS = 3;
const MODES: readonly Synchronous[] = ["NORMAL", "FULL"];

async function writeBlock(folder: string, mode: Synchronous, block: number): Promise<number> {
  const db = new Kysely<{ writes: { id: number; body: string } }>({
    dialect: sqliteDialect(join(folder, `${mode}-${block}.sqlite`), undefined, mode),
  });
  try {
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
    console.log(
      `durability ok: synchronous ${SYNCHRONOUS} in use; per write transaction NORMAL ${perWrite("NORMAL").toFixed(0)} µs, ` +
        `FULL ${perWrite("FULL").toFixed(0)} µs (${WRITES_PER_BLOCK * BLOCKS} each, WAL, on the data folder's disk)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
