// The backend's figures, on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL: each call is timed
// through its callable entry point beside a callable that only checks the session, measured in turn in the same
// run so that the machine's drift touches both alike. Exits non-zero past a limit.
//
// BENCH_RUNS sets the timed runs of each figure, BENCH_ORGANISATIONS the sizes of the reminder run and
// BENCH_FEED_PAY_GROUPS those of the calendar feed (CI uses fewer of each).
import { randomUUID } from "node:crypto";
import type { CallableFunction } from "firebase-functions/v2/https";
import { scheduledPayDates } from "../src/calendar";
import { completeTask, createCompanyFn, getCompany, getPeriods, uncompleteTask, updatePayGroupFn } from "../src/index";
import { createTestBackend, type TestBackend, type TestSession } from "../test/harness";
import { checklistStatementFigure } from "./benchChecklistStatement";
import { coldChecklistFigures } from "./benchColdFigures";
import { feedFigures } from "./benchFeed";
import { reminderFigures } from "./benchReminders";
import { insertInChunks, monthlyPayGroup, payGroupWithStarterTemplate } from "./benchSeed";
import { sessionOnly } from "./sessionCheck";
import { median, milliseconds } from "./timing";

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const ORGANISATIONS = (process.env.BENCH_ORGANISATIONS ?? "100,1000,10000").split(",").map(Number);
const FEED_PAY_GROUPS = (process.env.BENCH_FEED_PAY_GROUPS ?? "50,200,500").split(",").map(Number);
/**
 * The reminder run at the largest size, against reading its pay groups by key in the run's batches: it measured 13
 * (PostgreSQL) to 16 (SQLite) times those reads, so a run grown twice as slow fails.
 */
const REMINDER_LIMIT = 25;
/** Per organisation, each size may cost this much more than the size before it: flat or falling, with noise. */
const PER_ORGANISATION_GROWTH = 1.25;
const WARM_UP = Math.max(5, Math.round(RUNS / 10));

let failed = false;

interface Figure {
  label: string;
  /** Untimed work before each run, such as the change a read follows. */
  prepare?: (run: number) => Promise<unknown>;
  work: () => Promise<unknown>;
  /** Absent for a figure printed for reference only. */
  limit?: number;
}

type Callable = CallableFunction<unknown, Promise<unknown>>;

/** Times `figure.work` beside the session check, one of each in turn, and prints the ratio of the medians. */
async function besideSessionCheck(backend: TestBackend, member: TestSession, figure: Figure): Promise<void> {
  const reference: number[] = [];
  const subject: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    await figure.prepare?.(run);
    const base = await milliseconds(() => backend.callAs(sessionOnly, {}, member));
    const time = await milliseconds(figure.work);
    if (run < WARM_UP) continue;
    reference.push(base);
    subject.push(time);
  }
  const ratio = median(subject) / median(reference);
  const ok = figure.limit === undefined || ratio < figure.limit;
  if (!ok) failed = true;
  const verdict = figure.limit === undefined ? "(no limit)" : `(limit ${figure.limit})${ok ? "" : " FAILED"}`;
  console.log(
    `  ${figure.label}: median ${median(subject).toFixed(3)} ms beside the session check's ${median(reference).toFixed(3)} ms: ` +
      `ratio ${ratio.toFixed(2)} ${verdict}`,
  );
}

/** Prints `a` beside `b`, both timed in turn. */
async function side(label: string, a: () => Promise<unknown>, b: () => Promise<unknown>, limit: number) {
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const x = await milliseconds(a);
    const y = await milliseconds(b);
    if (run < WARM_UP) continue;
    first.push(x);
    second.push(y);
  }
  const ratio = median(first) / median(second);
  const ok = ratio < limit;
  if (!ok) failed = true;
  console.log(
    `  ${label}: median ${median(first).toFixed(3)} ms against ${median(second).toFixed(3)} ms: ` +
      `ratio ${ratio.toFixed(2)} (limit ${limit})${ok ? "" : " FAILED"}`,
  );
}

