// Many worker processes writing to one SQLite file at once, as the Functions emulator runs them.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CURRENT_TERMS } from "../src/accounts/termsDocument";
import { migrateToLatest, openStore } from "../src/storage";

const run = promisify(execFile);
const PROCESSES = 5;
const CALLS_EACH = 10;

let dir: string;
let sqlitePath: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quillmere-concurrency-"));
  sqlitePath = join(dir, "quillmere.sqlite");
  const store = await openStore({ sqlitePath });
  await migrateToLatest(store);
  await store.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it(`loses and fails none of ${PROCESSES * CALLS_EACH} simultaneous acceptances from ${PROCESSES} processes`, async () => {
  const tsx = join(__dirname, "..", "..", "node_modules", ".bin", "tsx");
  const startAt = Date.now() + 3000;
  const outputs = await Promise.all(
    Array.from({ length: PROCESSES }, (_, index) =>
      run(
        tsx,
        [join(__dirname, "acceptTermsWorker.ts"), sqlitePath, `p${index}`, String(CALLS_EACH), String(startAt)],
        {
          timeout: 60_000,
        },
      ),
    ),
  );
  const reports = outputs.map(({ stdout }) => JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}"));
  expect(reports.flatMap((report) => report.failures)).toEqual([]);
  expect(reports.reduce((sum, report) => sum + report.succeeded, 0)).toBe(PROCESSES * CALLS_EACH);

  const store = await openStore({ sqlitePath });
  const accepted = await store.db
    .selectFrom("accounts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("terms_version", "=", CURRENT_TERMS.version)
    .executeTakeFirstOrThrow();
  const history = await store.db
    .selectFrom("terms_acceptances")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(store.db);
  await store.close();
  const total = PROCESSES * CALLS_EACH;
  expect({ accepted: accepted.n, history: history.n }).toEqual({ accepted: total / 2 + 1, history: total });
  expect(integrity.rows).toEqual([{ integrity_check: "ok" }]);
}, 90_000);
