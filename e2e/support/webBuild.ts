// Runs once before the journeys: fixes the emulator ports for the whole run and builds the web app
// against them, since a web build has the emulator ports baked in. Each journey then starts its own
// backend on these ports (the journeys run one after another) and serves this one build.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { gatherLicences } from "../../scripts/legalComments.mjs";
import { freePorts, PROJECT_ID, ROOT, type StackPorts } from "../../scripts/localBackend.mjs";
import { OFFLINE_ENV } from "../../scripts/offlineEnv.mjs";

/** Every listener of the local stack but the web server, which each journey picks for itself. */
export type EmulatorPorts = Omit<StackPorts, "web">;

declare module "vitest" {
  export interface ProvidedContext {
    emulatorPorts: EmulatorPorts;
    webRoot: string;
  }
}

function buildWeb(outputDir: string, cacheDir: string, ports: EmulatorPorts): Promise<void> {
  const env = {
    ...process.env,
    ...OFFLINE_ENV,
    // Metro keeps its cache under the temporary folder: a private one keeps other builds on this
    // machine from sharing, or clearing, this build's cache while it runs.
    TMPDIR: cacheDir,
    QUILLMERE_FIREBASE_PROJECT_ID: PROJECT_ID,
    QUILLMERE_USE_EMULATOR: "1",
    QUILLMERE_AUTH_EMULATOR_PORT: String(ports.auth),
    QUILLMERE_FUNCTIONS_EMULATOR_PORT: String(ports.functions),
  };
  const expo = join(ROOT, "node_modules", ".bin", "expo");
  // --clear: Metro's transform cache would otherwise keep the app config, and so the emulator
  // ports, of whichever build ran before.
  const child = spawn(expo, ["export", "--platform", "web", "--clear", "--output-dir", outputDir], {
    cwd: join(ROOT, "app"),
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("exit", (code) =>
      code === 0 ? done() : fail(new Error(`The web build failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const { web: _web, ...ports } = await freePorts();
  const workDir = mkdtempSync(join(tmpdir(), "quillmere-e2e-web-"));
  const webRoot = join(workDir, "dist");
  const cacheDir = join(workDir, "tmp");
  mkdirSync(cacheDir);
  const started = Date.now();
  await buildWeb(webRoot, cacheDir, ports);
  gatherLicences(webRoot);
  console.log(`Web app built for the journeys in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  project.provide("emulatorPorts", ports);
  project.provide("webRoot", webRoot);
  return () => rmSync(workDir, { recursive: true, force: true });
}
