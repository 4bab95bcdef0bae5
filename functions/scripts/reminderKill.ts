// The morning reminder run killed (SIGKILL) again and again at random steps of random batches, a batch boundary
// among them, each retry five minutes after the last as the scheduler would make it, then one run after the
// killed runs' holds have run out. Every account must get its reminder, no message may stay pending, and a
// message may reach the push service again only when a run was killed after handing it over and before recording
// it, once more for each such run (two runs can be killed at the same messages): every resend carries the same
// notification tag, so the phone replaces the first. Prints one line, its figures last; exits non-zero when it
// fails. REMINDER_KILL_ORGANISATIONS sets the number of organisations (3,000).
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { SEND_LEASE_MS } from "../src/mail/sendOnce";
import { REMINDER_BATCH } from "../src/reminders/reminderJob";
import { createTestBackend } from "../test/harness";
import { seedOrganisations } from "./benchReminders";

const ORGANISATIONS = Number(process.env.REMINDER_KILL_ORGANISATIONS ?? 3000);
const KILLS = 6;
const MOST_RUNS = 20;
const RUN_TIMEOUT_MS = 60_000;
const RETRY_AFTER_MS = 5 * 60_000;
/** A day on which the starter template reminds a monthly pay group paid on the 25th. */
const DAY = "2026-12-10";
const STEPS = ["claim", "retake", "devices", "send", "record"] as const;
/** Steps at which the batch has been handed to the push service and not yet recorded. */
const HANDED_OVER: readonly string[] = ["send", "record"];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function runOnce(env: NodeJS.ProcessEnv): Promise<{ killed: boolean; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...process.execArgv, join(__dirname, "reminderRunWorker.ts")], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), RUN_TIMEOUT_MS);
    child.once("error", fail);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (signal === "SIGKILL") done({ killed: true, output });
      else if (code === 0) done({ killed: false, output });
      else fail(new Error(`a reminder run failed (exit ${code}): ${output.trim().split("\n").at(-1)}`));
    });
  });
}

function deliveries(log: string): Map<string, number> {
  const counts = new Map<string, number>();
  if (!existsSync(log)) return counts;
  for (const name of readFileSync(log, "utf8").split("\n")) {
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

async function main(): Promise<void> {
  const seed = Number(process.env.REMINDER_KILL_SEED ?? Date.now() % 100_000);
  const random = seeded(seed);
  const backend = await createTestBackend({ now: `${DAY}T07:00:00.000Z` });
  try {
    await seedOrganisations(backend, 0, ORGANISATIONS);
    const log = join(backend.settings.dataDir, "deliveries.log");
    const batches = Math.ceil(ORGANISATIONS / REMINDER_BATCH);
    const base = { SQLITE_PATH: backend.settings.sqlitePath, RUN_DAY: DAY, DELIVERY_LOG: log };
    let now = backend.clock.now().getTime();
    const kills: string[] = [];
    // Messages killed runs handed to the service without recording them, with how many such runs: the only ones
    // that may arrive more than once, once more for each.
    const unrecorded = new Map<string, number>();
    let runs = 0;
    while (kills.length < KILLS && runs < MOST_RUNS) {
      // One kill exactly at a batch boundary: after a batch is recorded, before the next is claimed.
      const boundary = kills.length === 2;
      const batch = boundary ? 2 + Math.floor(random() * (batches - 1)) : 1 + Math.floor(random() * batches);
      // A step that only a batch with something to send reaches may not come once most are sent; after a few runs
      // that ended without their kill, only the claim's two statements, which every batch makes, are chosen.
      const steps = runs - kills.length < 3 ? STEPS : STEPS.slice(0, 2);
      const step = boundary ? "claim" : (steps[Math.floor(random() * steps.length)] ?? "claim");
      const before = deliveries(log);
      const { killed } = await runOnce({
        ...base,
        RUN_NOW: new Date(now).toISOString(),
        KILL_BATCH: String(batch),
        KILL_STEP: step,
      });
      runs += 1;
      now += RETRY_AFTER_MS;
      if (!killed) continue;
      kills.push(`batch ${batch} ${step}`);
      if (HANDED_OVER.includes(step)) {
        const sent = new Set(
          (
            await backend.store.db.selectFrom("outbound_messages").select("key").where("state", "=", "sent").execute()
          ).map((row) => row.key),
        );
        for (const [name, count] of deliveries(log)) {
          if (count > (before.get(name) ?? 0) && !sent.has(name)) unrecorded.set(name, (unrecorded.get(name) ?? 0) + 1);
        }
      }
    }
    // The last retry comes once every killed run's hold has run out.
    now += SEND_LEASE_MS;
    const last = await runOnce({ ...base, RUN_NOW: new Date(now).toISOString() });
    const states = await backend.store.db
      .selectFrom("outbound_messages")
      .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy("state")
      .execute();
    const inState = (state: string) => Number(states.find((row) => row.state === state)?.n ?? 0);
    const counts = deliveries(log);
    const again = [...counts].filter(([, count]) => count > 1);
    const unexplained = again.filter(([name, count]) => count - 1 > (unrecorded.get(name) ?? 0));
    const delivered = counts.size;
    const ok =
      !last.killed &&
      kills.length >= 5 &&
      delivered === ORGANISATIONS &&
      inState("pending") === 0 &&
      inState("sent") === ORGANISATIONS &&
      unexplained.length === 0;
    console.log(
      `reminder kill ${ok ? "ok" : "FAILED"}: ${ORGANISATIONS} organisations in batches of ${REMINDER_BATCH}, ` +
        `${kills.length} runs killed (seed ${seed}: ${kills.join(", ")}) in ${runs} runs five minutes apart, then one ` +
        `after the holds ran out; delivered ${delivered} of ${ORGANISATIONS}, pending ${inState("pending")}, ` +
        `failed ${inState("failed")}; sent more than once to the push service ${again.length}, each extra time for ` +
        `a run killed between handing it over and recording it (same tag, so the phone replaces it): ` +
        `${unexplained.length === 0 ? "yes" : `no, ${unexplained.length} not`}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(`reminder kill FAILED: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
});
