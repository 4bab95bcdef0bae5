// The local stack on one machine: the Authentication and Functions emulators of a `demo-` project
// on loopback, the SQLite file and the emulators' accounts in a data folder, and optionally the
// web app built against them and served. For one machine only: the emulators do not verify
// ID-token signatures, so nothing here may listen beyond 127.0.0.1.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { keepAccounts } from "./accountKeeper.mjs";
import { gatherLicences } from "./legalComments.mjs";
import { OFFLINE_ENV } from "./offlineEnv.mjs";
import { freePorts as freePortsFor, HOST } from "./ports.mjs";
import { FUNCTIONS_RUNTIME, runtimeNode, withRuntimePath } from "./runtime.mjs";
import { serveWeb } from "./serveWeb.mjs";

export { freePort } from "./ports.mjs";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
// The local project's id and default ports, which the app's build settings read too.
const LOCAL_STACK = JSON.parse(readFileSync(join(ROOT, "local-stack.json"), "utf8"));
export const PROJECT_ID = LOCAL_STACK.projectId;
export const DEFAULT_PORTS = LOCAL_STACK.ports;
const BIN = join(ROOT, "node_modules", ".bin");
const READY_TEXT = "All emulators ready";
const ACCOUNTS_FILE = join("auth_export", "accounts.json");

/** Free loopback ports for every listener of the stack. */
export function freePorts() {
  return freePortsFor(Object.keys(DEFAULT_PORTS));
}

// Each child gets its own process group, so stopping ends the workers it started as well.
function start(command, args, { cwd, env, log }) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  child.output = "";
  const collect = (chunk) => {
    const text = chunk.toString();
    child.output += text;
    for (const line of text.split("\n")) if (line.trim()) log(line);
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  child.exited = new Promise((done) => child.once("exit", (code, signal) => done({ code, signal })));
  return child;
}

async function run(title, command, args, options, children) {
  const child = start(command, args, options);
  children.add(child);
  const { code, signal } = await child.exited;
  children.delete(child);
  if (code !== 0) throw new Error(`${title} failed (${signal ?? `exit ${code}`}):\n${child.output.slice(-4000)}`);
}

/** How long the emulators get to stop cleanly after Ctrl-C before they are asked to stop at once. */
const CLEAN_STOP_MS = 5_000;
/** How long a group gets in all before it is killed. */
export const STOP_GRACE_MS = 20_000;

/**
 * Ends a child's process group: "clean" when it ended on the first Ctrl-C, "forced" on the second (the emulators'
 * own stop at once: their clean stop waits for the Functions emulator's queue, which under load outlasts any
 * grace), "killed" when it had to be killed.
 */
async function stopGroup(child, graceMs) {
  if (child.exitCode !== null || child.signalCode !== null) return "clean";
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // The group has already gone.
    }
  };
  const ended = (ms) =>
    // The timer must not hold a process that is otherwise done.
    Promise.race([child.exited.then(() => true), new Promise((done) => setTimeout(() => done(false), ms).unref())]);
  let how = "clean";
  signal("SIGINT");
  if (!(await ended(Math.min(CLEAN_STOP_MS, graceMs)))) {
    how = "forced";
    signal("SIGINT");
    if (!(await ended(Math.max(0, graceMs - CLEAN_STOP_MS)))) {
      how = "killed";
      signal("SIGKILL");
      await child.exited;
    }
  }
  // Function workers outlive the emulator that started them unless their group is ended too.
  signal("SIGKILL");
  return how;
}

/** Narrows what is already in the data folder to its owner, as a folder made before this rule may hold more. */
function keepOwnerOnly(folder) {
  chmodSync(folder, 0o700);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) keepOwnerOnly(path);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

function writeFirebaseConfig(dataDir, ports) {
  const path = join(dataDir, "firebase.json");
  // The emulator resolves the functions folder relative to the configuration's folder. It runs the
  // deploy folder, whose packages it finds in the repository's node_modules.
  const source = relative(dataDir, join(ROOT, "functions", "deploy"));
  const listener = (port) => ({ host: HOST, port });
  const config = {
    // Only a new bundle reloads the functions, not edits to their sources.
    functions: [{ source, codebase: "default", runtime: FUNCTIONS_RUNTIME, ignore: ["node_modules"] }],
    emulators: {
      singleProjectMode: true,
      auth: listener(ports.auth),
      functions: listener(ports.functions),
      hub: listener(ports.hub),
      logging: listener(ports.logging),
      // Started alongside the Functions emulator; named here so they too stay on loopback.
      eventarc: listener(ports.eventarc),
      tasks: listener(ports.tasks),
      ui: { enabled: false },
    },
  };
  writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
  return path;
}

/**
 * Starts the stack and resolves once everything answers.
 * Options: dataDir (default `<repo>/.data`), databaseUrl (PostgreSQL instead of the data folder's
 * SQLite), ports (any of auth, functions, hub, logging, eventarc, tasks, web; the rest default),
 * web (build and serve the web app; default true), webOutputDir, readyTimeoutMs, log (one line at a
 * time; default silent), signal (an AbortSignal that stops whatever has started so far), step (runs each
 * named step, `step(title, work)`, so a caller can show progress; default: just runs it).
 * Resolves with { urls: { web, auth, functions }, ports, projectId, dataDir, warnings, emulatorGroup,
 * saveAccounts, stop }.
 */
