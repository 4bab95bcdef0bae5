// `npm test`: installs on a fresh clone, then type-checks, lints and runs every workspace's tests.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { installNeeded } from "./install.mjs";
import { OFFLINE_ENV } from "./offlineEnv.mjs";

const env = { ...process.env, ...OFFLINE_ENV };

function run(title, command, args, options = {}) {
  console.log(`\n== ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: "inherit", env: options.env ?? env });
  console.log(
    `== ${title}: ${result.status === 0 ? "ok" : "FAILED"} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The install needs the registry, so it runs without the offline flags.
const reason = installNeeded(process.cwd());
if (reason) run(`install (${reason})`, "npm", ["ci", "--no-fund", "--no-audit"], { env: process.env });
run("type-check", "npm", ["run", "typecheck", "--workspaces", "--if-present"]);
run("lint", "npx", ["biome", "check", "."]);
// A linter whose rules were switched off would pass everything: it must still refuse a plain fault.
const probe = spawnSync("npx", ["biome", "lint", "--stdin-file-path=probe.ts"], { input: "debugger;\n", env });
if (probe.status === 0) {
  console.log("== lint: FAILED: the linter accepted `debugger;`, so its rules are off");
  process.exit(1);
}
run("contract and app tests", "npm", ["test", "-w", "app", "--", "--ci"]);
run("backend tests", "npm", ["test", "-w", "functions"]);
if (existsSync("e2e/vitest.config.mts")) run("browser journeys", "npm", ["test", "-w", "e2e"]);