async function checklistFigures(backend: TestBackend, member: TestSession): Promise<void> {
  const { payGroupId, period } = await payGroupWithStarterTemplate(backend, member, "Benchmark Payroll");
  const [first, second] = period.tasks;
  if (!first || !second) throw new Error("The period has too few tasks.");
  const read = { payGroupId, focus: period.scheduledPayDate };
  console.log(`  (a pay group with the starter template: ${period.tasks.length} tasks on the period read)`);

  await besideSessionCheck(backend, member, {
    label: "cached read (getPeriods, nothing changed since the last read)",
    work: () => backend.callAs(getPeriods, read, member),
    limit: 2,
  });
  // A tick made again later carries a new time, so every read follows a real change, as in the app.
  const tickOrUntick = (run: number) => {
    backend.clock.advance(1000);
    const call: Callable = run % 2 === 0 ? completeTask : uncompleteTask;
    return backend.callAs(call, { payGroupId, instanceId: first.instanceId }, member);
  };
  await besideSessionCheck(backend, member, {
    label: "read after a change (getPeriods after a tick or untick)",
    prepare: tickOrUntick,
    work: () => backend.callAs(getPeriods, read, member),
    limit: 3,
  });
  await besideSessionCheck(backend, member, {
    label: "tick (completeTask)",
    prepare: () => backend.callAs(uncompleteTask, { payGroupId, instanceId: first.instanceId }, member),
    work: () => backend.callAs(completeTask, { payGroupId, instanceId: first.instanceId }, member),
    limit: 4,
  });

  // Automatic sign-off looks at the whole period after each tick; another task stays open, so nothing is sent.
  await backend.callAs(
    updatePayGroupFn,
    { payGroupId, name: "Staff monthly", signOffEmail: "signoff@example.com", autoSignOff: true },
    member,
  );
  await besideSessionCheck(backend, member, {
    label: "tick with automatic sign-off on (completeTask)",
    prepare: () => backend.callAs(uncompleteTask, { payGroupId, instanceId: first.instanceId }, member),
    work: () => backend.callAs(completeTask, { payGroupId, instanceId: first.instanceId }, member),
    limit: 4,
  });
}

const CUSTOM_FEW = 27;
const CUSTOM_MANY = 300;

async function addCustomTasks(backend: TestBackend, payGroupId: string, count: number): Promise<void> {
  const now = backend.clock.now().toISOString();
  const rows = Array.from({ length: count }, (_, index) => ({
    id: randomUUID(),
    pay_group_id: payGroupId,
    template_key: null,
    parent_task_id: null,
    title: `Custom step ${index + 1}`,
    description: "A step of this pay group's own.",
    offsets_customized: 1,
    deadline_offset: -(index % 10),
    reminder_offsets: "[-1,0]",
    opted_out: 0,
    created_at: now,
  }));
  await insertInChunks(backend.store.db, "pay_group_tasks", rows);
}

async function customTaskFigures(backend: TestBackend, member: TestSession): Promise<void> {
  const few = await payGroupWithStarterTemplate(backend, member, "Few custom tasks");
  const many = await payGroupWithStarterTemplate(backend, member, "Many custom tasks");
  await addCustomTasks(backend, few.payGroupId, CUSTOM_FEW);
  await addCustomTasks(backend, many.payGroupId, CUSTOM_MANY);
  const read = (payGroupId: string) => () =>
    backend.callAs(getPeriods, { payGroupId, focus: few.period.scheduledPayDate }, member);
  await side(
    `cached read of a pay group with ${CUSTOM_MANY} custom tasks against one with ${CUSTOM_FEW}`,
    read(many.payGroupId),
    read(few.payGroupId),
    2,
  );
}

const PAY_GROUPS_OF_A_BUREAU = 500;