export async function startLocalStack(options = {}) {
  const dataDir = resolve(options.dataDir ?? join(ROOT, ".data"));
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const log = options.log ?? (() => {});
  const step = options.step ?? ((_title, work) => work());
  const withWeb = options.web ?? true;
  const readyTimeoutMs = options.readyTimeoutMs ?? 90_000;
  const tmpDir = join(dataDir, "tmp");
  const accountsDir = join(dataDir, "emulators");
  // The database, its journal, the emulators' logs and exported accounts, and the outbox with its invite
  // codes: every file the stack and its children make is for this user only.
  process.umask(0o077);
  mkdirSync(tmpDir, { recursive: true });
  keepOwnerOnly(dataDir);

  const webUrl = `http://${HOST}:${ports.web}`;
  // Every child runs on the deploy runtime's Node, whichever Node started this script.
  const node = runtimeNode();
  const env = {
    ...withRuntimePath(process.env),
    ...OFFLINE_ENV,
    FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: "true",
    // The Functions emulator gives a new worker 30 s to load and, past that, never answers the request
    // that waited for it; on a busy machine (many workers starting at once after a crash) that is too short.
    FUNCTIONS_DISCOVERY_TIMEOUT: "60",
    TMPDIR: tmpDir,
    QUILLMERE_DATA_DIR: dataDir,
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    WEB_APP_URL: process.env.WEB_APP_URL ?? (withWeb ? webUrl : ""),
  };
  const children = new Set();
  const warnings = [];
  let server;
  let keeper;
  let emulators;
  // One stop, however many callers ask (an abort and an explicit stop come together on Ctrl-C): a second
  // run would save the accounts again while the first is already taking the emulators down.
  let stopped;
  const stop = () => {
    stopped ??= (async () => {
      await new Promise((done) => (server ? server.close(() => done()) : done()));
      server = undefined;
      // The last change to the accounts is saved before the emulators go.
      await keeper?.stop();
      keeper = undefined;
      const ways = await Promise.all([...children].map((child) => stopGroup(child, STOP_GRACE_MS)));
      return ways.includes("killed") ? "killed" : ways.includes("forced") ? "forced" : "clean";
    })();
    return stopped;
  };
  options.signal?.addEventListener("abort", () => stop(), { once: true });

  try {
    // The schema is brought up to date once, before any function worker can start.
    const functionsDir = join(ROOT, "functions");
    await step("Migrating the database", () =>
      run(
        "Migrating the database",
        node,
        [join(BIN, "tsx"), "src/storage/migrateCommand.ts"],
        { cwd: functionsDir, env, log },
        children,
      ),
    );
    await step("Bundling the functions", () =>
      run("Bundling the functions", node, ["build.mjs"], { cwd: functionsDir, env, log }, children),
    );

    // Rows whose account the emulator no longer has belong to nobody who can sign in: say so plainly.
    await step("Comparing the database with the saved accounts", () =>
      run(
        "Comparing the database with the saved accounts",
        node,
        [join(BIN, "tsx"), "src/accounts/orphanedAccountsCommand.ts", join(accountsDir, ACCOUNTS_FILE)],
        {
          cwd: join(ROOT, "functions"),
          env,
          log: (line) => {
            if (line.startsWith("Warning:")) warnings.push(line);
            log(line);
          },
        },
        children,
      ),
    );

    const config = writeFirebaseConfig(dataDir, ports);
    const args = ["emulators:start", "--only", "auth,functions", "--project", PROJECT_ID, "--config", config];
    if (existsSync(join(accountsDir, "firebase-export-metadata.json"))) args.push("--import", accountsDir);
    // The Functions emulator runs its workers on the Node that runs it.
    await step("Starting the emulators", async () => {
      emulators = start(node, [join(BIN, "firebase"), ...args], { cwd: dataDir, env, log });
      children.add(emulators);
      await new Promise((done, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`The emulators did not start within ${readyTimeoutMs} ms.`)),
          readyTimeoutMs,
        );
        const check = () => {
          if (emulators.output.includes(READY_TEXT)) {
            clearTimeout(timer);
            done();
          }
        };
        emulators.stdout.on("data", check);
        emulators.exited.then(({ code }) => {
          clearTimeout(timer);
          fail(new Error(`The emulators stopped (exit ${code}):\n${emulators.output.slice(-4000)}`));
        });
        check();
      });
    });
    keeper = await keepAccounts({ authUrl: `http://${HOST}:${ports.auth}`, projectId: PROJECT_ID, accountsDir, log });

    if (withWeb) {
      const outputDir = resolve(options.webOutputDir ?? join(ROOT, "app", "dist"));
      await step("Building the web app", () =>
        run(
          "Building the web app",
          join(BIN, "expo"),
          // --clear: the emulator ports are baked into the bundle, and Metro's cache would keep old ones.
          ["export", "--platform", "web", "--output-dir", outputDir, "--clear"],
          {
            cwd: join(ROOT, "app"),
            env: {
              ...env,
              QUILLMERE_FIREBASE_PROJECT_ID: PROJECT_ID,
              QUILLMERE_USE_EMULATOR: "1",
              QUILLMERE_AUTH_EMULATOR_PORT: String(ports.auth),
              QUILLMERE_FUNCTIONS_EMULATOR_PORT: String(ports.functions),
            },
            log,
          },
          children,
        ),
      );
      if (options.signal?.aborted) throw new Error("Stopped.");
      gatherLicences(outputDir);
      ({ server } = await serveWeb({ root: outputDir, port: ports.web, host: HOST }));
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    urls: {
      web: withWeb ? webUrl : null,
      auth: `http://${HOST}:${ports.auth}`,
      functions: `http://${HOST}:${ports.functions}`,
    },
    ports,
    projectId: PROJECT_ID,
    dataDir,
    warnings,
    emulatorGroup: emulators.pid,
    saveAccounts: () => keeper?.save() ?? Promise.resolve(),
    stop,
  };
}
