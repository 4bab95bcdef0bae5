// `npm run test:reliability`: the backend on the emulators under load, through a stop, a crash of
// its function workers and a crash of the whole emulator group, under contention and against bad
// input; then the same load on PostgreSQL through an outage of its server, serialization retries
// under contention, one worker's memory over a long run and the cost of SQLite's durability settings.
// Each check prints one line, its figures last; the run fails if any check does.
import { startScratchStack } from "../support/scratchStack";
import { postgresBinaries, startThrowawayPostgres } from "../support/throwawayPostgres";
import { badInputCheck } from "./badInput";
import { contentionCheck } from "./contention";
import { type CheckResult, FAULTS, faultCheck, loadCheck, prepareUsers } from "./loadAndFaults";
import { postgresKillCheck } from "./postgresKill";
import { postgresOutageCheck } from "./postgresOutage";
import { durabilityCheck, reminderKillCheck, soakCheck, transactionRetriesCheck } from "./processChecks";

const RUN_DEADLINE_MS = 15 * 60_000;

function progress(text: string): void {
  process.stderr.write(`reliability: ${text}\n`);
}

async function main(): Promise<void> {
  const began = Date.now();
  // Whatever is running when the deadline passes is stopped before the run gives up.
  const running = new Set<() => Promise<void>>();
  const timer = setTimeout(() => {
    console.error(`reliability: stopped after ${RUN_DEADLINE_MS / 60_000} minutes`);
    Promise.allSettled([...running].map((dispose) => dispose())).finally(() => process.exit(1));
  }, RUN_DEADLINE_MS);
  const results: CheckResult[] = [];
  const report = (result: CheckResult) => {
    results.push(result);
    console.log(result.line);
  };
  const check = async (title: string, run: () => Promise<CheckResult>) => {
    progress(title);
    try {
      report(await run());
    } catch (error) {
      results.push({ ok: false, line: `${title}: ${error instanceof Error ? error.message : error}` });
      console.log(`${title} FAILED: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    }
  };

  progress("starting the local backend on free ports with an empty data folder");
  const scratch = await startScratchStack("reliability", { web: false });
  running.add(scratch.dispose);
  try {
    progress("registering 20 verified members, each with an organisation and a pay group");
    const users = await prepareUsers(scratch);
    await check("load", () => loadCheck(scratch, users));
    for (const fault of [FAULTS.stop, FAULTS.workers, FAULTS.group]) {
      await check(fault.title, () => faultCheck(scratch, users, fault));
    }
    await check("contention", () =>
      contentionCheck(scratch, { title: "contention", source: { dataDir: scratch.stack.dataDir } }),
    );
    await check("bad input", async () => {
      // A fresh start ends the load's idle function workers before every function gets its own.
      await scratch.stopStack();
      await scratch.startAgain();
      return badInputCheck(scratch);
    });
    await Promise.all(users.map((user) => user.client.close()));
  } catch (error) {
    console.error(
      `reliability: the local backend's last lines before the failure:\n${scratch.log().split("\n").slice(-40).join("\n")}`,
    );
    throw error;
  } finally {
    await scratch.dispose();
    running.delete(scratch.dispose);
  }

  const binaries = postgresBinaries();
  if (binaries) {
    progress("starting a PostgreSQL server of the run's own");
    const database = await startThrowawayPostgres(binaries);
    running.add(database.dispose);
    try {
      await check("postgres kill", () => postgresKillCheck(database));
      await check("postgres outage", () => postgresOutageCheck(database));
      await check("transaction retries", () => transactionRetriesCheck(database.url));
      await check("contention on postgres", async () => {
        const onPostgres = await startScratchStack("reliability-pg-contention", {
          web: false,
          databaseUrl: database.url,
        });
        running.add(onPostgres.dispose);
        try {
          return await contentionCheck(onPostgres, {
            title: "contention on postgres",
            source: { databaseUrl: database.url },
          });
        } finally {
          await onPostgres.dispose();
          running.delete(onPostgres.dispose);
        }
      });
    } finally {
      await database.dispose();
      running.delete(database.dispose);
    }
  } else {
    // CI installs the server; elsewhere the run says plainly what it left out.
    report({
      ok: !process.env.CI,
      line: "postgres kill, postgres outage, transaction retries and contention on postgres SKIPPED: no PostgreSQL server binaries under /usr/lib/postgresql",
    });
  }
  await check("reminder kill", reminderKillCheck);
  await check("soak", soakCheck);
  await check("durability", durabilityCheck);
  clearTimeout(timer);

  const failed = results.filter((result) => !result.ok).length;
  console.log(
    `reliability ${failed === 0 ? "passed" : "FAILED"} in ${((Date.now() - began) / 1000).toFixed(0)} s: ${results.length - failed} of ${results.length} checks ok`,
  );
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`reliability FAILED: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  // Whatever the failure left open (a member's session, the run's deadline) must not hold the run for minutes;
  // everything it started has been stopped on the way out.
  process.exitCode = 1;
  setTimeout(() => process.exit(1), 1_000).unref();
});
