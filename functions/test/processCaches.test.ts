// The README's list of process caches is the code's: every cache a loaded module makes, with its limit.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import "../src/index";
// Loaded only where the store is SQLite.
import "../src/storage/sqlite";
import { processCaches } from "../src/processCaches";

it("lists in the README every cache a process keeps, with its limit, and no other", () => {
  const readme = readFileSync(join(__dirname, "..", "..", "README.md"), "utf8");
  const section = readme.slice(readme.indexOf("### What a process keeps"), readme.indexOf("### What survives a crash"));
  const listed = [...section.matchAll(/^\| `(\w+)` +\| +([\d,]+) +\|/gm)].map(([, name, limit]) => ({
    name,
    limit: Number(limit?.replaceAll(",", "")),
  }));
  const made = processCaches().map(({ name, limit }) => ({ name, limit }));
  const byName = (a: { name?: string }, b: { name?: string }) => ((a.name ?? "") < (b.name ?? "") ? -1 : 1);
  expect(listed.sort(byName)).toEqual(made.sort(byName));
});
