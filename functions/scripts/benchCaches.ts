// What each process cache saves, for bench:backend: the calls the caches serve, timed with every cache on and
// then with one cache at a time turned off (src/processCaches.ts), on SQLite and, when TEST_DATABASE_URL names a
// server, on PostgreSQL. Warm: in this process, each call repeated, twice each way. Cold: a new instance's first read of a pay
// group and its tick without a read before (as benchColdFigures.ts makes them), where a cache can only help
// within the call. A cache earns its place when turning it off makes some figure at least KEEP_FROM times slower.
import { completeTask, createCalendarLink, getDueSoon, getPeriods, uncompleteTask } from "../src/index";
import { processCaches, turnCachesOff } from "../src/processCaches";
import { createTestBackend, type TestBackend, type TestSession } from "../test/harness";
import { type ColdBench, coldBench } from "./benchColdFigures";
import { fetchFeed } from "./benchFeed";
import { payGroupWithStarterTemplate } from "./benchSeed";
import { seedBureau } from "./bureauSeed";
import { median, milliseconds } from "./timing";

const RUNS = Number(process.env.BENCH_CACHE_RUNS ?? 40);
const FEED_RUNS = Math.max(3, Math.round(RUNS / 4));
const COLD_RUNS = Number(process.env.BENCH_CACHE_COLD_RUNS ?? 3);
/** Slower by this much with the cache off, on some figure, and the cache pays for itself. */
const KEEP_FROM = 1.2;

interface Subject {
  /** The checklist's member, whose pay group is read and ticked, warm and on new instances. */
  member: TestSession;
  read: { payGroupId: string; focus: string };
  tick: { payGroupId: string; instanceId: string };
  /** A bureau's member, of ten organisations of ten pay groups, for Due soon and the feed. */
  bureau: TestSession;
  feedPath: string;
}

async function subjectOf(backend: TestBackend): Promise<Subject> {
  // A year of past periods ticked and signed off. The bureau is apart from the checklist's member, whose new
  // instances make pay groups and tasks of their own as they warm up.
  const { member: bureau } = await seedBureau(backend, { organisations: 10, payGroupsEach: 10 });
  const { url } = await backend.callAs(createCalendarLink, {}, bureau);
  const member = await backend.memberSession();
  const { payGroupId, period } = await payGroupWithStarterTemplate(backend, member, "Cache Payroll");
  const task = period.tasks[0];
  if (!task) throw new Error("The pay group shows no task.");
  return {
    member,
    read: { payGroupId, focus: period.scheduledPayDate },
    tick: { payGroupId, instanceId: task.instanceId },
    bureau,
    feedPath: new URL(url).pathname,
  };
}

interface WarmFigure {
  label: string;
  runs: number;
  /** Untimed, before each run. */
  prepare?: (run: number) => Promise<unknown>;
  work: () => Promise<unknown>;
  /** Untimed, after each run. */
  restore?: () => Promise<unknown>;
}

function warmFigures(backend: TestBackend, subject: Subject): WarmFigure[] {
  const { member, read, tick } = subject;
  return [
    { label: "cached read", runs: RUNS, work: () => backend.callAs(getPeriods, read, member) },
    {
      label: "read after a tick",
      runs: RUNS,
      prepare: async (run) => {
        backend.clock.advance(1000);
        await backend.callAs(run % 2 === 0 ? completeTask : uncompleteTask, tick, member);
      },
      work: () => backend.callAs(getPeriods, read, member),
    },
    {
      label: "tick",
      runs: RUNS,
      work: () => backend.callAs(completeTask, tick, member),
      restore: () => backend.callAs(uncompleteTask, tick, member),
    },
    { label: "Due soon", runs: RUNS, work: () => backend.callAs(getDueSoon, {}, subject.bureau) },
    { label: "feed", runs: FEED_RUNS, work: () => fetchFeed(subject.feedPath) },
  ];
}

async function timeWarm(figure: WarmFigure): Promise<number> {
  const times: number[] = [];
  // The first runs fill the caches that are on; they are not counted.
  for (let run = 0; run < figure.runs + 3; run++) {
    await figure.prepare?.(run);
    const ms = await milliseconds(figure.work);
    await figure.restore?.();
    if (run >= 3) times.push(ms);
  }
  return median(times);
}

