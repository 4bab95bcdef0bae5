// The web app as Firebase Hosting serves it with this repository's hosting settings: deep links such
// as an invite answer with the app, and the Digital Asset Links file is served, dot-folder and all.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, ROOT } from "../../scripts/localBackend.mjs";
import { OFFLINE_ENV } from "../../scripts/offlineEnv.mjs";
import { runtimeNode } from "../../scripts/runtime.mjs";
import { assetLinks, buildWebRelease } from "../../scripts/webRelease.mjs";

/**
 * Checks web hosting at three points: what the local Hosting emulator serves, which files a deploy
 * would upload, and what the release scripts refuse. The setup builds a tiny site in a temporary
 * folder and starts the emulator on it with the repository's own hosting settings. The folder, the
 * settings and the base address it fills in are shared by the tests below, so the serving and
 * upload tests depend on it having finished. This constant is a well-formed fingerprint of 32 hex
 * pairs, running from 00 to 1F.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0").toUpperCase()).join(":");
const APP_MARKER = "<!-- quillmere web app -->";

let dir: string;
let hosting: { ignore: string[] };
let emulator: ChildProcess;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quillmere-hosting-"));
  const site = join(dir, "site");
  mkdirSync(join(site, ".well-known"), { recursive: true });
  writeFileSync(join(site, "index.html"), `<!doctype html>${APP_MARKER}<div id="root"></div>`);
  writeFileSync(
    join(site, ".well-known", "assetlinks.json"),
    JSON.stringify(assetLinks("app.quillmere", [FINGERPRINT])),
  );

  // The outer brackets are needed: without them the line would start a block rather than assign to
  // the existing variable.
  ({ hosting } = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8")));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const listener = (at: number) => ({ host: "127.0.0.1", port: at });
  // The real settings are kept except for two: the folder points at the temporary site, and
  // `predeploy`, being undefined, is dropped by `JSON.stringify`, so the written file has no such
  // step.
  const config = {
    hosting: { ...hosting, public: "site", predeploy: undefined },
    emulators: { hosting: listener(port), hub: listener(hub), logging: listener(logging), ui: { enabled: false } },
  };
  writeFileSync(join(dir, "firebase.json"), JSON.stringify(config));
  const firebase = join(ROOT, "node_modules", ".bin", "firebase");
  // `detached` puts the emulator at the head of its own process group, which is what lets the
  // teardown stop it together with the processes it starts.
  emulator = spawn(runtimeNode(), [firebase, "emulators:start", "--only", "hosting", "--project", "demo-quillmere"], {
    cwd: dir,
    env: { ...process.env, ...OFFLINE_ENV, TMPDIR: dir },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The output is gathered whole rather than tested chunk by chunk, because the ready message can
  // be split between two chunks. It also goes into the error if the start fails.
  let output = "";
  await new Promise<void>((done, fail) => {
    // Shorter than the 90 seconds allowed to the whole hook, so a stuck start fails with the
    // emulator's output rather than a bare timeout.
    const timer = setTimeout(() => fail(new Error(`The Hosting emulator did not start:\n${output}`)), 60_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("All emulators ready")) {
        clearTimeout(timer);
        done();
      }
    };
    emulator.stdout?.on("data", collect);
    emulator.stderr?.on("data", collect);
    // An early exit fails at once instead of waiting for the timer. After a good start this does
    // nothing, since a settled promise ignores later calls.
    emulator.once("exit", () => fail(new Error(`The Hosting emulator stopped:\n${output}`)));
  });
  base = `http://127.0.0.1:${port}`;
}, 90_000);

afterAll(() => {
  // The negative number signals the whole process group, not just the one process. The check
  // covers a setup that failed before the emulator was started.
  if (emulator?.pid) process.kill(-emulator.pid, "SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

describe("Firebase Hosting", () => {
  // The last two paths match no file in the site, so they get the marker only if the hosting
  // settings send unknown paths to the index page.
  it.each(["/", "/invite/K7Q2M9XW", "/companies/abc/pay-groups/def"])("answers %s with the web app", async (path) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(APP_MARKER);
  });

  it("serves the Digital Asset Links file as JSON, naming the app and its signing certificate", async () => {
    const response = await fetch(`${base}/.well-known/assetlinks.json`);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      expect.objectContaining({
        target: { namespace: "android_app", package_name: "app.quillmere", sha256_cert_fingerprints: [FINGERPRINT] },
      }),
    ]);
  });
});

describe("a Hosting deploy", () => {
  it("uploads the Digital Asset Links file, which the usual ignore pattern for dot-files would drop", () => {
    // The file list a deploy uploads, from the deploy tooling itself.
    const { listFiles } = createRequire(join(ROOT, "package.json"))("firebase-tools/lib/listFiles") as {
      listFiles(cwd: string, ignore: string[]): string[];
    };
    // The ignore list is the repository's own, so a pattern added there that drops the dot-folder
    // fails here. Sorting makes the result independent of the order in which files are found.
    expect(listFiles(join(dir, "site"), hosting.ignore).sort()).toEqual([".well-known/assetlinks.json", "index.html"]);
  });
});

describe("assetLinks", () => {
  // One is too short, one has 33 pairs instead of 32, and one has the right length but holds G,
  // which is not a hex digit.
  it.each(["AB:CD", `${FINGERPRINT}:00`, FINGERPRINT.replace("00", "G0")])(
    "refuses the fingerprint %s",
    (fingerprint) => {
      expect(() => assetLinks("app.quillmere", [fingerprint])).toThrow(/SHA-256/);
    },
  );

  it("writes fingerprints in the upper case Android compares", () => {
    expect(assetLinks("app.quillmere", [FINGERPRINT.toLowerCase()])).toMatchObject([
      { target: { sha256_cert_fingerprints: [FINGERPRINT] } },
    ]);
  });
});

describe("the web release", () => {
  // The three refusals are no project at all, a project with a demo name, and an otherwise real
  // project with the emulator switch on.
  it.each([
    [{}],
    [{ QUILLMERE_FIREBASE_PROJECT_ID: "demo-quillmere" }],
    [{ QUILLMERE_FIREBASE_PROJECT_ID: "quillmere-prod", QUILLMERE_USE_EMULATOR: "1" }],
  ])("is never built to talk to the emulators: %o", (env) => {
    expect(() => buildWebRelease(env)).toThrow(/never talks to the emulators/);
  });
});
