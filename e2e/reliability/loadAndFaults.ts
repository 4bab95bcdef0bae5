// Twenty members calling at once, then the same with the Functions emulator stopped and started
// again in the middle: nothing acknowledged may go missing, and calls must succeed again.
import { percentile } from "../support/sampleStats";
import type { ScratchStack } from "../support/scratchStack";
import { type CallOutcome, compareWithStore, type LoadUser, mixedCall, prepareUser, seededRandom } from "./mixedLoad";
import { integrityCheck, payGroupRows } from "./storedState";

export const USERS = 20;
export const CALLS_PER_USER = 50;
/** Acknowledged calls before the fault; calls each member must make successfully after it. */
const CALLS_BEFORE_FAULT = 250;
const CALLS_AFTER_RESTART = 10;
const FAULT_DEADLINE_MS = 180_000;
const WARM_UP_CALLS = 8;

export interface CheckResult {
  ok: boolean;
  line: string;
}

function storeTotals(scratch: ScratchStack, users: readonly LoadUser[]) {
  let lost = 0;
  let phantom = 0;
  for (const user of users) {
    const comparison = compareWithStore(user, payGroupRows(scratch.stack.dataDir, user.payGroupId));
    lost += comparison.lost;
    phantom += comparison.phantom;
  }
  const acknowledged = users.reduce((sum, user) => sum + user.acknowledgedWrites, 0);
  const stale = users.reduce((sum, user) => sum + user.staleReads, 0);
  return { lost, phantom, acknowledged, stale };
}

function firstError(outcomes: readonly CallOutcome[]): string {
  const failed = outcomes.find((outcome) => !outcome.ok);
  return failed ? ` (first: ${failed.kind}: ${failed.error})` : "";
}

// One after another: the Functions emulator starts a worker process per concurrent request and
// function and never ends one, so setting up in parallel would leave a hundred idle workers behind.
export async function prepareUsers(scratch: ScratchStack): Promise<LoadUser[]> {
  const users: LoadUser[] = [];
  for (let index = 0; index < USERS; index += 1) {
    users.push(await prepareUser(scratch.stack, `member${index + 1}@example.com`));
  }
  return users;
}

export async function loadCheck(scratch: ScratchStack, users: readonly LoadUser[]): Promise<CheckResult> {
  const outcomes: CallOutcome[] = [];
  // A first round at full concurrency starts the emulator's workers; its calls are checked with
  // the rest but not timed, since a deployment keeps its instances warm.
  const warmUp: CallOutcome[] = [];
  await Promise.all(
    users.map(async (user, index) => {
      const random = seededRandom(900 + index);
      for (let call = 0; call < WARM_UP_CALLS; call += 1) warmUp.push(await mixedCall(user, random, 900 + call));
    }),
  );
  const started = performance.now();
  await Promise.all(
    users.map(async (user, index) => {
      const random = seededRandom(1000 + index);
      for (let call = 0; call < CALLS_PER_USER; call += 1) outcomes.push(await mixedCall(user, random, call));
    }),
  );
  outcomes.push(...warmUp.filter((outcome) => !outcome.ok));
  const seconds = (performance.now() - started) / 1000;
  const failed = outcomes.filter((outcome) => !outcome.ok).length;
  const { lost, phantom, acknowledged, stale } = storeTotals(scratch, users);
  const times = outcomes.map((outcome) => outcome.ms);
  const ok = failed === 0 && lost === 0 && phantom === 0 && stale === 0;
  return {
    ok,
    line:
      `load ${ok ? "ok" : "FAILED"}${firstError(outcomes)}: ${USERS} users x ${CALLS_PER_USER} calls in ${seconds.toFixed(1)} s after ${WARM_UP_CALLS} untimed each; ` +
      `failed ${failed}, acknowledged writes ${acknowledged}, lost ${lost}, unexpected ${phantom}, stale reads ${stale}, ` +
      `p50 ${percentile(times, 0.5).toFixed(0)} ms, p95 ${percentile(times, 0.95).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
  };
}

type Phase = "before" | "down" | "after";

export async function faultCheck(scratch: ScratchStack, users: readonly LoadUser[]): Promise<CheckResult> {
  let phase: Phase = "before";
  let acknowledgedBefore = 0;
  const afterOutcomes: CallOutcome[] = [];
  let refusedWhileDown = 0;
  const deadline = Date.now() + FAULT_DEADLINE_MS;

  // Each member makes its calls while the stop comes and goes, then waits for the restart and makes
  // more. A call that starts before the restart and fails has an unknown outcome; one that starts
  // after it must succeed.
  const members = users.map(async (user, index) => {
    const random = seededRandom(5000 + index);
    for (let call = 0; call < CALLS_PER_USER && phase !== "after"; call += 1) {
      const outcome = await mixedCall(user, random, 1000 + call);
      if (outcome.ok) {
        acknowledgedBefore += 1;
      } else {
        refusedWhileDown += 1;
        await new Promise((done) => setTimeout(done, 200));
      }
    }
    while (phase !== "after" && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
    for (let call = 0; call < CALLS_AFTER_RESTART && Date.now() < deadline; call += 1) {
      afterOutcomes.push(await mixedCall(user, random, 2000 + call));
    }
  });

  const stopped = (async () => {
    while (acknowledgedBefore < CALLS_BEFORE_FAULT && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 20));
    }
    const stopStarted = performance.now();
    const acknowledgedAtStop = acknowledgedBefore;
    await scratch.stopStack();
    const stopSeconds = (performance.now() - stopStarted) / 1000;
    phase = "down";
    const integrity = integrityCheck(scratch.stack.dataDir);
    const whileDown = storeTotals(scratch, users);
    const restartStarted = performance.now();
    await scratch.startAgain();
    const restartSeconds = (performance.now() - restartStarted) / 1000;
    phase = "after";
    return { integrity, whileDown, restartSeconds, stopSeconds, acknowledgedAtStop };
  })();

  const [{ integrity, whileDown, restartSeconds, stopSeconds, acknowledgedAtStop }] = await Promise.all([
    stopped,
    ...members,
  ]);
  const after = storeTotals(scratch, users);
  const failedAfter = afterOutcomes.filter((outcome) => !outcome.ok).length;
  const unfinished = Date.now() >= deadline;
  const ok =
    integrity === "ok" &&
    whileDown.lost === 0 &&
    after.lost === 0 &&
    after.phantom === 0 &&
    failedAfter === 0 &&
    !unfinished;
  return {
    ok,
    line:
      `faults ${ok ? "ok" : "FAILED"}${firstError(afterOutcomes)}${unfinished ? " (out of time)" : ""}: ` +
      `stop began after ${acknowledgedAtStop} acknowledged calls and took ${stopSeconds.toFixed(1)} s, restart ${restartSeconds.toFixed(1)} s; ` +
      `integrity ${integrity}, acknowledged writes ${after.acknowledged}, lost while stopped ${whileDown.lost}, ` +
      `lost after restart ${after.lost}, unexpected ${after.phantom}, acknowledged around the stop ${acknowledgedBefore}, refused ${refusedWhileDown}, ` +
      `calls after restart ${afterOutcomes.length} with ${failedAfter} failed`,
  };
}
