// Fifty ticks and fifty notes on one period, sent at once from five processes sharing the SQLite file,
// as the Functions emulator does with one worker per request: every one must be recorded.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { getPeriods } from "../src/index";
import { checklistFixture } from "./checklistFixture";
import { createTestBackend, TEST_AUTH_TIME, type TestBackend, type TestSession } from "./harness";

const WORKERS = 5;
const PER_WORKER = 10;

let backend: TestBackend;
let owner: TestSession;

beforeAll(async () => {
  backend = await createTestBackend();
  owner = await backend.memberSession();
});
afterAll(() => backend.close());

function runWorker(job: Record<string, unknown>): Promise<{ failures: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(__dirname, "concurrency", "checklistWorker.ts"), JSON.stringify(job)],
      { cwd: join(__dirname, ".."), stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out));
      else reject(new Error(`worker exited ${code}: ${err}`));
    });
  });
}

it("records every tick and note sent at once from several processes", async () => {
  const { payGroupId } = await checklistFixture(backend, owner);
  const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
  const instances = page.periods.find((period) => period.scheduledPayDate === "2026-12-25")?.tasks ?? [];
  const ids = instances.map((task) => task.instanceId);
  expect(ids.length).toBeGreaterThan(PER_WORKER * 2);

  // Workers overlap on some instances, so the same tick also arrives twice at once.
  const jobs = Array.from({ length: WORKERS }, (_, worker) => ({
    sqlitePath: backend.settings.sqlitePath,
    uid: owner.uid,
    email: owner.email,
    authTime: TEST_AUTH_TIME,
    payGroupId,
    worker,
    instanceIds: Array.from({ length: PER_WORKER }, (_, index) => ids[(worker * 7 + index) % ids.length]),
  }));
  const results = await Promise.all(jobs.map(runWorker));
  expect(results.flatMap((result) => result.failures)).toEqual([]);

  const after = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
  const tasks = after.periods.find((period) => period.scheduledPayDate === "2026-12-25")?.tasks ?? [];
  const ticked = new Set(jobs.flatMap((job) => job.instanceIds));
  for (const task of tasks) {
    expect(task.completedAt !== null).toBe(ticked.has(task.instanceId));
  }
  const notes = tasks.flatMap((task) => task.notes ?? []);
  expect(notes).toHaveLength(WORKERS * PER_WORKER);
  for (const job of jobs) {
    for (const instanceId of new Set(job.instanceIds)) {
      const count = job.instanceIds.filter((candidate) => candidate === instanceId).length;
      const written = tasks
        .find((task) => task.instanceId === instanceId)
        ?.notes?.filter((note) => note.body === `Checked by worker ${job.worker}`);
      expect(written).toHaveLength(count);
    }
  }
});
