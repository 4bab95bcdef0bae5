// What `npm start` and `npm run dev` share: install when needed, choose the ports, start the local stack
// one visible step at a time, keep the tools' own output in a log file, and stop everything on Ctrl-C.
// Nothing from node_modules is imported before the install step has run.
import { createWriteStream, mkdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { installNeeded, installPackages } from "./install.mjs";
import { choosePorts, PORT_VARIABLES } from "./ports.mjs";
import { progressSteps } from "./progress.mjs";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DATA_DIR = join(ROOT, ".data");
const DEFAULT_PORTS = JSON.parse(readFileSync(join(ROOT, "local-stack.json"), "utf8")).ports;

/**
 * Starts the local stack for a person at a terminal. `web`: build and serve the web app (as `npm start`
 * does) or leave the web port to a development server. `verbose`: show the tools' output as well as logging
 * it. Resolves with { stack, log, shutDown, onStop } once everything answers; exits the process on failure.
 */
export async function startForPerson({ command, web, verbose }) {
  const started = Date.now();
  process.umask(0o077);
  mkdirSync(DATA_DIR, { recursive: true, mode: 0o700 });
  const logPath = join(DATA_DIR, `${command}.log`);
  const logFile = createWriteStream(logPath, { flags: "w" });
  const log = (line) => {
    logFile.write(`${line}\n`);
    if (verbose) console.log(line);
  };
  const step = progressSteps({ dataDir: DATA_DIR });
  const shownLog = relative(process.cwd(), logPath) || logPath;
  const fail = (error) => {
    console.error(`\n${error instanceof Error ? error.message : error}\nThe full output is in ${shownLog}.`);
    logFile.end(() => process.exit(1));
    // Nothing after a failure runs: the process ends once the log is written.
    return new Promise(() => {});
  };

  const reason = installNeeded(ROOT);
  if (reason) {
    await step(`Installing packages (${reason}, about 2 minutes)`, () => installPackages({ root: ROOT, log }), {
      expectedMs: 150_000,
    }).catch(fail);
  }

  let chosen;
  try {
    chosen = await choosePorts({ defaults: DEFAULT_PORTS, env: process.env });
  } catch (error) {
    return fail(error);
  }
  for (const { name, from, to } of chosen.moved) {
    if (name === "web") {
      console.log(
        `Port ${from} is in use by another program, so the web app is on port ${to} (${PORT_VARIABLES.web} chooses it).`,
      );
    }
    log(`Port ${from} is in use by another program, so the ${name} listener is on ${to}.`);
  }

  const { startLocalStack } = await import("./localBackend.mjs");
  const controller = new AbortController();
  let stack;
  const stopHooks = [];
  let stopping = false;
  const shutDown = async () => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping the local backend…");
    controller.abort();
    for (const hook of stopHooks) await hook();
    await stack?.stop();
    logFile.end(() => process.exit(0));
  };
  process.on("SIGINT", shutDown);
  process.on("SIGTERM", shutDown);

  try {
    stack = await startLocalStack({
      ports: chosen.ports,
      web,
      signal: controller.signal,
      log,
      step: (title, work) => step(title, work, { expectedMs: title === "Building the web app" ? 20_000 : undefined }),
    });
  } catch (error) {
    if (stopping) return new Promise(() => {});
    return fail(error);
  }
  const took = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\nReady in ${took} s. Authentication ${stack.urls.auth}, Functions ${stack.urls.functions}`);
  console.log(`Data in ${relative(process.cwd(), stack.dataDir) || stack.dataDir}; the tools' output in ${shownLog}`);
  for (const warning of stack.warnings) console.log(`\n${warning}`);
  return { stack, log, shutDown, onStop: (hook) => stopHooks.push(hook) };
}
