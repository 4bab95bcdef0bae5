// Times "getPeriods" for a pay group with the whole starter template, through the callable entry point
// against SQLite, beside a callable that only checks the session and returns a constant. The checklist's
// own work must stay under three times the cost of the session check.
import { z } from "zod";
import { defineCallable } from "../src/callable";
import { createCompanyFn, createPayGroupFn, getPeriods } from "../src/index";
import { createTestBackend } from "../test/harness";
import { median, milliseconds } from "./timing";

const RUNS = 300;
const WARM_UP = 30;
const LIMIT = 3;

// Named for a callable whose payload is empty, as this one's is.
const sessionOnly = defineCallable("developerStatus", {
  input: z.strictObject({}),
  handler: async () => ({ developer: false, redeemed: false }),
});

async function main(): Promise<void> {
  const backend = await createTestBackend();
  try {
    const member = await backend.memberSession();
    const company = await backend.callAs(
      createCompanyFn,
      { name: "Benchmark Payroll", holidayDivision: "SCOTLAND" },
      member,
    );
    const { id: payGroupId } = await backend.callAs(
      createPayGroupFn,
      { companyId: company.id, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
      member,
    );
    const page = await backend.callAs(getPeriods, { payGroupId }, member);
    const instances = page.periods.reduce((sum, period) => sum + period.tasks.length, 0);

    const baseline: number[] = [];
    const periods: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // Interleaved, so drift in the machine's speed touches both alike.
      const base = await milliseconds(() => backend.callAs(sessionOnly, {}, member));
      const read = await milliseconds(() => backend.callAs(getPeriods, { payGroupId }, member));
      if (run >= WARM_UP) {
        baseline.push(base);
        periods.push(read);
      }
    }
    const ratio = median(periods) / median(baseline);
    console.log(
      `getPeriods (${page.periods.length} periods, ${instances} task instances): median ${median(periods).toFixed(3)} ms`,
    );
    console.log(`session check only: median ${median(baseline).toFixed(3)} ms`);
    console.log(`median ratio ${ratio.toFixed(2)} (limit ${LIMIT}) over ${RUNS} runs`);
    if (!(ratio < LIMIT)) process.exitCode = 1;
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
