// Times "getDueSoon" and "listCompanies" for a bureau's account through the callable entry point, each beside the
// callable that only checks the session, on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL.
// Two accounts: 50 organisations of 10 pay groups each (500 pay groups), and 1,000 organisations of one pay group
// each; every pay group on the starter template with a year of past periods ticked and signed off.
//
// Limits: "listCompanies" under 5 ms at 1,000 organisations, and "getDueSoon" under a ratio to the session check
// that grows with the organisations (it is linear in them) but not with anything else.
import { dueSoonReads } from "../src/agenda/dueSoon";
import { getDueSoon, listCompanies } from "../src/index";
import { templateTaskId } from "../src/taskSources/templateRecords";
import { createTestBackend, type TestBackend } from "../test/harness";
import { agendaStatementFigure } from "./benchAgendaStatement";
import { seedBureau } from "./bureauSeed";
import { timeSessionCheck } from "./sessionCheck";
import { median, milliseconds, spread } from "./timing";

// Their own settings: BENCH_ORGANISATIONS is the reminder run's list of sizes.
function wholeNumbers(name: string, fallback: string): number[] {
  const text = process.env[name] ?? fallback;
  const values = text.split(",").map(Number);
  if (!values.every((value) => Number.isInteger(value) && value >= 1)) {
    throw new Error(`${name} must be whole numbers of organisations separated by commas, not "${text}".`);
  }
  return values;
}
/** Sizes of the account of many small organisations (one pay group each). */
const ORGANISATIONS = wholeNumbers("BENCH_LIST_ORGANISATIONS", "1000");
/** Organisations of the account with 10 pay groups each. */
const BUREAU_ORGANISATIONS = wholeNumbers("BENCH_BUREAU_ORGANISATIONS", "50");
const RUNS = 60;
const WARM_UP = 10;
/** listCompanies, in milliseconds, at any size measured (1,000 organisations in a full run). */
const LIST_LIMIT_MS = 5;
/** getDueSoon beside the session check, per 100 pay groups of the account. */
const DUE_SOON_LIMIT_PER_100_PAY_GROUPS = 12;

/**
 * Who does what as a bureau sets it up: on every pay group, the first starter task given to the member and the
 * second needing a review, written straight to the store (the callable's own cost is not what is measured).
 */
async function giveRoles(backend: TestBackend, uid: string): Promise<void> {
  const [first, second] = await backend.store.db
    .selectFrom("template_tasks")
    .select("key")
    .where("parent_key", "is", null)
    .orderBy("sort_order")
    .limit(2)
    .execute();
  if (!first || !second) throw new Error("The template has fewer than two tasks.");
  const payGroups = await backend.store.db.selectFrom("pay_groups").select("id").execute();
  const at = new Date(0).toISOString();
  const versions = payGroups.flatMap(({ id }) => [
    {
      id: `${id}-a`,
      pay_group_id: id,
      task_id: templateTaskId(id, first.key),
      assignee_uid: uid,
      needs_review: 0,
      changed_at: at,
    },
    {
      id: `${id}-r`,
      pay_group_id: id,
      task_id: templateTaskId(id, second.key),
      assignee_uid: null,
      needs_review: 1,
      changed_at: at,
    },
  ]);
  for (let start = 0; start < versions.length; start += 200) {
    await backend.store.db
      .insertInto("task_role_versions")
      .values(versions.slice(start, start + 200))
      .execute();
  }
}

