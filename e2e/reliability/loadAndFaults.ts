// Twenty members calling at once, then the same with a fault in the middle (a stop as Ctrl-C makes
// it, the function workers killed, the whole emulator group killed): nothing acknowledged may go
// missing, every member must sign in again, and calls must succeed again.
import { STOP_GRACE_MS } from "../../scripts/localBackend.mjs";
import { percentile } from "../support/sampleStats";
import type { ScratchStack } from "../support/scratchStack";
import { seededRandom } from "../support/seededRandom";
import { callAs, openClient, signInVerified } from "../support/verifiedAccount";
import { type CallOutcome, compareWithStore, type LoadUser, mixedCall, prepareUser } from "./mixedLoad";
import { integrityCheck, payGroupRows } from "./storedState";

export const USERS = 20;
export const CALLS_PER_USER = 50;
/** Acknowledged calls before the fault; calls each member must make successfully after it. */
const CALLS_BEFORE_FAULT = 250;
const CALLS_AFTER_RESTART = 10;
const FAULT_DEADLINE_MS = 180_000;
const WARM_UP_CALLS = 8;
const WORKER_RECOVERY_MS = 2_000;

export interface CheckResult {
  ok: boolean;
  line: string;
}

function storeTotals(scratch: ScratchStack, users: readonly LoadUser[]) {
  let lost = 0;
  let phantom = 0;
  const lostKinds = new Set<string>();
  for (const user of users) {
    const comparison = compareWithStore(user, payGroupRows(scratch.stack.dataDir, user.payGroupId));
    lost += comparison.lost;
    phantom += comparison.phantom;
    for (const kind of comparison.lostKinds) lostKinds.add(kind);
  }
  const acknowledged = users.reduce((sum, user) => sum + user.acknowledgedWrites, 0);
  const stale = users.reduce((sum, user) => sum + user.staleReads, 0);
  return { lost, phantom, acknowledged, stale, lostKinds: [...lostKinds].map((kind) => `lost a ${kind}`) };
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

/** A fault made in the middle of the load, and how the stack comes back from it. */
export interface Fault {
  /** The first word of the check's line. */
  title: string;
  /**
   * Makes the fault; resolves once the stack is down, or at once when it stays up, with what was done and, when the
   * fault itself went wrong, why.
   */
  inject(scratch: ScratchStack): Promise<{ what: string; problem?: string }>;
  /** Whether the stack is down after `inject` and must be started again. */
  restarts: boolean;
  /** Seeds the members' calls, so a failing run can be repeated call for call. */
  seed: number;
}

export const FAULTS: Record<"stop" | "workers" | "group", Fault> = {
  stop: {
    title: "faults",
    restarts: true,
    seed: 5000,
    inject: async (scratch) => {
      const started = performance.now();
      const how = await scratch.stopStack();
      const seconds = (performance.now() - started) / 1000;
      const told = {
        clean: "a clean stop at the first Ctrl-C",
        forced: "the emulators' own stop at once, asked for by a second Ctrl-C",
        killed: `killed when the ${STOP_GRACE_MS / 1000} s grace ran out`,
      }[how];
      return {
        what: `stopped as Ctrl-C would in ${seconds.toFixed(1)} s (${told})`,
        problem:
          how === "killed" ? `the stop ran out of its ${STOP_GRACE_MS / 1000} s grace and killed the stack` : undefined,
      };
    },
  },
  workers: {
    title: "worker crash",
    restarts: false,
    seed: 6000,
    inject: async (scratch) => {
      const killed = scratch.killWorkers();
      // Calls already handed to a dying worker fail; the emulator starts new workers for the rest.
      await new Promise((done) => setTimeout(done, WORKER_RECOVERY_MS));
      return {
        what: `killed ${killed} function workers with SIGKILL (calls from ${WORKER_RECOVERY_MS / 1000} s later must succeed)`,
      };
    },
  },
  group: {
    title: "emulator crash",
    restarts: true,
    seed: 7000,
    inject: async (scratch) => {
      await scratch.crash();
      return { what: "killed the emulator group with SIGKILL" };
    },
  },
};

/**
 * Signs every member in again on a new client, with its password and a new authenticator code, and
 * checks it sees its organisation; the new client carries on the load. One at a time, so the
 * emulator does not start a worker per member. Resolves with the members who could not. The old
 * clients go into `replaced`, to be closed once the members are done: closing one under a call in
 * flight fails that call at the client while its request still reaches the server, which would let
 * the member's next call overtake it.
 */
async function signInAgain(
  scratch: ScratchStack,
  users: readonly LoadUser[],
  replaced: LoadUser["client"][],
): Promise<string[]> {
  const failures: string[] = [];
  for (const user of users) {
    const client = await openClient(scratch.stack);
    try {
      await signInVerified(client, user.credentials);
      const { companies } = await callAs(client, "listCompanies", {});
      if (!companies.some((company) => company.id === user.companyId)) throw new Error("its organisation is missing");
      replaced.push(user.client);
      user.client = client;
    } catch (error) {
      await client.close();
      failures.push(`${user.credentials.email}: ${error instanceof Error ? error.message : error}`);
    }
  }
  return failures;
}

export async function faultCheck(
  scratch: ScratchStack,
  users: readonly LoadUser[],
  fault: Fault,
): Promise<CheckResult> {
  let phase: Phase = "before";
  let acknowledgedBefore = 0;
  const afterOutcomes: CallOutcome[] = [];
  let refusedAroundFault = 0;
  const deadline = Date.now() + FAULT_DEADLINE_MS;
  const { seed } = fault;
  const replaced: LoadUser["client"][] = [];

  // Each member makes its calls while the fault comes and goes, then waits for the stack to be back
  // and makes more. A call that starts before then and fails has an unknown outcome; one that
  // starts after it must succeed.
  const members = users.map(async (user, index) => {
    const random = seededRandom(seed + index);
    for (let call = 0; call < CALLS_PER_USER && phase !== "after"; call += 1) {
      const outcome = await mixedCall(user, random, seed + call);
      if (outcome.ok) {
        acknowledgedBefore += 1;
      } else {
        refusedAroundFault += 1;
        await new Promise((done) => setTimeout(done, 200));
      }
    }
    while (phase !== "after" && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
    for (let call = 0; call < CALLS_AFTER_RESTART && Date.now() < deadline; call += 1) {
      afterOutcomes.push(await mixedCall(user, random, seed + 100 + call));
    }
  });

  const faulted = (async () => {
    while (acknowledgedBefore < CALLS_BEFORE_FAULT && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 20));
    }
    const faultStarted = performance.now();
    const acknowledgedAtFault = acknowledgedBefore;
    const { what, problem } = await fault.inject(scratch);
    const faultSeconds = (performance.now() - faultStarted) / 1000;
    phase = "down";
    const integrity = fault.restarts ? integrityCheck(scratch.stack.dataDir) : "not checked while running";
    // Only a stack that is down holds still: a running one has calls in flight whose outcome its members have not yet learnt.
    const whileDown = fault.restarts ? storeTotals(scratch, users) : { lost: 0 };
    const restartStarted = performance.now();
    let warnings: string[] = [];
    let signInFailures: string[] = [];
    if (fault.restarts) {
      await scratch.startAgain();
      warnings = scratch.stack.warnings;
      signInFailures = await signInAgain(scratch, users, replaced);
    }
    const restartSeconds = (performance.now() - restartStarted) / 1000;
    phase = "after";
    return {
      what,
      problem,
      integrity,
      whileDown,
      restartSeconds,
      faultSeconds,
      acknowledgedAtFault,
      warnings,
      signInFailures,
    };
  })();

  const [outcome] = await Promise.all([faulted, ...members]);
  await Promise.all(replaced.map((client) => client.close()));
  const after = storeTotals(scratch, users);
  const integrityAfter = fault.restarts ? outcome.integrity : integrityCheck(scratch.stack.dataDir);
  const failedAfter = afterOutcomes.filter((call) => !call.ok).length;
  const unfinished = Date.now() >= deadline;
  const problems = [
    ...(outcome.problem ? [outcome.problem] : []),
    ...after.lostKinds,
    ...outcome.warnings,
    ...outcome.signInFailures.slice(0, 3).map((failure) => `sign-in again failed for ${failure}`),
  ];
  const ok =
    integrityAfter === "ok" &&
    outcome.whileDown.lost === 0 &&
    after.lost === 0 &&
    after.phantom === 0 &&
    failedAfter === 0 &&
    problems.length === 0 &&
    !unfinished;
  const signedIn = fault.restarts ? `${users.length - outcome.signInFailures.length} of ${users.length}` : "not needed";
  return {
    ok,
    line:
      `${fault.title} ${ok ? "ok" : "FAILED"}${firstError(afterOutcomes)}${unfinished ? " (out of time)" : ""}` +
      `${problems.length > 0 ? ` (${problems.join("; ")})` : ""}: ` +
      `${outcome.what} after ${outcome.acknowledgedAtFault} acknowledged calls, in ${outcome.faultSeconds.toFixed(1)} s, ` +
      `back in ${outcome.restartSeconds.toFixed(1)} s; integrity ${integrityAfter}, acknowledged writes ${after.acknowledged}, ` +
      `lost while down ${outcome.whileDown.lost}, lost after ${after.lost}, unexpected ${after.phantom}, ` +
      `acknowledged around the fault ${acknowledgedBefore}, refused ${refusedAroundFault}, ` +
      `members signed in again with password and new code ${signedIn}, calls after ${afterOutcomes.length} with ${failedAfter} failed`,
  };
}