async function companyFigures(backend: TestBackend, member: TestSession): Promise<void> {
  const company = await backend.callAs(createCompanyFn, { name: "Bureau", holidayDivision: "SCOTLAND" }, member);
  const now = backend.clock.now().toISOString();
  const payGroups = Array.from({ length: PAY_GROUPS_OF_A_BUREAU }, (_, index) =>
    monthlyPayGroup(randomUUID(), company.id, `Client ${String(index + 1).padStart(3, "0")} monthly`, now),
  );
  await insertInChunks(backend.store.db, "pay_groups", payGroups);
  await besideSessionCheck(backend, member, {
    label: `getCompany with ${PAY_GROUPS_OF_A_BUREAU} pay groups, in one statement (it lists every pay group)`,
    work: () => backend.callAs(getCompany, { companyId: company.id }, member),
  });
}

async function engineFigures(engine: string, databaseUrl: string | undefined): Promise<void> {
  console.log(`${engine}:`);
  const backend = await createTestBackend({ databaseUrl });
  try {
    const member = await backend.memberSession();
    await checklistFigures(backend, member);
    // A pay group of its own, read as its page reads it: its next two pay dates.
    const statement = await payGroupWithStarterTemplate(backend, member, "Statement Payroll");
    const dates = scheduledPayDates({ frequency: "MONTHLY", dayOfMonth: 25 }, statement.period.scheduledPayDate, 2);
    if (!(await checklistStatementFigure(backend.store.db, member.uid, statement.payGroupId, dates, RUNS)))
      failed = true;
    // The same calls as a new instance meets them, on a pay group of their own.
    const cold = await payGroupWithStarterTemplate(backend, member, "Cold Payroll");
    const coldTask = cold.period.tasks[0];
    if (!coldTask) throw new Error("The period has no task.");
    const coldOk = await coldChecklistFigures(backend, member, {
      payGroupId: cold.payGroupId,
      focus: cold.period.scheduledPayDate,
      instanceId: coldTask.instanceId,
    });
    if (!coldOk) failed = true;
    await customTaskFigures(backend, member);
    await companyFigures(backend, member);
  } finally {
    await backend.close();
  }
  // Stores of their own, so the bureau's organisations touch none of the figures above.
  for (const payGroups of FEED_PAY_GROUPS) {
    const feed = await feedFigures(() => createTestBackend({ databaseUrl }), payGroups);
    for (const line of feed.lines) console.log(`  ${line}`);
    if (!feed.ok) failed = true;
  }
  {
    const { lines, ratio, perOrganisation } = await reminderFigures(
      () => createTestBackend({ databaseUrl, now: "2026-12-01T06:00:00.000Z" }),
      ORGANISATIONS,
    );
    for (const line of lines) console.log(`  ${line}`);
    const flat = perOrganisation.every(
      (cost, index) => index === 0 || cost <= (perOrganisation[index - 1] ?? cost) * PER_ORGANISATION_GROWTH,
    );
    if (!flat) failed = true;
    console.log(
      `  per-organisation cost at ${ORGANISATIONS.join(", ")}: ${perOrganisation.map((cost) => `${(cost * 1000).toFixed(0)} µs`).join(", ")} ` +
        `(flat or falling, within ${PER_ORGANISATION_GROWTH} times)${flat ? "" : " FAILED"}`,
    );
    const ok = ratio < REMINDER_LIMIT;
    if (!ok) failed = true;
    console.log(
      `  reminder run for ${ORGANISATIONS.at(-1)} organisations against the batched indexed reads: ratio ${ratio.toFixed(2)} ` +
        `(limit ${REMINDER_LIMIT})${ok ? "" : " FAILED"}`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`Medians of ${RUNS} runs after ${WARM_UP} unrecorded ones.`);
  await engineFigures("SQLite", undefined);
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (databaseUrl) await engineFigures("PostgreSQL", databaseUrl);
  else console.log("PostgreSQL: not measured (set TEST_DATABASE_URL to a server to measure it)");
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
