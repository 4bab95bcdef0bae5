// One journey's own local stack: an empty data folder, the backend started the way `npm start`
// starts it on the run's emulator ports, and the run's web build served on a free port.
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { inject } from "vitest";
import { freePort, startLocalStack } from "../../scripts/localBackend.mjs";
import { ARTIFACTS } from "./browser";

const SCRIPTS = resolve(import.meta.dirname, "..", "..", "scripts");

/** The web server script has no type declarations; this is what the journeys use of it. */
interface ServeWebModule {
  serveWeb(options: { root: string; port: number; host: string }): Promise<{ server: Server; url: string }>;
}

export interface JourneyStack {
  /** The served web app, e.g. http://127.0.0.1:40123 */
  web: string;
  dataDir: string;
  /** The one-time developer code the backend generated in the data folder on first start. */
  developerCode(): string;
  /** Every message in the local outbox, as raw .eml text, oldest first. */
  outbox(): string[];
  stop(): Promise<void>;
}

async function loadServeWeb(): Promise<ServeWebModule> {
  return (await import(pathToFileURL(join(SCRIPTS, "serveWeb.mjs")).href)) as ServeWebModule;
}

/** Serves the run's web build on a free loopback port, for a journey that needs no backend. */
export async function serveWebBuild(port?: number): Promise<{ web: string; stop: () => Promise<void> }> {
  const { serveWeb } = await loadServeWeb();
  const { server, url } = await serveWeb({
    root: inject("webRoot"),
    port: port ?? (await freePort()),
    host: "127.0.0.1",
  });
  return { web: url, stop: () => new Promise<void>((done) => server.close(() => done())) };
}

/** Starts the stack for one journey; its log goes to artifacts/<name>.log. */
export async function startJourneyStack(name: string): Promise<JourneyStack> {
  const dataDir = mkdtempSync(join(tmpdir(), `quillmere-e2e-${name}-`));
  mkdirSync(ARTIFACTS, { recursive: true });
  const logFile = join(ARTIFACTS, `${name}.log`);
  rmSync(logFile, { force: true });
  const log = (line: string) => appendFileSync(logFile, `${line}\n`);

  const webPort = await freePort();
  const web = `http://127.0.0.1:${webPort}`;
  // Links in invite e-mails point at this journey's web app.
  process.env.WEB_APP_URL = web;
  const backend = await startLocalStack({ dataDir, ports: inject("emulatorPorts"), web: false, log });
  let site: Awaited<ReturnType<typeof serveWebBuild>>;
  try {
    site = await serveWebBuild(webPort);
  } catch (error) {
    await backend.stop();
    throw error;
  }

  const outboxDir = join(dataDir, "outbox");
  return {
    web,
    dataDir,
    developerCode() {
      const settings = JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")) as { developerCode?: string };
      if (!settings.developerCode) throw new Error("The data folder's settings file has no developer code.");
      return settings.developerCode;
    },
    outbox() {
      let files: string[];
      try {
        files = readdirSync(outboxDir).filter((file) => file.endsWith(".eml"));
      } catch {
        return [];
      }
      // The file names begin with the time they were written.
      return files.sort().map((file) => readFileSync(join(outboxDir, file), "utf8"));
    },
    async stop() {
      await site.stop();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
