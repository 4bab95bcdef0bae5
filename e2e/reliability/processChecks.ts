// Checks that run in a process of their own beside the stack: the soak needs a worker's heap to
// itself (and --expose-gc), and the durability figures a store no function worker holds.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "../../scripts/localBackend.mjs";
import type { CheckResult } from "./loadAndFaults";

const FUNCTIONS = join(ROOT, "functions");
const TSX = join(ROOT, "node_modules", ".bin", "tsx");

/** Runs one of the functions' scripts; its last line of output is the check's line. */
function scriptCheck(script: string, nodeOptions = ""): Promise<CheckResult> {
  return new Promise((done, fail) => {
    const child = spawn(TSX, [script], {
      cwd: FUNCTIONS,
      env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} ${nodeOptions}`.trim() },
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

export const soakCheck = () => scriptCheck("scripts/soakWorker.ts", "--expose-gc");
export const durabilityCheck = () => scriptCheck("scripts/durabilityCost.ts");
