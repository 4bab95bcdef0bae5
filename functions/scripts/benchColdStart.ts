// A cold worker's time to its first answer: a fresh Node process loads the deploy bundle and answers one
// "getPeriods" (or one "completeTask", a tick) in-process, beside a fresh process that loads a bundle of one
// do-nothing callable built the same way and answers it. Timed from the spawn to the answer, as a new instance pays it. On SQLite, or on
// PostgreSQL when TEST_DATABASE_URL is set.
import { execFile } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { bundle } from "../bundle.mjs";
import { createCompanyFn, createPayGroupFn, getPeriods, uncompleteTask } from "../src/index";
import { ensureLocalSettings } from "../src/settings";
import { createTestBackend } from "../test/harness";
import { median, spread } from "./timing";

const run = promisify(execFile);
const RUNS = Number(process.env.COLD_START_RUNS ?? 9);
const LIMIT = 2;

interface Answer {
  /** Milliseconds from the spawn to the answer, measured by this process. */
  total: number;
  /** Milliseconds from the child's own start: Node ready, bundle loaded, call answered. */
  booted: number;
  loaded: number;
  answered: number;
  modules: number;
}

async function answerOnce(bundlePath: string, name: string, request: unknown, env: NodeJS.ProcessEnv): Promise<Answer> {
  const started = process.hrtime.bigint();
  const { stdout } = await run(
    process.execPath,
    [join(__dirname, "coldStart", "answerOnce.cjs"), bundlePath, name, JSON.stringify(request)],
    { env, timeout: 30_000 },
  );
  const total = Number(process.hrtime.bigint() - started) / 1e6;
  return { total, ...JSON.parse(stdout) };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const engine = databaseUrl ? "PostgreSQL" : "SQLite";
  const work = join(__dirname, "..", ".tmp", `cold-start-${process.pid}`);
  mkdirSync(work, { recursive: true });
  const backend = await createTestBackend({ databaseUrl });
  try {
    const deployBundle = join(work, "index.js");
    const idleBundle = join(work, "idle.js");
    await bundle({ entry: join(__dirname, "..", "src", "index.ts"), outfile: deployBundle, sourcemap: false });
    await bundle({ entry: join(__dirname, "coldStart", "idleCallable.ts"), outfile: idleBundle, sourcemap: false });

    const member = await backend.memberSession();
    const company = await backend.callAs(createCompanyFn, { name: "Cold Start", holidayDivision: "SCOTLAND" }, member);
    const { id: payGroupId } = await backend.callAs(
      createPayGroupFn,
      { companyId: company.id, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
      member,
    );
    // The worker finds its settings as a local run does: the data folder's file, the database from the environment.
    ensureLocalSettings(backend.settings.dataDir);
    const env: NodeJS.ProcessEnv = { ...process.env, QUILLMERE_DATA_DIR: backend.settings.dataDir };
    delete env.FUNCTIONS_EMULATOR;
    delete env.DATABASE_URL;
    if (databaseUrl && backend.schema) {
      const url = new URL(databaseUrl);
      url.searchParams.set("options", `-c search_path=${backend.schema}`);
      env.DATABASE_URL = url.toString();
    }
    const periodsRequest = { data: { payGroupId }, auth: backend.authFor(member) };
    const page = await backend.callAs(getPeriods, { payGroupId }, member);
    const instanceId = page.periods[0]?.tasks[0]?.instanceId ?? "";
    const tickRequest = { data: { payGroupId, instanceId }, auth: backend.authFor(member) };
    const idleRequest = { data: {}, auth: null };

    const periods: Answer[] = [];
    const ticks: Answer[] = [];
    const idle: Answer[] = [];
    // One unrecorded round warms the file cache; then interleaved, so drift touches all alike.
    for (let run = 0; run <= RUNS; run++) {
      const read = await answerOnce(deployBundle, "getPeriods", periodsRequest, env);
      const tick = await answerOnce(deployBundle, "completeTask", tickRequest, env);
      await backend.callAs(uncompleteTask, { payGroupId, instanceId }, member);
      const base = await answerOnce(idleBundle, "idle", idleRequest, env);
      if (run === 0) continue;
      periods.push(read);
      ticks.push(tick);
      idle.push(base);
    }
    const line = (label: string, answers: Answer[]) => {
      const total = answers.map((answer) => answer.total);
      const load = answers.map((answer) => answer.loaded - answer.booted);
      const call = answers.map((answer) => answer.answered - answer.loaded);
      console.log(
        `${label}: first answer median ${median(total).toFixed(0)} ms (${spread(total)}), ` +
          `of which loading the bundle ${median(load).toFixed(0)} ms and the call ${median(call).toFixed(0)} ms; ` +
          `${answers[0]?.modules ?? 0} modules`,
      );
    };
    line(`cold getPeriods, deploy bundle, ${engine}`, periods);
    line(`cold completeTask, deploy bundle, ${engine}`, ticks);
    line("cold do-nothing callable, same build", idle);
    const base = median(idle.map((answer) => answer.total));
    for (const [name, answers] of [
      ["getPeriods", periods],
      ["completeTask", ticks],
    ] as const) {
      const ratio = median(answers.map((answer) => answer.total)) / base;
      const ok = ratio < LIMIT;
      console.log(
        `cold start ratio, ${name}: ${ratio.toFixed(2)} (limit ${LIMIT}) over ${RUNS} fresh processes each${ok ? "" : " FAILED"}`,
      );
      if (!ok) process.exitCode = 1;
    }
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
