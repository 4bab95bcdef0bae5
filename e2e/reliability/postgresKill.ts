// One function process with the deployed pool of one connection while its PostgreSQL server is killed
// ("immediate") in the middle of a transaction: the process must live, the call in flight and the one waiting for
// the pool must be answered (the first as unavailable, in plain words), and a call after the restart must succeed.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ROOT } from "../../scripts/localBackend.mjs";
import { runtimeNode } from "../../scripts/runtime.mjs";
import type { ThrowawayPostgres } from "../support/throwawayPostgres";
import type { CheckResult } from "./loadAndFaults";

/**
 * Bounds each wait on its own rather than the whole check, and also limits how long the pings
 * after the restart are repeated.
 */
const STEP_MS = 20_000;
const RETRYABLE = "unavailable";
/**
 * Anchored at the start only, so a message that carries more text after these two sentences still
 * matches.
 */
const PLAIN = /^The checklist cannot reach its database just now\. Please try again in a minute\./;

type Line = { event: string; call?: string; ok?: boolean; code?: string; message?: string; ms?: number };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function postgresKillCheck(database: ThrowawayPostgres): Promise<CheckResult> {
  const worker = spawn(
    runtimeNode(),
    [join(ROOT, "node_modules", ".bin", "tsx"), "scripts/droppedConnectionWorker.ts"],
    {
      cwd: join(ROOT, "functions"),
      env: { ...process.env, DATABASE_URL: database.url },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  const seen: Line[] = [];
  let stderr = "";
  // Null means the process is still running. An exit code of 0 is kept as 0, and a process ended
  // by a signal has no code, so the signal's name is stored instead.
  let exit: number | string | null = null;
  worker.once("exit", (code, signal) => {
    exit = code ?? signal;
  });
  worker.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  // Each parsed line is appended to `seen` and never removed, so an answer that arrives before
  // anyone waits for it is still found.
  createInterface({ input: worker.stdout }).on("line", (text) => {
    try {
      const line = JSON.parse(text) as Line;
      if (typeof line.event === "string") seen.push(line);
    } catch {
      // The logger's own lines.
    }
  });
  // Polls `found` every 20 ms. It looks for the line before looking at `exit`, so an answer
  // already read still counts when the process has died since; otherwise a death ends the wait at
  // once instead of using up the deadline.
  const waitFor = async (what: string, found: () => Line | undefined): Promise<Line> => {
    const deadline = Date.now() + STEP_MS;
    for (;;) {
      const line = found();
      if (line) return line;
      if (exit !== null) {
        const why = stderr
          .split("\n")
          .filter((text) => /Error|error/.test(text))
          .slice(0, 2)
          .join(" | ");
        throw new Error(`the function process died (exit ${exit}) waiting for ${what}: ${why}`);
      }
      if (Date.now() > deadline) throw new Error(`no ${what} within ${STEP_MS / 1000} s`);
      await pause(20);
    }
  };
  // Builds the search that `waitFor` repeats. `after` skips lines already seen: with 5 lines in
  // `seen`, `after` = 5 matches only an answer from the sixth on.
  const answer =
    (call: string, after = 0) =>
    () =>
      seen.slice(after).find((line) => line.event === "answer" && line.call === call);
  const send = (command: string) => worker.stdin.write(`${command}\n`);
  try {
    await waitFor("start", () => seen.find((line) => line.event === "ready"));
    send("hold");
    await waitFor("held transaction", () => seen.find((line) => line.event === "holding"));
    await pause(300);
    await database.stop("immediate");
    // Let the dropped connection reach the process while its transaction sits between two statements.
    await pause(500);
    send("go");
    const held = await waitFor("answer to the held call", answer("held"));
    const queued = await waitFor("answer to the queued call", answer("queued"));
    await database.start();
    const restarted = Date.now();
    let ping: Line | undefined;
    let pings = 0;
    while (!ping?.ok && Date.now() - restarted < STEP_MS) {
      // Taken before sending, so that the failed answer to an earlier ping is not mistaken for the
      // answer to this one.
      const from = seen.length;
      send("ping");
      pings += 1;
      ping = await waitFor("answer to a call after the restart", answer("ping", from));
      if (!ping.ok) await pause(250);
    }
    const alive = exit === null;
    // Only the held call's code and wording count towards `ok`. The queued call has to be
    // answered, or its wait above throws, but what it was told is just reported.
    const plain = held.code === RETRYABLE && PLAIN.test(held.message ?? "");
    const ok = alive && plain && Boolean(ping?.ok);
    const told = (line: Line) => (line.ok ? "succeeded" : `${line.code} "${line.message}"`);
    return {
      ok,
      line:
        `postgres kill ${ok ? "ok" : "FAILED"}: one function process, pool of 1 connection, server stopped "immediate" ` +
        `between two statements of a transaction; the process ${alive ? "alive" : `died (exit ${exit})`}; the held call ` +
        `${told(held)} in ${held.ms?.toFixed(0)} ms, the call queued for the pool ${told(queued)}; after the restart ` +
        `${ping?.ok ? "succeeded" : "still failing"} at call ${pings}`,
    };
  } catch (error) {
    return { ok: false, line: `postgres kill FAILED: ${error instanceof Error ? error.message : error}` };
  } finally {
    // The process gets half a second to end by itself before it is killed.
    if (exit === null) {
      send("end");
      await pause(500);
      if (exit === null) worker.kill("SIGKILL");
    }
    // A failure between the stop and the restart would otherwise leave the server down for
    // whatever uses it next.
    await database.start().catch(() => {
      // Already running.
    });
  }
}
