// `npm run test:reliability`: the backend on the emulators under load, through a stop, a crash of
// its function workers and a crash of the whole emulator group, under contention and against bad
// input; then one worker's memory over a long run and the cost of SQLite's durability settings.
// Each check prints one line, its figures last; the run fails if any check does.
import { startScratchStack } from "../support/scratchStack";
import { badInputCheck } from "./badInput";
import { contentionCheck } from "./contention";
import { type CheckResult, FAULTS, faultCheck, loadCheck, prepareUsers } from "./loadAndFaults";
import { durabilityCheck, soakCheck } from "./processChecks";

const RUN_DEADLINE_MS = 15 * 60_000;

function progress(text: string): void {
  process.stderr.write(`reliability: ${text}\n`);
}

async function main(): Promise<void> {
  const began = Date.now();
  progress("starting the local backend on free ports with an empty data folder");
  const scratch = await startScratchStack("reliability", { web: false });
  const timer = setTimeout(() => {
    console.error(`reliability: stopped after ${RUN_DEADLINE_MS / 60_000} minutes`);
    scratch.dispose().finally(() => process.exit(1));
  }, RUN_DEADLINE_MS);
  const results: CheckResult[] = [];
  const check = async (title: string, run: () => Promise<CheckResult>) => {
    progress(title);
    try {
      const result = await run();
      results.push(result);
      console.log(result.line);
    } catch (error) {
      results.push({ ok: false, line: `${title}: ${error instanceof Error ? error.message : error}` });
      console.log(`${title} FAILED: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    }
  };
  try {
    progress("registering 20 verified members, each with an organisation and a pay group");
    const users = await prepareUsers(scratch);
    await check("load", () => loadCheck(scratch, users));
    for (const fault of [FAULTS.stop, FAULTS.workers, FAULTS.group]) {
      await check(fault.title, () => faultCheck(scratch, users, fault));
    }
    await check("contention", () => contentionCheck(scratch));
    await check("bad input", async () => {
      // A fresh start ends the load's idle function workers before every function gets its own.
      await scratch.stopStack();
      await scratch.startAgain();
      return badInputCheck(scratch);
    });
    await Promise.all(users.map((user) => user.client.close()));
    await check("soak", soakCheck);
    await check("durability", durabilityCheck);
  } catch (error) {
    console.error(scratch.log().split("\n").slice(-40).join("\n"));
    throw error;
  } finally {
    await scratch.dispose();
    clearTimeout(timer);
  }
  const failed = results.filter((result) => !result.ok).length;
  console.log(
    `reliability ${failed === 0 ? "passed" : "FAILED"} in ${((Date.now() - began) / 1000).toFixed(0)} s: ${results.length - failed} of ${results.length} checks ok`,
  );
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