async function benchOn(
  engine: string,
  databaseUrl: string | undefined,
  organisations: number,
  payGroupsEach: number,
): Promise<boolean> {
  const backend = await createTestBackend({ databaseUrl });
  try {
    const bureau = await seedBureau(backend, { organisations, payGroupsEach });
    const answer = await backend.callAs(getDueSoon, {}, bureau.member);
    const lines = answer.days.reduce((sum, day) => sum + day.total, 0);
    const overdue = answer.days.reduce((sum, day) => sum + (day.date < answer.today ? day.total : 0), 0);
    const session: number[] = [];
    const list: number[] = [];
    const due: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // Interleaved, so drift in the machine's speed touches all three alike.
      const base = await timeSessionCheck(backend, bureau.member);
      const listed = await milliseconds(() => backend.callAs(listCompanies, {}, bureau.member));
      const soon = await milliseconds(() => backend.callAs(getDueSoon, {}, bureau.member));
      if (run < WARM_UP) continue;
      session.push(base);
      list.push(listed);
      due.push(soon);
    }
    const reference = median(session);
    const listOk = median(list) < LIST_LIMIT_MS;
    const dueLimit = (DUE_SOON_LIMIT_PER_100_PAY_GROUPS * bureau.payGroups) / 100;
    const dueRatio = median(due) / reference;
    const dueOk = dueRatio < dueLimit;
    console.log(
      `${engine}, ${organisations} organisations, ${bureau.payGroups} pay groups, ${bureau.ticks} past ticks ` +
        `(medians of ${RUNS}; the session check ${reference.toFixed(3)} ms):`,
    );
    console.log(
      `  listCompanies: median ${median(list).toFixed(2)} ms (${spread(list, 2)}), ratio ${(median(list) / reference).toFixed(2)}; ` +
        `limit ${LIST_LIMIT_MS} ms${listOk ? "" : " FAILED"}`,
    );
    console.log(
      `  getDueSoon (${lines} lines on ${answer.days.length} days, ${overdue} overdue): median ${median(due).toFixed(2)} ms ` +
        `(${spread(due, 2)}), ratio ${dueRatio.toFixed(1)} (limit ${dueLimit.toFixed(0)}: ` +
        `${DUE_SOON_LIMIT_PER_100_PAY_GROUPS} per 100 pay groups)${dueOk ? "" : " FAILED"}`,
    );
    const { near, state } = dueSoonReads(answer.today);
    const statementOk = await agendaStatementFigure(backend.store, bureau.member.uid, near, state, RUNS);
    // The same account once its bureau gives tasks to people and asks for reviews: "Everyone" and "Mine".
    await giveRoles(backend, bureau.member.uid);
    // Each list as the app asks for it once chosen: the choice is remembered at the first ask (in the warm-up),
    // and a refresh of the same list writes nothing.
    const timeScope = async (scope: "everyone" | "mine") => {
      const session: number[] = [];
      const due: number[] = [];
      for (let run = 0; run < WARM_UP + RUNS; run++) {
        const base = await timeSessionCheck(backend, bureau.member);
        const soon = await milliseconds(() => backend.callAs(getDueSoon, { scope }, bureau.member));
        if (run < WARM_UP) continue;
        session.push(base);
        due.push(soon);
      }
      return { ms: median(due), ratio: median(due) / median(session) };
    };
    const everyone = await timeScope("everyone");
    const mine = await timeScope("mine");
    const rolesOk = everyone.ratio < dueLimit && mine.ratio < dueLimit;
    console.log(
      `  getDueSoon with roles on every pay group: "Everyone" median ${everyone.ms.toFixed(2)} ms, ratio ` +
        `${everyone.ratio.toFixed(1)}; "Mine" median ${mine.ms.toFixed(2)} ms, ratio ${mine.ratio.toFixed(1)} ` +
        `(limit ${dueLimit.toFixed(0)})${rolesOk ? "" : " FAILED"}`,
    );
    return listOk && dueOk && rolesOk && statementOk;
  } finally {
    await backend.close();
  }
}

async function main(): Promise<void> {
  let within = true;
  const engines: [string, string | undefined][] = [["SQLite", undefined]];
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgres) engines.push(["PostgreSQL", postgres]);
  else console.log("PostgreSQL: skipped (set TEST_DATABASE_URL to a server to include it)");
  for (const [engine, url] of engines) {
    for (const size of BUREAU_ORGANISATIONS) within = (await benchOn(engine, url, size, 10)) && within;
    for (const size of ORGANISATIONS) within = (await benchOn(engine, url, size, 1)) && within;
  }
  if (!within) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
