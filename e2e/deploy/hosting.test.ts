// The web app as Firebase Hosting serves it with this repository's hosting settings, on the web build
// the journeys use: deep links such as an invite answer with the app, the Digital Asset Links file is
// served, dot-folder and all, a hashed file is kept for a year while index.html is asked for anew, and a
// script a redeploy removed is a 404 (never index.html in its place), so the page says it did not load.
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { freePort, ROOT } from "../../scripts/localBackend.mjs";
import { OFFLINE_ENV } from "../../scripts/offlineEnv.mjs";
import { runtimeNode } from "../../scripts/runtime.mjs";
import { assetLinks, buildWebRelease } from "../../scripts/webRelease.mjs";
import { launchBrowser } from "../support/browser";

/**
 * Thirty-two byte pairs counting up from 00 to 1F, joined by colons: index 10 gives "0A" and index
 * 31 gives "1F". The pairs from 0A on hold letters, so lowering the case really changes the
 * string, which the upper-case test below depends on.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0").toUpperCase()).join(":");
const SCRIPTS = "/_expo/static/js/web";
const IMMUTABLE = "public, max-age=31536000, immutable";

let dir: string;
/**
 * Kept as read from the repository's firebase.json, so the deploy test applies the real `ignore`
 * list and not the emulator's edited copy.
 */
let hosting: { ignore: string[] };
let emulator: ChildProcess;
let base: string;
let browser: Browser;
/** A script the start page loads, and the privacy screen's, which this "redeploy" has removed. */
let entryScript: string;
let removedScript: string;
let hashedImage: string;

/**
 * The recursive listing gives paths relative to `folder`, and the pattern is tested against that
 * whole path. A pattern starting with `^entry-` therefore finds only a file directly in the
 * folder, while one anchored just at its end matches at any depth. Throwing on no match makes a
 * build with other file names fail in the setup, with the pattern in the message.
 */
