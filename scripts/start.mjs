// `npm start`: the local backend (Authentication and Functions emulators, SQLite in .data/) and
// the web app built against it, all on loopback. Ctrl-C stops everything it started.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_PORTS, ROOT, startLocalStack } from "./localBackend.mjs";

// A fresh clone installs first, as `npm test` does.
if (!existsSync(join(ROOT, "node_modules"))) {
  const install = spawnSync("npm", ["ci"], { cwd: ROOT, stdio: "inherit" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const env = process.env;
const ports = {
  auth: Number(env.QUILLMERE_AUTH_EMULATOR_PORT ?? DEFAULT_PORTS.auth),
  functions: Number(env.QUILLMERE_FUNCTIONS_EMULATOR_PORT ?? DEFAULT_PORTS.functions),
  web: Number(env.PORT ?? DEFAULT_PORTS.web),
};
const controller = new AbortController();
let stack;
let stopping = false;

async function shutDown() {
  if (stopping) return;
  stopping = true;
  console.log("\nStopping the local backend…");
  controller.abort();
  await stack?.stop();
  process.exit(0);
}
process.on("SIGINT", shutDown);
process.on("SIGTERM", shutDown);

try {
  stack = await startLocalStack({ ports, signal: controller.signal, log: (line) => console.log(line) });
} catch (error) {
  if (!stopping) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
if (stack && !stopping) {
  // The same command a deployment runs; the emulator has no password policies, and the command says so.
  spawnSync("npm", ["run", "--silent", "password-policy", "-w", "functions", "--", stack.projectId], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...env, FIREBASE_AUTH_EMULATOR_HOST: stack.urls.auth.replace(/^http:\/\//, "") },
  });
  console.log(`\nQuillmere is running at ${stack.urls.web} (Ctrl-C stops it)`);
  console.log(
    `Local backend: Authentication ${stack.urls.auth}, Functions ${stack.urls.functions}, data in ${stack.dataDir}`,
  );
  for (const warning of stack.warnings) console.log(`\n${warning}`);
}
