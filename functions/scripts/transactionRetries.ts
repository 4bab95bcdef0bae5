// Serialization retries under contention on PostgreSQL (DATABASE_URL): twenty stores, as twenty
// function instances would hold them, run read-modify-write transactions on one row at once. No
// transaction may run more than the stated bound of attempts, one that runs out must say so plainly,
// as callers are told it, and no update may be lost nor any made twice. Prints one line, its figures last; exits
// non-zero when one fails.
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { storeFailure } from "../src/callable";
import { messages } from "../src/messages";
import { POOL_SIZE } from "../src/scale";
import { openStore, type Store, TRANSACTION_ATTEMPTS } from "../src/storage";

const STORES = 20;
/** Transactions each store runs at once: as many as its pool has connections. */
const LANES_PER_STORE = POOL_SIZE;
const INCREMENTS_PER_LANE = 10;

type Counter = { counters: { id: number; value: number } };

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error("Set DATABASE_URL to a PostgreSQL server.");
  const schema = `retries_${randomBytes(4).toString("hex")}`;
  const stores: Store[] = [];
  for (let index = 0; index < STORES; index += 1) stores.push(await openStore({ databaseUrl, schema }));
  const [first] = stores;
  if (!first) throw new Error("No store.");
  try {
    await sql`create table counters (id integer primary key, value integer not null)`.execute(first.db);
    await sql`insert into counters values (1, 0)`.execute(first.db);
    const attempts: number[] = [];
    let committed = 0;
    let ranOut = 0;
    let otherFailures = 0;
    const started = performance.now();
    await Promise.all(
      stores.flatMap((store) =>
        Array.from({ length: LANES_PER_STORE }, async () => {
          for (let increment = 0; increment < INCREMENTS_PER_LANE; increment += 1) {
            let runs = 0;
            try {
              await store.transaction(async (trx) => {
                runs += 1;
                const db = trx.withTables<Counter>();
                const row = await db
                  .selectFrom("counters")
                  .select("value")
                  .where("id", "=", 1)
                  .executeTakeFirstOrThrow();
                await db
                  .updateTable("counters")
                  .set({ value: row.value + 1 })
                  .where("id", "=", 1)
                  .execute();
              });
              committed += 1;
            } catch (error) {
              // What the callable wrapper would tell the caller.
              const told = storeFailure(error);
              if (told?.code === "aborted" && told.message === messages.storeBusy) ranOut += 1;
              else otherFailures += 1;
            }
            attempts.push(runs);
          }
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const { value } = await first.db
      .withTables<Counter>()
      .selectFrom("counters")
      .select("value")
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    const most = Math.max(...attempts);
    const retried = attempts.filter((runs) => runs > 1).length;
    // Both ways: an update lost, or one applied that its caller was told had failed.
    const lost = Math.max(0, committed - value);
    const extra = Math.max(0, value - committed);
    const ok = most <= TRANSACTION_ATTEMPTS && lost === 0 && extra === 0 && otherFailures === 0;
    console.log(
      `transaction retries ${ok ? "ok" : "FAILED"}: ${attempts.length} read-modify-write transactions on one ` +
        `PostgreSQL row from ${STORES * LANES_PER_STORE} connections in ${seconds.toFixed(1)} s; retried ${retried}, ` +
        `most attempts ${most} (bound ${TRANSACTION_ATTEMPTS}), ran out and told "aborted" to try again ${ranOut}, ` +
        `other failures ${otherFailures}, committed ${committed}, counter ${value}, lost updates ${lost}, ` +
        `updates told failed but applied ${extra}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await sql.raw(`drop schema ${schema} cascade`).execute(first.db);
    await Promise.all(stores.map((store) => store.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
