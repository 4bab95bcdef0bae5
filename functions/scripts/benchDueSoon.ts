// Times "getDueSoon" for a bureau's account (50 organisations, 500 pay groups on the starter template, a year
// of past periods ticked and signed off) beside "listCompanies" for the same account, through the callable
// entry point, on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL. Limit: under 5 times.
import { getDueSoon, listCompanies } from "../src/index";
import { createTestBackend } from "../test/harness";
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

async function benchOn(engine: string, databaseUrl: string | undefined): Promise<boolean> {
  const backend = await createTestBackend({ databaseUrl });
  try {
    const bureau = await seedBureau(backend, { organisations: ORGANISATIONS, payGroupsEach: PAY_GROUPS_EACH });
    const answer = await backend.callAs(getDueSoon, {}, bureau.member);
    const lines = answer.days.reduce((sum, day) => sum + day.total, 0);
    const sent = answer.days.reduce((sum, day) => sum + day.tasks.length, 0);
    const overdue = answer.days.reduce((sum, day) => sum + (day.date < answer.today ? day.total : 0), 0);
    const reference: number[] = [];
    const due: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // Interleaved, so drift in the machine's speed touches both alike.
      const list = await milliseconds(() => backend.callAs(listCompanies, {}, bureau.member));
      const soon = await milliseconds(() => backend.callAs(getDueSoon, {}, bureau.member));
      if (run >= WARM_UP) {
        reference.push(list);
        due.push(soon);
      }
    }
    const ratio = median(due) / median(reference);
    console.log(
      `${engine}: getDueSoon (${ORGANISATIONS} organisations, ${bureau.payGroups} pay groups, ${bureau.ticks} past ticks; ` +
        `${lines} lines on ${answer.days.length} days, ${overdue} overdue, ${sent} sent) median ${median(due).toFixed(2)} ms; ` +
        `listCompanies median ${median(reference).toFixed(2)} ms; ratio ${ratio.toFixed(2)} (limit ${LIMIT}) over ${RUNS} runs`,
    );
    return ratio < LIMIT;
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
