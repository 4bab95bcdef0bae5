// Fifty ticks and fifty notes on one period, sent at once from five processes sharing the database, as the
// Functions emulator (one worker per request) and a deployment's instances do: every one must be recorded, with
// exactly one history event each, on both engines. And the last ticks of a period with automatic sign-off on,
// sent at once, send its pack exactly once: none of them may miss the others.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { completeTask, getPeriods, updatePayGroupFn } from "../src/index";
import { checklistFixture } from "./checklistFixture";
import { createTestBackend, TEST_AUTH_TIME, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";
import { outboxMails } from "./outbox";

/**
 * Five workers with ten instances each give the fifty ticks and fifty notes that the first test
 * counts.
 */
const WORKERS = 5;
const PER_WORKER = 10;

/**
 * Resolves with the JSON that the worker prints, so its standard output must hold that result and
 * nothing else. Diagnostics belong on standard error, which is quoted in the rejection.
 */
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
    // A worker that hangs is killed after a minute. Its exit code is then null, not 0, so the
    // promise rejects and the test doesn't wait for ever.
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    // Waits for "close" because "exit" can fire while output is still in the pipes, which would
    // leave the JSON cut short.
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out));
      else reject(new Error(`worker exited ${code}: ${err}`));
    });
  });
}

describe.each(TEST_ENGINES)("on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;

  beforeAll(async () => {
    backend = await createTestBackend({ databaseUrl });
    owner = await backend.memberSession();
  });
  afterAll(() => backend.close());

  // A worker's job: the shared store, the owner's session, and the instances it acts on.
  const job = (payGroupId: string, worker: number, instanceIds: (string | undefined)[]) => ({
    sqlitePath: backend.settings.sqlitePath,
    databaseUrl,
    schema: backend.schema,
    uid: owner.uid,
    email: owner.email,
    authTime: TEST_AUTH_TIME,
    payGroupId,
    worker,
    instanceIds,
  });

  it("records every tick and note sent at once from several processes, each with one event", async () => {
    const { payGroupId } = await checklistFixture(backend, owner);
    const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
    const instances = page.periods.find((period) => period.scheduledPayDate === "2026-12-25")?.tasks ?? [];
    const ids = instances.map((task) => task.instanceId);
    // With more than twenty instances, the ten consecutive picks of one worker never repeat an
    // instance, even when they wrap round the end. An empty list, from a period that wasn't found,
    // also stops here.
    expect(ids.length).toBeGreaterThan(PER_WORKER * 2);

    // Workers overlap on some instances, so the same tick also arrives twice at once.
    const jobs = Array.from({ length: WORKERS }, (_, worker) =>
      job(
        payGroupId,
        worker,
        Array.from({ length: PER_WORKER }, (_, index) => ids[(worker * 7 + index) % ids.length]),
      ),
    );
    const results = await Promise.all(jobs.map(runWorker));
    expect(results.flatMap((result) => result.failures)).toEqual([]);

    const after = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
    const tasks = after.periods.find((period) => period.scheduledPayDate === "2026-12-25")?.tasks ?? [];
    const ticked = new Set(jobs.flatMap((job) => job.instanceIds));
    for (const task of tasks) {
      // Checked in both directions: a requested tick must not be lost, and an instance that no
      // worker was given must stay open.
      expect(task.completedAt !== null).toBe(ticked.has(task.instanceId));
    }
    const notes = tasks.flatMap((task) => task.notes ?? []);
    // Notes are not merged as repeated ticks are: two workers on the same instance leave one
    // completion but two notes.
    expect(notes).toHaveLength(WORKERS * PER_WORKER);
    for (const job of jobs) {
      for (const instanceId of new Set(job.instanceIds)) {
        // The worker number in the note body tells apart the notes that different workers left on
        // a shared instance, so a lost note can be traced to its sender.
        const count = job.instanceIds.filter((candidate) => candidate === instanceId).length;
        const written = tasks
          .find((task) => task.instanceId === instanceId)
          ?.notes?.filter((note) => note.body === `Checked by worker ${job.worker}`);
        expect(written).toHaveLength(count);
      }
    }
    const events = await backend.store.db
      .selectFrom("checklist_events")
      .select(["kind", "task_id"])
      .where("pay_group_id", "=", payGroupId)
      .execute();
    const ticks = events.filter((event) => event.kind === "TASK_COMPLETED").map((event) => event.task_id);
    // Sorted lists are compared, not sets, so a second completion event for an instance that two
    // workers ticked would make the left side longer and fail the test.
    expect(ticks.sort()).toEqual(
      tasks
        .filter((task) => task.completedAt !== null)
        .map((task) => task.taskId)
        .sort(),
    );
    expect(events.filter((event) => event.kind === "NOTE_ADDED")).toHaveLength(WORKERS * PER_WORKER);
  });

  it("sends the pack once when the last ticks of a period arrive at once from several processes", async () => {
    const { payGroupId } = await checklistFixture(backend, owner);
    await backend.callAs(
      updatePayGroupFn,
      { payGroupId, name: "Staff monthly", signOffEmail: "signoff@example.com", autoSignOff: true },
      owner,
    );
    const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
    const ids = (page.periods.find((period) => period.scheduledPayDate === "2026-12-25")?.tasks ?? []).map(
      (task) => task.instanceId,
    );
    // Everything except the last five instances is ticked in sequence first. Each worker then gets
    // one of the five, so the period becomes complete only once all of them have ticked.
    const last = ids.slice(-WORKERS);
    for (const instanceId of ids.slice(0, -WORKERS))
      await backend.callAs(completeTask, { payGroupId, instanceId }, owner);
    // The outbox may already hold mail from earlier work on this backend, so only the difference
    // is judged.
    const mailsBefore = outboxMails(backend.settings).length;

    // Computed once, before any process is spawned, so that all five workers receive the same
    // moment, four seconds ahead, however long each takes to start.
    const startAt = Date.now() + 4000;
    const results = await Promise.all(
      last.map((instanceId, worker) =>
        runWorker({
          ...job(payGroupId, worker, [instanceId]),
          ticksOnly: true,
          startAt,
          dataDir: backend.settings.dataDir,
        }),
      ),
    );
    expect(results.flatMap((result) => result.failures)).toEqual([]);
    expect(outboxMails(backend.settings).length - mailsBefore).toBe(1);
    // The history is checked as well as the outbox: one mail with two events, or one event with
    // two mails, would both fail.
    const sent = await backend.store.db
      .selectFrom("checklist_events")
      .select("kind")
      .where("pay_group_id", "=", payGroupId)
      .where("kind", "=", "SIGN_OFF_SENT")
      .execute();
    expect(sent).toHaveLength(1);
  });
});
