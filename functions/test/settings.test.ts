/*
 * Checks where settings come from in two cases: a local run, given a data directory, and a
 * deployment, given only environment values. Locally a settings.json is created in the directory
 * on first use, read back on later loads and overridden by the environment. A deployment must be
 * given its key and database address, or loading throws. Each local test works in its own
 * temporary directory, removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureLocalSettings, loadSettings } from "../src/settings";

const dirs: string[] = [];
function dataDir() {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-settings-"));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the list as it hands it over, so a later test does not remove the same
// directories again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("local settings", () => {
  it("are generated once, readable only by their owner, and kept across loads", () => {
    const dir = dataDir();
    const first = loadSettings({ QUILLMERE_DATA_DIR: dir });
    const second = loadSettings({ QUILLMERE_DATA_DIR: dir });
    expect(first.totpKey).toHaveLength(32);
    expect(second.totpKey.equals(first.totpKey)).toBe(true);
    expect(first).toMatchObject({
      databaseUrl: null,
      sqlitePath: join(dir, "quillmere.sqlite"),
      smtpUrl: null,
      localOutbox: true,
    });
    // The mask 0o077 keeps the group and other permission bits: a mode of 0o600 gives 0, while
    // 0o644 gives 0o044 and fails.
    expect(statSync(join(dir, "settings.json")).mode & 0o077).toBe(0);
  });

  it("let the environment override the file", () => {
    const dir = dataDir();
    ensureLocalSettings(dir);
    // The word "none" turns SMTP off and loads as null; the override is not written back to the
    // file.
    const settings = loadSettings({ QUILLMERE_DATA_DIR: dir, WEB_APP_URL: "http://127.0.0.1:9000", SMTP_URL: "none" });
    expect(settings).toMatchObject({ webAppUrl: "http://127.0.0.1:9000", smtpUrl: null });
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8")).webAppUrl).toBeNull();
  });
});

describe("deployment settings", () => {
  const key = Buffer.alloc(32, 7).toString("base64");

  it("come from the environment", () => {
    const settings = loadSettings({ TOTP_KEY: key, DATABASE_URL: "postgres://db/quillmere", DEVELOPER_CODE: "abc" });
    expect(settings).toMatchObject({
      databaseUrl: "postgres://db/quillmere",
      developerCode: "abc",
      webAppUrl: null,
      // Nothing a deployment sends may end in an instance's temporary folder.
      localOutbox: false,
    });
  });

  it.each([
    [{ DATABASE_URL: "postgres://db/q" }, "TOTP_KEY is missing"],
    [{ TOTP_KEY: key }, "DATABASE_URL is missing"],
    [{ TOTP_KEY: "c2hvcnQ=", DATABASE_URL: "postgres://db/q" }, "TOTP_KEY must be 32 random bytes"],
  ])("refuse to start without what they need: %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
