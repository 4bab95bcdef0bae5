// A newcomer's first command: a clone with nothing installed runs `npm start` while another program holds
// every default port of the stack, and the address it prints serves the app.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { DEFAULT_PORTS, ROOT } from "../../scripts/localBackend.mjs";

const READY = /Quillmere is running at (http:\/\/127\.0\.0\.1:\d+)/;
const START_LIMIT_MS = 12 * 60_000;

/** Binds each port on loopback that is free; one another program holds is taken already, for as long as it does. */
async function holdPorts(ports: number[]): Promise<Server[]> {
  const held: Server[] = [];
  for (const port of ports) {
    const server = createServer();
    const bound = await new Promise<boolean>((done) => {
      server.once("error", () => done(false));
      server.listen(port, "127.0.0.1", () => done(true));
    });
    if (bound) held.push(server);
  }
  return held;
}

/** This process's environment as a person's shell would have it: no npm run, no test settings, no CI flags. */
function newcomerEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (/^(npm_|QUILLMERE_|EXPO_|FIREBASE_|VITEST|NODE_)/i.test(key)) continue;
    if (["PORT", "CI", "TMPDIR", "DATABASE_URL", "TEST_DATABASE_URL", "INIT_CWD"].includes(key)) continue;
    env[key] = value;
  }
  // Not this repository's own tools, which npm put first on PATH for the test run.
  env.PATH = (process.env.PATH ?? "")
    .split(delimiter)
    .filter((entry) => !entry.startsWith(ROOT))
    .join(delimiter);
  // The packages were just installed for this run: take them from npm's cache where it has them.
  env.npm_config_prefer_offline = "true";
  return env;
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), name);
    } catch {
      // Already gone.
    }
  };
  signal("SIGINT");
  const timer = setTimeout(() => signal("SIGKILL"), 30_000);
  return exited.finally(() => clearTimeout(timer));
}

const cloneDir = mkdtempSync(join(tmpdir(), "quillmere-fresh-clone-"));
let held: Server[] = [];
let child: ChildProcess | undefined;

afterAll(async () => {
  if (child) await stopGroup(child);
  for (const server of held) server.close();
  rmSync(cloneDir, { recursive: true, force: true });
});

it(
  "npm start on a fresh clone installs, moves off the held ports and serves the app at the address it prints",
  async () => {
    execFileSync("git", ["clone", "--quiet", ROOT, cloneDir]);
    held = await holdPorts(Object.values(DEFAULT_PORTS));
    const started = Date.now();
    const npmStart = spawn("npm", ["start"], {
      cwd: cloneDir,
      env: newcomerEnv(),
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = npmStart;
    let output = "";
    const address = await new Promise<string>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`No address within ${START_LIMIT_MS} ms:\n${output}`)),
        START_LIMIT_MS,
      );
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        const ready = READY.exec(output);
        if (ready) {
          clearTimeout(timer);
          done(ready[1] as string);
        }
      };
      npmStart.stdout?.on("data", collect);
      npmStart.stderr?.on("data", collect);
      npmStart.once("exit", (code) => {
        clearTimeout(timer);
        fail(new Error(`npm start ended (exit ${code}) before printing an address:\n${output}`));
      });
    });
    console.log(
      `npm start on a fresh clone, ${((Date.now() - started) / 1000).toFixed(1)} s to the address:\n${output}`,
    );

    expect(output).toContain("Installing packages (first run");
    // Only a port this test holds is sure to stay taken while the clone starts.
    const heldWeb = held.some((server) => (server.address() as { port: number }).port === DEFAULT_PORTS.web);
    if (heldWeb) {
      expect(output).toContain(`Port ${DEFAULT_PORTS.web} is in use by another program, so the web app is on port`);
      expect(address).not.toBe(`http://127.0.0.1:${DEFAULT_PORTS.web}`);
    }
    expect(output).not.toMatch(/EBADENGINE|Unknown project config/);
    const page = await fetch(`${address}/companies`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  },
  START_LIMIT_MS + 60_000,
);
