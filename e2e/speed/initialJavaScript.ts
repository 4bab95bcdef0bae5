// The JavaScript a first visit downloads before anything runs: the scripts index.html loads.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ROOT } from "../../scripts/localBackend.mjs";
import { OFFLINE_ENV } from "../../scripts/offlineEnv.mjs";

/**
 * Adds up the size of the scripts that a web build's index.html names, and builds a near-empty
 * expo-router page to compare with. buildEmptyRouterPage writes the EMPTY_APP files, runs the expo
 * export and resolves with its output folder, which can then go to initialJavaScript as buildDir.
 * Sizes come from files on disk, so no server or browser takes part.
 */
export interface ScriptBytes {
  files: number;
  raw: number;
  gzipped: number;
}

export function initialJavaScript(buildDir: string): ScriptBytes {
  const html = readFileSync(join(buildDir, "index.html"), "utf8");
  // Inline scripts have no src and are left out; a file named by two tags counts twice.
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? "");
  let raw = 0;
  let gzipped = 0;
  for (const source of sources) {
    // A src is a URL path, so /js/a%20b.js has to become js/a b.js under buildDir.
    const bytes = readFileSync(join(buildDir, decodeURI(source.replace(/^\//, ""))));
    raw += bytes.length;
    // Each file is compressed by itself, so the sum stands for separate downloads rather than one
    // archive.
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: sources.length, raw, gzipped };
}

// The reference: one route that renders nothing, with the same router settings as the app.
const EMPTY_APP: Record<string, string> = {
  "package.json": JSON.stringify({ name: "empty-router-page", private: true, main: "expo-router/entry" }),
  "app.json": JSON.stringify({
    expo: {
      name: "Empty",
      slug: "empty",
      platforms: ["web"],
      web: { output: "single", bundler: "metro" },
      plugins: [["expo-router", { root: "./routes" }]],
    },
  }),
  "routes/index.tsx": "export default function Index() {\n  return null;\n}\n",
};

/** Builds the empty page with the repository's own expo into `folder`/dist; resolves with that folder. */
export function buildEmptyRouterPage(folder: string): Promise<string> {
  mkdirSync(join(folder, "routes"), { recursive: true });
  for (const [name, text] of Object.entries(EMPTY_APP)) writeFileSync(join(folder, name), text);
  const output = join(folder, "dist");
  const child = spawn(
    join(ROOT, "node_modules", ".bin", "expo"),
    ["export", "--platform", "web", "--output-dir", output],
    { cwd: folder, env: { ...process.env, ...OFFLINE_ENV }, stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  child.stderr.on("data", (chunk) => {
    errors += chunk.toString();
  });
  return new Promise((done, fail) => {
    // A child ended by a signal exits with a null code, which also rejects; the message keeps only
    // the last 3000 characters of stderr.
    child.once("exit", (code) =>
      code === 0 ? done(output) : fail(new Error(`The empty page did not build:\n${errors.slice(-3000)}`)),
    );
  });
}
