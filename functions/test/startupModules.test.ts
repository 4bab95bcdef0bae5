// A function instance loads the whole bundle at start-up, so a heavy library imported at the top of any module
// is paid by every function. These are loaded only by the calls that use them.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bundle } from "../bundle.mjs";

const LOADED_ONLY_WHEN_USED = [
  ["better-sqlite3", "the SQLite driver, only where the store is SQLite"],
  ["pg", "the PostgreSQL driver, only where the store is PostgreSQL"],
  ["pdf-lib", "sign-off packs"],
  ["nodemailer", "e-mail"],
  ["qrcode", "authenticator enrolment"],
  ["firebase-admin/lib/messaging", "push reminders"],
  ["firebase-functions/lib/v1", "nothing: the logger comes from its own entry point"],
];

// Outside the system's temporary folder, so that the bundle finds the packages as the deployed one does.
const scratch = join(__dirname, "..", ".tmp");
mkdirSync(scratch, { recursive: true });
const dir = mkdtempSync(join(scratch, "startup-"));
let loaded: string[];

beforeAll(async () => {
  const outfile = join(dir, "index.js");
  await bundle({ entry: join(__dirname, "..", "src", "index.ts"), outfile, sourcemap: false });
  const script = `require(${JSON.stringify(outfile)}); process.stdout.write(JSON.stringify(Object.keys(require.cache)))`;
  const env = { ...process.env };
  delete env.FUNCTIONS_EMULATOR;
  loaded = JSON.parse(execFileSync(process.execPath, ["-e", script], { env, encoding: "utf8" }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it.each(LOADED_ONLY_WHEN_USED)("does not load %s at start-up (%s)", (name) => {
  expect(loaded.filter((path) => path.includes(`/node_modules/${name}/`))).toEqual([]);
});

it("does load what every call needs", () => {
  expect(loaded.some((path) => path.includes("/node_modules/firebase-functions/lib/v2/providers/https"))).toBe(true);
});
