// Checks that run in a process of their own beside the stack: the soak needs a worker's heap to
// itself (and --expose-gc), the durability figures a store no function worker holds, the
// retries several stores of their own on one PostgreSQL row, and the reminder kill runs to kill.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "../../scripts/localBackend.mjs";
import { runtimeNode } from "../../scripts/runtime.mjs";
import type { CheckResult } from "./loadAndFaults";

const FUNCTIONS = join(ROOT, "functions");
const TSX = join(ROOT, "node_modules", ".bin", "tsx");

/** Runs one of the functions' scripts; its last line of output is the check's line. */
function scriptCheck(
  script: string,
  options: { nodeOptions?: string; databaseUrl?: string } = {},
): Promise<CheckResult> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} ${options.nodeOptions ?? ""}`.trim(),
  };
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  return new Promise((done, fail) => {
    const child = spawn(runtimeNode(), [TSX, script], {
      cwd: FUNCTIONS,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.once("error", fail);
    child.once("exit", (code) => {
      const lines = output.split("\n").filter((line) => line.trim() && !line.startsWith("npm warn"));
      done({ ok: code === 0, line: lines.at(-1) ?? `${script} exited ${code} without a word` });
    });
  });
}

export const soakCheck = () => scriptCheck("scripts/soakWorker.ts", { nodeOptions: "--expose-gc" });
export const durabilityCheck = () => scriptCheck("scripts/durabilityCost.ts");
export const reminderKillCheck = () => scriptCheck("scripts/reminderKill.ts");
export const transactionRetriesCheck = (databaseUrl: string) =>
  scriptCheck("scripts/transactionRetries.ts", { databaseUrl });
