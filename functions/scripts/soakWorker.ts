// One worker process taking 20,000 mixed calls through the callable entry points against SQLite, as a
// long-lived function instance would: its heap after a forced collection must stay within a bound of
// where it stood once warm, whatever process-level caches the calls fill, and it may hold no more open
// files or sockets (database connections among them) at the end than once warm. Run with --expose-gc;
// prints one line, its figures last, and exits non-zero past a bound.
import { readdirSync, readlinkSync } from "node:fs";
import type { PeriodsPage } from "@quillmere/contract";
import { seededRandom } from "../../e2e/support/seededRandom";
import {
  addNoteFn,
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  getCompany,
  getPeriods,
  listCompanies,
  listTasks,
  setPayDateOverrideFn,
  uncompleteTask,
} from "../src/index";
import { createTestBackend, type TestSession } from "../test/harness";

const CALLS = 20_000;
const WARM_UP = 2_000;
const MEMBERS = 20;
/** Heap growth allowed from the warm mark to the end, after a forced collection each time. */
const HEAP_BOUND_MB = 16;
const DIVISIONS = ["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"] as const;
/** Open descriptors the process may have gained from the warm mark to the end: none a call keeps. */
const HANDLE_BOUND = 0;

/** The process's open descriptors: all of them, and the sockets among them (its database connections, say). */
function openHandles(): { all: number; sockets: number } {
  const folder = "/proc/self/fd";
  let sockets = 0;
  const names = readdirSync(folder);
  for (const name of names) {
    try {
      if (readlinkSync(`${folder}/${name}`).startsWith("socket:")) sockets += 1;
    } catch {
      // The descriptor the listing itself used, closed by now.
    }
  }
  return { all: names.length, sockets };
}

/**
 * What one simulated user needs to make calls. The page is read once during setup and not
 * refreshed, so later calls take their period and task ids from that first answer, even after
 * overrides have moved pay dates.
 */
interface Member {
  session: TestSession;
  companyId: string;
  payGroupId: string;
  page: PeriodsPage;
}

/**
 * Needs the gc function that --expose-gc puts on the global object. The loop calls this outside
 * its per-call try, so a missing flag ends the run instead of being counted as a failed call.
 */
function heapMb(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error("Run the soak with --expose-gc.");
  collect();
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function main(): Promise<void> {
  const backend = await createTestBackend();
  const random = seededRandom(20_000);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  try {
    const members: Member[] = [];
    for (let index = 0; index < MEMBERS; index += 1) {
      const session = await backend.memberSession();
      const holidayDivision = DIVISIONS[index % DIVISIONS.length] ?? "ENGLAND_AND_WALES";
      const { id: companyId } = await backend.callAs(
        createCompanyFn,
        { name: `Soak ${index}`, holidayDivision },
        session,
      );
      const { id: payGroupId } = await backend.callAs(
        createPayGroupFn,
        { companyId, name: "Monthly staff", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
        session,
      );
      const page = await backend.callAs(getPeriods, { payGroupId }, session);
      members.push({ session, companyId, payGroupId, page });
    }

    let warmHeap = 0;
    let warmHandles = { all: 0, sockets: 0 };
    let failed = 0;
    let firstFailure = "";
    const started = performance.now();
    for (let call = 0; call < CALLS; call += 1) {
      if (call === WARM_UP) {
        warmHeap = heapMb();
        warmHandles = openHandles();
      }
      const member = pick(members);
      const { session, payGroupId } = member;
      const period = pick(member.page.periods);
      const task = pick(period.tasks);
      const roll = random();
      try {
        if (roll < 0.3) {
          const tick = random() < 0.6 ? completeTask : uncompleteTask;
          await backend.callAs(tick, { payGroupId, instanceId: task.instanceId }, session);
        } else if (roll < 0.4) {
          await backend.callAs(addNoteFn, { payGroupId, instanceId: task.instanceId, body: `Soak ${call}` }, session);
        } else if (roll < 0.5) {
          const overrideDate = random() < 0.6 ? `${period.scheduledPayDate.slice(0, 8)}1${call % 9}` : null;
          const reason = overrideDate ? "Bank closure" : "";
          await backend.callAs(
            setPayDateOverrideFn,
            { payGroupId, periodId: period.id, overrideDate, reason },
            session,
          );
        } else if (roll < 0.85) {
          // Mostly the pay dates around today, sometimes any year of the century: the calendar's caches see both.
          const focus =
            random() < 0.8 ? period.scheduledPayDate : `${2000 + Math.floor(random() * 100)}-0${1 + (call % 9)}-15`;
          await backend.callAs(getPeriods, { payGroupId, focus }, session);
        } else if (roll < 0.9) {
          await backend.callAs(listCompanies, {}, session);
        } else if (roll < 0.95) {
          await backend.callAs(getCompany, { companyId: member.companyId }, session);
        } else {
          await backend.callAs(listTasks, { payGroupId }, session);
        }
      } catch (error) {
        failed += 1;
        firstFailure ||= error instanceof Error ? error.message : String(error);
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const endHeap = heapMb();
    const growth = endHeap - warmHeap;
    const endHandles = openHandles();
    const handleGrowth = endHandles.all - warmHandles.all;
    const ok = failed === 0 && growth <= HEAP_BOUND_MB && handleGrowth <= HANDLE_BOUND;
    console.log(
      `soak ${ok ? "ok" : "FAILED"}${firstFailure ? ` (first: ${firstFailure})` : ""}: ${CALLS} mixed calls on one worker process in ${seconds.toFixed(1)} s, ` +
        `${MEMBERS} members with a pay group each; failed ${failed}; heap after forced collection ` +
        `${warmHeap.toFixed(1)} MB after ${WARM_UP} calls, ${endHeap.toFixed(1)} MB after ${CALLS}, ` +
        `growth ${growth.toFixed(1)} MB (bound ${HEAP_BOUND_MB} MB), rss ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB; ` +
        `open files and sockets ${warmHandles.all} (${warmHandles.sockets} sockets) once warm, ${endHandles.all} ` +
        `(${endHandles.sockets} sockets) at the end, growth ${handleGrowth} (bound ${HANDLE_BOUND})`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