function fileIn(folder: string, name: RegExp): string {
  const found = readdirSync(folder, { recursive: true, encoding: "utf8" }).find((path) => name.test(path));
  if (!found) throw new Error(`No file like ${name} in ${folder}`);
  return found;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quillmere-hosting-"));
  const site = join(dir, "site");
  // Works on a copy, because the steps below add a file and delete another, and the build at
  // `webRoot` must stay whole for whatever else uses it.
  cpSync(inject("webRoot"), site, { recursive: true });
  mkdirSync(join(site, ".well-known"), { recursive: true });
  writeFileSync(
    join(site, ".well-known", "assetlinks.json"),
    JSON.stringify(assetLinks("app.quillmere", [FINGERPRINT])),
  );
  // `SCRIPTS` starts with a slash, so the split yields an empty first part, which `join` ignores.
  const scripts = join(site, ...SCRIPTS.split("/"));
  entryScript = `${SCRIPTS}/${fileIn(scripts, /^entry-[0-9a-f]+\.js$/)}`;
  removedScript = `${SCRIPTS}/${fileIn(scripts, /^PrivacyScreen-[0-9a-f]+\.js$/)}`;
  // The name is recorded before the file goes. The scripts that stay still ask for it, as a page
  // opened before a redeploy would.
  rmSync(join(site, removedScript));
  hashedImage = `/assets/${fileIn(join(site, "assets"), /\.[0-9a-f]{32}\.png$/)}`;

  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer `hosting`.
  ({ hosting } = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8")));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const listener = (at: number) => ({ host: "127.0.0.1", port: at });
  // The repository's own hosting settings are spread in first, so its headers and rewrites are
  // what gets tested; only the folder is swapped for the copy. `JSON.stringify` leaves out a key
  // whose value is undefined, so no `predeploy` reaches the written file.
  const config = {
    hosting: { ...hosting, public: "site", predeploy: undefined },
    emulators: { hosting: listener(port), hub: listener(hub), logging: listener(logging), ui: { enabled: false } },
  };
  writeFileSync(join(dir, "firebase.json"), JSON.stringify(config));
  const firebase = join(ROOT, "node_modules", ".bin", "firebase");
  // `detached` puts the emulator at the head of its own process group, which lets the teardown end
  // it together with the processes it starts. The working directory holds the firebase.json
  // written above.
  emulator = spawn(runtimeNode(), [firebase, "emulators:start", "--only", "hosting", "--project", "demo-quillmere"], {
    cwd: dir,
    env: { ...process.env, ...OFFLINE_ENV, TMPDIR: dir },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are gathered into one string, because the ready message may arrive split over two
  // chunks, and so that either failure can show what the emulator printed.
  let output = "";
  await new Promise<void>((done, fail) => {
    // Shorter than the 90 seconds the hook is given, so a stuck start fails with the emulator's
    // output instead of a bare hook timeout.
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
    // Once the promise has settled this does nothing, so the kill in the teardown raises no error
    // here.
    emulator.once("exit", () => fail(new Error(`The Hosting emulator stopped:\n${output}`)));
  });
  base = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  // A negative pid signals the whole process group. The optional chaining here and above covers a
  // setup that failed before the browser or emulator existed.
  if (emulator?.pid) process.kill(-emulator.pid, "SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

describe("Firebase Hosting", () => {
  // Matches the root element while still empty, as in the served HTML: `fetch` runs no scripts, so
  // nothing has been drawn into it.
  const APP = /<div id="root"><\/div>/;
  // What, the path, then the status, content type, Cache-Control and (for a 200) what the body holds.
  type Row = [string, () => string, number, RegExp | null, string | null, RegExp | null];
  // Paths are functions because this table is built while tests are collected, before `beforeAll`
  // has set `entryScript`, `removedScript` and `hashedImage`. A null in the later columns skips
  // that check.
  it.each<Row>([
    ["the start page", () => "/", 200, /^text\/html/, "no-cache", APP],
    ["a deep link to an invite", () => "/invite/K7Q2M9XW", 200, /^text\/html/, "no-cache", APP],
    ["a deep link to a checklist", () => "/pay-groups/def?focus=2026-12-24", 200, /^text\/html/, "no-cache", APP],
    [
      "the Digital Asset Links file",
      () => "/.well-known/assetlinks.json",
      200,
      /^application\/json/,
      "no-cache",
      /app\.quillmere/,
    ],
    ["a script of this release", () => entryScript, 200, /javascript/, IMMUTABLE, /\S/],
    ["a hashed image", () => hashedImage, 200, /^image\/png/, IMMUTABLE, null],
    ["a script a redeploy removed", () => removedScript, 404, null, null, null],
    ["an image a redeploy removed", () => "/assets/gone.0123456789abcdef0123456789abcdef.png", 404, null, null, null],
  ])("%s", async (_what, path, status, type, cacheControl, body) => {
    const response = await fetch(`${base}${path()}`);
    const text = await response.text();
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get("content-type")).toMatch(type);
    if (cacheControl) expect(response.headers.get("cache-control")).toBe(cacheControl);
    if (body) expect(text).toMatch(body);
    // In place of a missing script, the app's page would be run as one.
    if (status === 404) expect(text).not.toMatch(APP);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each(["/", "/invite/K7Q2M9XW"])("sends the security headers with the app at %s", async (path) => {
    const response = await fetch(`${base}${path}`);
    // A missing header becomes an empty string, so the lookups below give undefined and fail as
    // ordinary expectations.
    const policy = response.headers.get("content-security-policy") ?? "";
    const directives = new Map(
      policy.split(";").map((part) => {
        // "script-src 'self'" becomes the name "script-src" with the list ["'self'"]. The empty
        // part after a closing semicolon gets the name "", which nothing looks up.
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // These three compare the whole list, so one extra source fails the test; `connect-src` and
    // `img-src` need only contain the values named.
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    // The account service and the callable functions in europe-west2 are the only hosts the app calls.
    expect(directives.get("connect-src")).toEqual(
      expect.arrayContaining([
        "https://identitytoolkit.googleapis.com",
        "https://securetoken.googleapis.com",
        "https://*.cloudfunctions.net",
      ]),
    );
    // The authenticator's QR code is an image from a data address.
    expect(directives.get("img-src")).toContain("data:");
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    await response.text();
  });

  it("runs the app under its own policy, and shows the reload screen when a removed script is asked for", async () => {
    const page = await browser.newPage();
    try {
      const refused: string[] = [];
      // The function and the init script must be in place before the first `goto`: both apply to
      // every page load after them, so the listener is there before the app's own scripts run and
      // again on the second load.
      await page.exposeFunction("reportRefused", (what: string) => refused.push(what));
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          (window as unknown as { reportRefused(what: string): void }).reportRefused(
            `${event.effectiveDirective} ${event.blockedURI}`,
          );
        });
      });
      await page.goto(`${base}/sign-in`);
      await page.getByText("Sign in", { exact: true }).first().waitFor();
      // The address itself answers with the app, whose entry script then asks for the deleted
      // privacy script and gets the 404.
      await page.goto(`${base}/privacy`);
      await page.getByText("This page did not load").waitFor();
      await expect(page.getByRole("button", { name: "Reload" }).count()).resolves.toBe(1);
      // Read last, so it covers both page loads.
      expect(refused).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe("a Hosting deploy", () => {
  it("uploads the Digital Asset Links file, which the usual ignore pattern for dot-files would drop", () => {
    // The file list a deploy uploads, from the deploy tooling itself.
    const { listFiles } = createRequire(join(ROOT, "package.json"))("firebase-tools/lib/listFiles") as {
      listFiles(cwd: string, ignore: string[]): string[];
    };
    // `slice(1)` drops the leading slash, as the listed paths are relative to the site folder. The
    // index page and entry script are checked too, so an ignore list that lets the dot-folder
    // through but drops the app also fails.
    expect(listFiles(join(dir, "site"), hosting.ignore)).toEqual(
      expect.arrayContaining([".well-known/assetlinks.json", "index.html", entryScript.slice(1)]),
    );
  });
});

describe("assetLinks", () => {
  // In turn: too few pairs, 33 pairs instead of 32, and a first pair "G0" that is not hexadecimal
  // (`replace` with a string changes just the first match).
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
  // In turn: no project id, a `demo-` project, and another project id with the emulator switch on.
  // The last shows that a project id alone is not enough.
  it.each([
    [{}],
    [{ QUILLMERE_FIREBASE_PROJECT_ID: "demo-quillmere" }],
    [{ QUILLMERE_FIREBASE_PROJECT_ID: "quillmere-prod", QUILLMERE_USE_EMULATOR: "1" }],
  ])("is never built to talk to the emulators: %o", (env) => {
    expect(() => buildWebRelease(env)).toThrow(/never talks to the emulators/);
  });
});