async function timeCold(
  backend: TestBackend,
  bench: ColdBench,
  subject: Subject,
  cachesOff: readonly string[],
): Promise<number[]> {
  const untick = () => backend.callAs(uncompleteTask, subject.tick, subject.member);
  const read = await bench.run(
    {
      label: "first read",
      measure: (instance) => instance.call("getPeriods", subject.read, subject.member),
    },
    cachesOff,
  );
  const tick = await bench.run(
    {
      label: "tick",
      measure: (instance) => instance.call("completeTask", subject.tick, subject.member),
      restore: untick,
    },
    cachesOff,
  );
  return [read.ms, tick.ms];
}

async function engineCaches(engine: string, databaseUrl: string | undefined): Promise<void> {
  const backend = await createTestBackend({ databaseUrl });
  try {
    const subject = await subjectOf(backend);
    const figures = warmFigures(backend, subject);
    const bench = await coldBench(backend, subject.member, { quiet: true, runs: COLD_RUNS });
    const labels = [...figures.map((figure) => `${figure.label} (warm)`), "first read (cold)", "tick (cold)"];
    const warm = async (cachesOff: readonly string[]) => {
      turnCachesOff(cachesOff);
      const times: number[] = [];
      for (const figure of figures) times.push(await timeWarm(figure));
      return times;
    };
    const cold = (cachesOff: readonly string[]) =>
      COLD_RUNS > 0 ? timeCold(backend, bench, subject, cachesOff) : Promise.resolve([Number.NaN, Number.NaN]);
    // Once unrecorded, so the code is compiled before the first figure counts.
    await warm([]);
    const allOn = [...(await warm([])), ...(await cold([]))];
    const coldOn = allOn.slice(figures.length);
    console.log(
      `${engine}, every cache on: ${labels.map((label, i) => `${label} ${allOn[i]?.toFixed(3)} ms`).join(", ")}`,
    );
    for (const cache of processCaches().filter(
      (cache) => cache.engine === undefined || cache.engine === backend.store.engine,
    )) {
      // The warm figures twice each way, in turn, beside their own with every cache on, and the faster of each
      // kept: a drift in the machine's speed, or a busy moment, then touches neither side alone.
      const on = await warm([]);
      const offWarm = await warm([cache.name]);
      const faster = (a: number[], b: number[]) => a.map((ms, i) => Math.min(ms, b[i] ?? ms));
      const reference = [...faster(on, await warm([])), ...coldOn];
      const off = [...faster(offWarm, await warm([cache.name])), ...(await cold([cache.name]))];
      const ratios = off.map((ms, i) => ms / (reference[i] ?? Number.NaN));
      const most = Math.max(...ratios.filter(Number.isFinite));
      const worst = labels[ratios.indexOf(most)];
      if (most < KEEP_FROM) process.exitCode = 1;
      const verdict =
        most >= KEEP_FROM
          ? `keeps its place: ${most.toFixed(2)} times slower without it (${worst})`
          : `no figure needs it (at most ${most.toFixed(2)} times without it) FAILED`;
      console.log(`  ${cache.name} off: ${ratios.map((ratio) => ratio.toFixed(2)).join(" / ")}: ${verdict}`);
    }
    // The figures once more with everything on, so the noise between the first and last is in view.
    const again = [...(await warm([])), ...(await cold([]))];
    console.log(
      `  every cache on again: ${again.map((ms, i) => (ms / (allOn[i] ?? Number.NaN)).toFixed(2)).join(" / ")}`,
    );
  } finally {
    turnCachesOff([]);
    await backend.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `Each process cache turned off in turn: the figures' ratios to every cache on (warm medians of ${RUNS} runs, ` +
      `the feed's of ${FEED_RUNS}; cold medians of ${COLD_RUNS} new instances), in the order ` +
      "cached read / read after a tick / tick / Due soon / feed / first read (cold) / tick (cold).",
  );
  await engineCaches("SQLite", undefined);
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (databaseUrl) await engineCaches("PostgreSQL", databaseUrl);
  else console.log("PostgreSQL: not measured (set TEST_DATABASE_URL to a server to measure it)");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
