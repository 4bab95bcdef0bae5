// The mixed load against a stack whose store is PostgreSQL, while the database server is killed ("immediate", as a
// crash would stop it) and started again, with members of organisations on automatic sign-off closing periods
// throughout: calls during the outage must fail plainly and retryably within a bound, no function process may
// die, no acknowledged write may be lost, every period acknowledged complete must end signed off or durably due
// for sign-off and none signed off twice, and calls must succeed once the server is back.

import { CONNECTION_WAIT_MS } from "../../functions/src/scale";
import { startScratchStack } from "../support/scratchStack";
import { seededRandom } from "../support/seededRandom";
import type { ThrowawayPostgres } from "../support/throwawayPostgres";
import type { CheckResult } from "./loadAndFaults";
import { type CallOutcome, compareWithStore, type LoadUser, mixedCall, prepareUser } from "./mixedLoad";
import { type Closer, closePeriods, prepareCloser, signOffTally } from "./signOffLoad";
import { payGroupRowsOnPostgres } from "./storedState";

const MEMBERS = 10;
/** Members on automatic sign-off, each ticking period after period to its end. */
const CLOSERS = 4;
/** What a function process that died of an error no one heard leaves in the emulator's log (either, or both). */
const PROCESS_DIED = /Unhandled 'error' event|Your function was killed because it raised an unhandled error/;
const CALLS_BEFORE_OUTAGE = 100;
const OUTAGE_MS = 8_000;
/** A call during the outage must have its answer within the pool's wait and a margin, inside the function's timeout. */
export const OUTAGE_ANSWER_BOUND_MS = CONNECTION_WAIT_MS + 5_000;
const CALLS_AFTER = 10;
const DEADLINE_MS = 180_000;
const RETRYABLE = "functions/unavailable";
const PLAIN = /^The checklist cannot reach its database just now\. Please try again in a minute\./;

type Phase = "before" | "down" | "back" | "after";

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function postgresOutageCheck(database: ThrowawayPostgres): Promise<CheckResult> {
  const scratch = await startScratchStack("reliability-postgres", { web: false, databaseUrl: database.url });
  try {
    const users: LoadUser[] = [];
    for (let index = 0; index < MEMBERS; index += 1) {
      users.push(await prepareUser(scratch.stack, `pg-member${index + 1}@example.com`));
    }
    const closers: Closer[] = [];
    for (let index = 0; index < CLOSERS; index += 1) {
      closers.push(await prepareCloser(scratch.stack, `pg-closer${index + 1}@example.com`));
    }
    const deaths = scratch.watch(PROCESS_DIED);
    let phase: Phase = "before";
    let acknowledged = 0;
    const duringOutage: CallOutcome[] = [];
    const after: CallOutcome[] = [];
    const deadline = Date.now() + DEADLINE_MS;

    const members = users.map(async (user, index) => {
      const random = seededRandom(41_000 + index);
      for (let call = 0; phase !== "after" && Date.now() < deadline; call += 1) {
        const during = phase === "down";
        const outcome = await mixedCall(user, random, call);
        if (outcome.ok) {
          acknowledged += 1;
        } else {
          // Only calls wholly inside the outage say what a caller meets while the server is down.
          if (during && phase === "down") duringOutage.push(outcome);
          await pause(200);
        }
      }
      for (let call = 0; call < CALLS_AFTER && Date.now() < deadline; call += 1) {
        after.push(await mixedCall(user, random, 1000 + call));
      }
    });

    // Each closes periods before the kill, through it, and at least one more after the restart.
    const closedAtRestart = new Map<Closer, number>();
    const closing = closers.map((closer) =>
      closePeriods(
        closer,
        () =>
          Date.now() >= deadline ||
          (phase === "after" && closer.completed.length > (closedAtRestart.get(closer) ?? Number.POSITIVE_INFINITY)),
      ),
    );
    const outage = (async () => {
      while (
        (acknowledged < CALLS_BEFORE_OUTAGE || closers.some((closer) => closer.completed.length === 0)) &&
        Date.now() < deadline
      ) {
        await pause(20);
      }
      const acknowledgedAtStop = acknowledged;
      await database.stop("immediate");
      phase = "down";
      await pause(OUTAGE_MS);
      phase = "back";
      const restarted = performance.now();
      await database.start();
      for (const closer of closers) closedAtRestart.set(closer, closer.completed.length);
      const restartSeconds = (performance.now() - restarted) / 1000;
      // Calls already under way when it came back may still fail; those after this must not.
      await pause(1_000);
      phase = "after";
      return { acknowledgedAtStop, restartSeconds };
    })();

    const [{ acknowledgedAtStop, restartSeconds }] = await Promise.all([outage, ...members, ...closing]);
    const died = deaths.count();
    const signOffs = await signOffTally(database.url, closers);
    const rows = await payGroupRowsOnPostgres(
      database.url,
      users.map((user) => user.payGroupId),
    );
    let lost = 0;
    let phantom = 0;
    users.forEach((user, index) => {
      const rowsOfUser = rows[index];
      if (!rowsOfUser) return;
      const comparison = compareWithStore(user, rowsOfUser);
      lost += comparison.lost;
      phantom += comparison.phantom;
    });
    const writes = users.reduce((sum, user) => sum + user.acknowledgedWrites, 0);
    const notPlain = duringOutage.filter((call) => call.code !== RETRYABLE || !PLAIN.test(call.error ?? ""));
    const slowest = Math.max(0, ...duringOutage.map((call) => call.ms));
    const failedAfter = after.filter((call) => !call.ok);
    const unfinished = Date.now() >= deadline;
    const ok =
      duringOutage.length > 0 &&
      notPlain.length === 0 &&
      slowest <= OUTAGE_ANSWER_BOUND_MS &&
      lost === 0 &&
      phantom === 0 &&
      failedAfter.length === 0 &&
      died === 0 &&
      signOffs.lost === 0 &&
      signOffs.twice === 0 &&
      signOffs.complete > 0 &&
      !unfinished;
    const first = notPlain[0] ?? failedAfter[0];
    return {
      ok,
      line:
        `postgres outage ${ok ? "ok" : "FAILED"}${first ? ` (first: ${first.kind}: ${first.error})` : ""}` +
        `${unfinished ? " (out of time)" : ""}: ${MEMBERS} members and ${CLOSERS} on automatic sign-off, server ` +
        `killed ("immediate") after ${acknowledgedAtStop} ` +
        `acknowledged calls for ${OUTAGE_MS / 1000} s, started again in ${restartSeconds.toFixed(1)} s; ` +
        `calls during the outage ${duringOutage.length}, not "unavailable" with the plain message ${notPlain.length}, ` +
        `slowest answer ${slowest.toFixed(0)} ms (bound ${OUTAGE_ANSWER_BOUND_MS} ms); acknowledged writes ${writes}, ` +
        `lost ${lost}, unexpected ${phantom}; lines saying a function process died ${died}; periods acknowledged complete ` +
        `${signOffs.complete}: signed off ${signOffs.signedOff}, due for sign-off ${signOffs.due}, neither ` +
        `${signOffs.lost}, signed off twice ${signOffs.twice}; calls from 1 s after the restart ${after.length} ` +
        `with ${failedAfter.length} failed`,
    };
  } finally {
    await scratch.dispose();
  }
}
