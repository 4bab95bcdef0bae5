// The folders of src/ are layers: no chain of imports (types included) may lead from a folder back into itself.
// The files at the top of src/ are shared by every folder (messages, inputs, membership) or wire them all
// together (index), so they are left out.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = join(__dirname, "..", "src");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The folder of src/ a file lies in; null for the files at its top. */
function folderOf(path: string): string | null {
  const parts = relative(SRC, path).split(sep);
  return parts.length > 1 ? (parts[0] ?? null) : null;
}

/** Each folder's imports of other folders, with one file that makes each. */
function folderImports(): Map<string, Map<string, string>> {
  const edges = new Map<string, Map<string, string>>();
  for (const file of sourceFiles(SRC)) {
    const from = folderOf(file);
    if (from === null) continue;
    for (const { fileName } of ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const to = folderOf(normalize(join(dirname(file), fileName)));
      if (to === null || to === from) continue;
      const targets = edges.get(from) ?? new Map<string, string>();
      if (!targets.has(to)) targets.set(to, relative(SRC, file));
      edges.set(from, targets);
    }
  }
  return edges;
}

/** A chain of folders from `start` back to it, if there is one. */
function cycleFrom(edges: Map<string, Map<string, string>>, start: string): string[] | null {
  const seen = new Set<string>();
  const walk = (folder: string, path: string[]): string[] | null => {
    for (const next of edges.get(folder)?.keys() ?? []) {
      if (next === start) return [...path, next];
      if (seen.has(next)) continue;
      seen.add(next);
      const found = walk(next, [...path, next]);
      if (found) return found;
    }
    return null;
  };
  return walk(start, [start]);
}

describe("the folders of src/", () => {
  it("import one another in one direction only", () => {
    const edges = folderImports();
    expect(edges.size).toBeGreaterThan(5);
    const cycles = [...edges.keys()].flatMap((folder) => {
      const cycle = cycleFrom(edges, folder);
      if (!cycle) return [];
      const steps = cycle.slice(1).map((to, index) => {
        const from = cycle[index] ?? "";
        return `${from} -> ${to} (${edges.get(from)?.get(to)})`;
      });
      return [steps.join(", ")];
    });
    expect(cycles).toEqual([]);
  });
});
