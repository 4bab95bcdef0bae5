// The checklist's figures as a new instance meets them, for bench:backend. Each run starts a fresh process
// (scripts/coldStart/instance.ts) that first serves reads and ticks of another organisation's pay group, in
// another bank-holiday division, so that its code is compiled as a busy instance's is; then the template
// changes (as a developer's edit does), the instance takes a fresh store handle, and only then meets the pay
// group timed. So nothing of that pay group, its division's holidays, the template or the handle's statements is
// held in the process: what a new or idle-restarted instance has. Each run's figure is its call beside the
// median of the session checks that follow it in the same process; the median over runs is printed with its
// spread, against the limit.
import { sql } from "kysely";
import {
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  createTaskFn,
  getPeriods,
  uncompleteTask,
} from "../src/index";
import type { TestBackend, TestSession } from "../test/harness";
import { ColdInstance } from "./coldInstance";
import { median, spread } from "./timing";

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const WARM_UP_ROUNDS = 2;
const SESSION_CHECKS = 5;

export interface ChecklistSubject {
  payGroupId: string;
  focus: string;
  instanceId: string;
}

const WARM_UP_PAY_GROUPS = 20;

/** Pay groups the instance serves before the timed call, each one new to it: their first read and tick too. */
async function warmUpSubjects(backend: TestBackend, member: TestSession): Promise<ChecklistSubject[]> {
  const company = await backend.callAs(
    createCompanyFn,
    { name: "Warm-up Payroll", holidayDivision: "NORTHERN_IRELAND" },
    member,
  );
  const subjects: ChecklistSubject[] = [];
  for (let index = 0; index < WARM_UP_PAY_GROUPS; index++) {
    const { id: payGroupId } = await backend.callAs(
      createPayGroupFn,
      { companyId: company.id, name: `Weekly ${index + 1}`, rule: { frequency: "WEEKLY", weekday: 1 + (index % 5) } },
      member,
    );
    const page = await backend.callAs(getPeriods, { payGroupId }, member);
    const period = page.periods[0];
    const task = period?.tasks[0];
    if (!period || !task) throw new Error("The warm-up pay group shows no task.");
    subjects.push({ payGroupId, focus: period.scheduledPayDate, instanceId: task.instanceId });
  }
  return subjects;
}

export interface ColdFigure {
  label: string;
  /** Untimed, in the instance or around it, after its fresh store handle and before the timed call. */
  prepare?: (instance: ColdInstance) => Promise<unknown>;
  /** The timed call, in milliseconds. */
  measure: (instance: ColdInstance) => Promise<number>;
  /** Untimed, after the instance has stopped: puts back what the timed call changed. */
  restore?: () => Promise<unknown>;
  limit?: number;
}

export interface ColdResult {
  ok: boolean;
  /** Medians over the new instances: the call's milliseconds, and its ratio to the session check. */
  ms: number;
  ratio: number;
}

export interface ColdBench {
  /** `cachesOff`: process caches the new instances keep nothing in. */
  run(figure: ColdFigure, cachesOff?: readonly string[]): Promise<ColdResult>;
}

