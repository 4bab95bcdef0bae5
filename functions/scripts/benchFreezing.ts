// What a change that could reach past periods costs as the system grows: a template edit (every pay group
// follows the template), a task-setting change of one pay group (an opt-out) and an organisation's division
// change, at 50, 500 and 5,000 pay groups (ten to an organisation, all made a year ago), through the callable
// entry points, on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL. The first template edit
// after the year, which freezes the year's passed periods, and the first on a day after a pay date every pay
// group shares, before the morning run has frozen that day's, are printed for reference; the medians of later
// edits and changes must stay flat (within 1.5 times from the smallest size to the largest) and, on PostgreSQL,
// under 50 ms.
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { getTemplate, saveTemplateTask, unlockDeveloper, updateCompanyFn, updateTaskFn } from "../src/index";
import { createTestBackend, type TestBackend, type TestSession } from "../test/harness";
import { insertInChunks, monthlyPayGroup } from "./benchSeed";
import { median, milliseconds } from "./timing";

const SIZES = (process.env.BENCH_FREEZE_PAY_GROUPS ?? "50,500,5000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_FREEZE_RUNS ?? 60);
const PAY_GROUPS_EACH = 10;
const FLAT = 1.5;
const POSTGRES_LIMIT_MS = 50;
const MADE = "2025-12-01T09:00:00.000Z";
const NOW = "2026-12-10T09:00:00.000Z";

interface Sized {
  firstEdit: number;
  /** The first edit on the day after a pay date every pay group shares, before the morning run has frozen it. */
  afterPayDay: number;
  edit: number;
  setting: number;
  division: number;
}

async function seed(
  backend: TestBackend,
  member: TestSession,
  payGroups: number,
): Promise<{ payGroupId: string; companyId: string }> {
  const companies = Array.from({ length: Math.ceil(payGroups / PAY_GROUPS_EACH) }, (_, index) => ({
    id: randomUUID(),
    name: `Client ${index + 1}`,
    holiday_division: "ENGLAND_AND_WALES" as const,
    sign_off_email: "",
    auto_sign_off: 0,
    created_at: MADE,
    created_by: member.uid,
  }));
  await insertInChunks(backend.store.db, "companies", companies);
  await insertInChunks(
    backend.store.db,
    "company_members",
    companies.map((company) => ({
      company_id: company.id,
      uid: member.uid,
      email: member.email ?? "",
      joined_at: MADE,
    })),
  );
  const rows = Array.from({ length: payGroups }, (_, index) =>
    monthlyPayGroup(randomUUID(), companies[Math.floor(index / PAY_GROUPS_EACH)]?.id ?? "", `Group ${index}`, MADE),
  );
  await insertInChunks(backend.store.db, "pay_groups", rows);
  return { payGroupId: rows[0]?.id ?? "", companyId: companies[0]?.id ?? "" };
}

interface Prepared {
  backend: TestBackend;
  firstEdit: number;
  /** The three changes, each taking the run's number. */
  changes: ((run: number) => () => Promise<unknown>)[];
}

/** A store of its own, seeded, with the first template edit after the year made and timed. */
async function prepare(databaseUrl: string | undefined, payGroups: number): Promise<Prepared> {
  const backend = await createTestBackend({ databaseUrl, now: MADE });
  const member = await backend.memberSession();
  const { payGroupId, companyId } = await seed(backend, member, payGroups);
  backend.clock.set(NOW);
  await backend.callAs(unlockDeveloper, { code: backend.settings.developerCode }, member);
  const { tasks } = await backend.callAs(getTemplate, {}, member);
  const task = tasks[0];
  if (!task) throw new Error("The template has no task.");
  const edit = (run: number) => () =>
    backend.callAs(
      saveTemplateTask,
      {
        taskId: task.id,
        title: `${task.title} (${run})`,
        description: task.description,
        active: task.active,
        sortOrder: task.sortOrder,
        defaults: task.defaults,
      },
      member,
    );
  const setting = (run: number) => () =>
    backend.callAs(
      updateTaskFn,
      {
        payGroupId,
        taskId: `${payGroupId}.${task.id}`,
        deadlineOffsetWorkingDays: -1,
        reminderOffsetsWorkingDays: [],
        optedOut: run % 2 === 1,
      },
      member,
    );
  const division = (run: number) => () =>
    backend.callAs(
      updateCompanyFn,
      { companyId, holidayDivision: run % 2 === 1 ? "SCOTLAND" : "ENGLAND_AND_WALES" },
      member,
    );
  const firstEdit = await milliseconds(edit(0));
  // The seed and that edit wrote a year of rows in seconds, which a live server takes in over months with its
  // automatic vacuum and statistics keeping up: they are brought up to date once, as those would have done.
  if (backend.store.engine === "postgres") await sql`vacuum analyze`.execute(backend.store.db);
  return { backend, firstEdit, changes: [edit, setting, division] };
}

/**
 * One size at a time: a test backend's callables serve the store made last, so two stores cannot take turns.
 * Each size's own runs alternate the three changes, so the machine's drift touches them alike.
 */
async function figuresAt(databaseUrl: string | undefined, sizes: readonly number[]): Promise<Sized[]> {
  const sized: Sized[] = [];
  for (const size of sizes) {
    const store = await prepare(databaseUrl, size);
    try {
      const times: number[][] = [[], [], []];
      for (let run = 1; run <= RUNS; run++) {
        store.backend.clock.advance(1000);
        for (const [which, change] of store.changes.entries()) times[which]?.push(await milliseconds(change(run)));
      }
      // 24 December: every pay group's 25 December pay date, brought forward over Christmas Day, has passed.
      store.backend.clock.set("2026-12-29T09:00:00.000Z");
      const afterPayDay = await milliseconds((store.changes[0] as Prepared["changes"][number])(RUNS + 1));
      const [edits = [], settings = [], divisions = []] = times;
      sized.push({
        firstEdit: store.firstEdit,
        afterPayDay,
        edit: median(edits),
        setting: median(settings),
        division: median(divisions),
      });
    } finally {
      await store.backend.close();
    }
  }
  return sized;
}

async function engineFigures(engine: string, databaseUrl: string | undefined): Promise<boolean> {
  console.log(`${engine}: changes that could reach past periods, medians of ${RUNS} runs`);
  const sized = await figuresAt(databaseUrl, SIZES);
  for (const [index, size] of SIZES.entries()) {
    const figures = sized[index] as Sized;
    console.log(
      `  ${size} pay groups: first template edit after a year ${figures.firstEdit.toFixed(1)} ms, first after a pay ` +
        `date all share ${figures.afterPayDay.toFixed(1)} ms (references: what passed is frozen then); ` +
        `template edit ${figures.edit.toFixed(2)} ms; task-setting change ${figures.setting.toFixed(2)} ms; ` +
        `division change ${figures.division.toFixed(2)} ms`,
    );
  }
  let ok = true;
  for (const [name, of] of [
    ["template edit", (figures: Sized) => figures.edit],
    ["task-setting change", (figures: Sized) => figures.setting],
    ["division change", (figures: Sized) => figures.division],
  ] as const) {
    const values = sized.map(of);
    const growth = Math.max(...values) / Math.min(...values);
    const flat = growth <= FLAT;
    const limited = engine === "PostgreSQL";
    const under = !limited || values.every((value) => value < POSTGRES_LIMIT_MS);
    ok = ok && flat && under;
    console.log(
      `  ${name} from ${SIZES[0]} to ${SIZES.at(-1)} pay groups: ${growth.toFixed(2)} times (limit ${FLAT})` +
        `${limited ? `, largest ${Math.max(...values).toFixed(2)} ms (limit ${POSTGRES_LIMIT_MS} ms)` : ""}` +
        `${flat && under ? "" : " FAILED"}`,
    );
  }
  return ok;
}

async function main(): Promise<void> {
  let ok = await engineFigures("SQLite", undefined);
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgres) ok = (await engineFigures("PostgreSQL", postgres)) && ok;
  else console.log("PostgreSQL: not measured (set TEST_DATABASE_URL to a server to measure it)");
  if (!ok) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
