// Times "getDueSoon" for a bureau's account (50 organisations, 500 pay groups on the starter template, a year
// of past periods ticked and signed off) beside "listCompanies" for the same account, through the callable
// entry point, on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL. Limit: under 5 times.
import type { DueSoon } from "@quillmere/contract";
import { getDueSoon, listCompanies } from "../src/index";
import { templateTaskId } from "../src/taskSources/templateRecords";
import { createTestBackend, type TestBackend, type TestSession } from "../test/harness";
import { seedBureau } from "./bureauSeed";
import { median, milliseconds } from "./timing";

// Its own setting: BENCH_ORGANISATIONS is the reminder run's list of sizes, which read as one number is NaN
// and would seed nothing, leaving a figure that cannot fail.
const ORGANISATIONS = Number(process.env.BENCH_BUREAU_ORGANISATIONS ?? 50);
if (!Number.isInteger(ORGANISATIONS) || ORGANISATIONS < 1) {
  throw new Error(`BENCH_BUREAU_ORGANISATIONS must be a whole number of organisations, not "${ORGANISATIONS}".`);
}
const PAY_GROUPS_EACH = 10;
const RUNS = 60;
const WARM_UP = 10;
const LIMIT = 5;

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

const totalLines = (answer: DueSoon) => answer.days.reduce((sum, day) => sum + day.total, 0);

/** Medians of "listCompanies" and of "getDueSoon" with each payload, interleaved so drift touches all alike. */
async function medians(backend: TestBackend, member: TestSession, payloads: object[]): Promise<number[]> {
  const runs: number[][] = [[], ...payloads.map(() => [])];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const times = [await milliseconds(() => backend.callAs(listCompanies, {}, member))];
    for (const payload of payloads) times.push(await milliseconds(() => backend.callAs(getDueSoon, payload, member)));
    if (run < WARM_UP) continue;
    times.forEach((time, index) => {
      runs[index]?.push(time);
    });
  }
  return runs.map(median);
}

async function benchOn(engine: string, databaseUrl: string | undefined): Promise<boolean> {
  const backend = await createTestBackend({ databaseUrl });
  try {
    const bureau = await seedBureau(backend, { organisations: ORGANISATIONS, payGroupsEach: PAY_GROUPS_EACH });
    const answer = await backend.callAs(getDueSoon, {}, bureau.member);
    const lines = totalLines(answer);
    const sent = answer.days.reduce((sum, day) => sum + day.tasks.length, 0);
    const overdue = answer.days.reduce((sum, day) => sum + (day.date < answer.today ? day.total : 0), 0);
    const [reference = 0, due = 0] = await medians(backend, bureau.member, [{}]);
    const ratio = due / reference;
    console.log(
      `${engine}: getDueSoon (${ORGANISATIONS} organisations, ${bureau.payGroups} pay groups, ${bureau.ticks} past ticks; ` +
        `${lines} lines on ${answer.days.length} days, ${overdue} overdue, ${sent} sent) median ${due.toFixed(2)} ms; ` +
        `listCompanies median ${reference.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (limit ${LIMIT}) over ${RUNS} runs`,
    );

    // The same bureau once it gives tasks to people and asks for reviews: "Everyone" and "Mine".
    await giveRoles(backend, bureau.member.uid);
    await backend.callAs(getDueSoon, { scope: "everyone" }, bureau.member);
    const mineLines = totalLines(await backend.callAs(getDueSoon, { scope: "mine" }, bureau.member));
    const [withRoles = 0, everyone = 0, mine = 0] = await medians(backend, bureau.member, [
      { scope: "everyone" },
      { scope: "mine" },
    ]);
    const everyoneRatio = everyone / withRoles;
    const mineRatio = mine / withRoles;
    console.log(
      `${engine}: with assignees and reviews on every pay group, "Everyone" median ${everyone.toFixed(2)} ms, ratio ` +
        `${everyoneRatio.toFixed(2)}; "Mine" (${mineLines} lines) median ${mine.toFixed(2)} ms, ratio ` +
        `${mineRatio.toFixed(2)} (limit ${LIMIT}); listCompanies median ${withRoles.toFixed(2)} ms`,
    );
    return ratio < LIMIT && everyoneRatio < LIMIT && mineRatio < LIMIT;
  } finally {
    await backend.close();
  }
}

async function main(): Promise<void> {
  let within = await benchOn("SQLite", undefined);
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgres) within = (await benchOn("PostgreSQL", postgres)) && within;
  else console.log("PostgreSQL: skipped (set TEST_DATABASE_URL to a server to include it)");
  if (!within) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