/** `quiet`: print nothing, only answer the figures; `runs`: new instances for each figure. */
export async function coldBench(
  backend: TestBackend,
  member: TestSession,
  options: { quiet?: boolean; runs?: number } = {},
): Promise<ColdBench> {
  const runs = options.runs ?? RUNS;
  const warm = await warmUpSubjects(backend, member);
  let templateEdits = 0;
  let warmUpTasks = 0;
  /**
   * What an instance that has served for a while has done, each on pay groups new to it: first reads, ticks
   * before any read, and reads and ticks after another instance's change.
   */
  const warmUp = async (instance: ColdInstance) => {
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      for (const [index, subject] of warm.entries()) {
        const read = () =>
          instance.call("getPeriods", { payGroupId: subject.payGroupId, focus: subject.focus }, member);
        const tick = { payGroupId: subject.payGroupId, instanceId: subject.instanceId };
        if (index % 2 === 0) await read();
        await instance.call("completeTask", tick, member);
        await instance.call("uncompleteTask", tick, member);
        await read();
        await instance.call("sessionOnly", {}, member);
        if (round > 0) continue;
        warmUpTasks += 1;
        await backend.callAs(
          createTaskFn,
          {
            payGroupId: subject.payGroupId,
            title: `Warm-up ${warmUpTasks}`,
            deadlineOffsetWorkingDays: -1,
            reminderOffsetsWorkingDays: [],
          },
          member,
        );
        await read();
        await instance.call("completeTask", tick, member);
        await instance.call("uncompleteTask", tick, member);
      }
    }
  };
  return {
    async run(figure, cachesOff = []) {
      const ratios: number[] = [];
      const times: number[] = [];
      const references: number[] = [];
      for (let run = 0; run < runs; run++) {
        const instance = await ColdInstance.start(backend, cachesOff);
        try {
          await warmUp(instance);
          // A template edit, always later than the last: a new version, so the instance's parsed copy is out of date.
          templateEdits += 1;
          const editedAt = new Date(Date.UTC(2099, 0, 1, 0, 0, templateEdits)).toISOString();
          await sql`update template_tasks set updated_at = ${editedAt}
            where key = (select min(key) from template_tasks)`.execute(backend.store.db);
          await instance.reopen();
          // The new handle's first requests open its connection; the timed call is not the one that pays for it.
          for (let check = 0; check < 2; check++) await instance.call("sessionOnly", {}, member);
          await figure.prepare?.(instance);
          const ms = await figure.measure(instance);
          const checks: number[] = [];
          for (let check = 0; check < SESSION_CHECKS; check++)
            checks.push(await instance.call("sessionOnly", {}, member));
          times.push(ms);
          references.push(median(checks));
          ratios.push(ms / median(checks));
        } finally {
          await instance.close();
        }
        await figure.restore?.();
      }
      const ratio = median(ratios);
      const ok = figure.limit === undefined || ratio < figure.limit;
      const verdict = figure.limit === undefined ? "(no limit)" : `(limit ${figure.limit})${ok ? "" : " FAILED"}`;
      if (!options.quiet)
        console.log(
          `  cold ${figure.label}: median ${median(times).toFixed(3)} ms beside the session check's ` +
            `${median(references).toFixed(3)} ms: ratio ${ratio.toFixed(2)} (${spread(ratios, 2)} over ${runs} new instances) ${verdict}`,
        );
      return { ok, ms: median(times), ratio };
    },
  };
}

/** The checklist's cold figures for one pay group read at `focus`, ticking `instanceId`. */
export async function coldChecklistFigures(
  backend: TestBackend,
  member: TestSession,
  subject: ChecklistSubject,
): Promise<boolean> {
  const bench = await coldBench(backend, member);
  const read = { payGroupId: subject.payGroupId, focus: subject.focus };
  const tick = { payGroupId: subject.payGroupId, instanceId: subject.instanceId };
  const untick = () => backend.callAs(uncompleteTask, tick, member);
  let customTasks = 0;
  const results = [
    await bench.run({
      label: "first read of a pay group (getPeriods)",
      measure: (instance) => instance.call("getPeriods", read, member),
      limit: 3,
    }),
    await bench.run({
      label: "read after another instance ticked (getPeriods, this instance read the pay group before)",
      prepare: async (instance) => {
        await instance.call("getPeriods", read, member);
        backend.clock.advance(1000);
        await backend.callAs(completeTask, tick, member);
      },
      measure: (instance) => instance.call("getPeriods", read, member),
      restore: untick,
      limit: 3,
    }),
    await bench.run({
      label: "tick on an instance that never read the pay group (completeTask)",
      measure: (instance) => instance.call("completeTask", tick, member),
      restore: untick,
      limit: 4,
    }),
    await bench.run({
      label: "tick after another instance changed the pay group's tasks (completeTask)",
      prepare: async (instance) => {
        await instance.call("getPeriods", read, member);
        customTasks += 1;
        await backend.callAs(
          createTaskFn,
          {
            payGroupId: subject.payGroupId,
            title: `Extra check ${customTasks}`,
            deadlineOffsetWorkingDays: -1,
            reminderOffsetsWorkingDays: [],
          },
          member,
        );
      },
      measure: (instance) => instance.call("completeTask", tick, member),
      restore: untick,
      limit: 4,
    }),
  ];
  return results.every((result) => result.ok);
}
