// `npm run size`: exports the web and Android bundles and prints what a first visit downloads.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { gatherLicences } from "./legalComments.mjs";
import { OFFLINE_ENV } from "./offlineEnv.mjs";

/**
 * The offline flags are spread last, so they win over the same names in the caller's environment.
 */
const env = { ...process.env, ...OFFLINE_ENV };
// Outside app/, so the export that `npm start` serves is left alone.
const outRoot = mkdtempSync(path.join(tmpdir(), "quillmere-size-"));

/**
 * Expo runs in `app`, relative to the current folder, so the script has to be started from the
 * repository root; the output path is absolute and unaffected. A child ended by a signal has a
 * null status, which becomes exit code 1.
 */
function exportBundle(platform) {
  const outDir = path.join(outRoot, platform);
  const result = spawnSync("npx", ["expo", "export", "--platform", platform, "--output-dir", outDir], {
    cwd: "app",
    stdio: ["ignore", "ignore", "inherit"],
    env,
  });
  if (result.status !== 0) {
    console.error(`expo export --platform ${platform} failed`);
    process.exit(result.status ?? 1);
  }
  return outDir;
}

/**
 * For example, 1536 bytes gives "1.5 KiB (1536 bytes)".
 */
function kilobytes(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB (${bytes} bytes)`;
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

try {
  const webDir = exportBundle("web");
  // Licences move to their own files before anything is measured, so the sizes count the scripts
  // as a visitor would load them.
  gatherLicences(webDir);
  const html = readFileSync(path.join(webDir, "index.html"), "utf8");
  // The scripts index.html loads before anything runs: the initial JS of a first visit.
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  let raw = 0;
  let gzipped = 0;
  for (const src of scripts) {
    // A `src` is a URL path: its leading slash is dropped and escapes such as %20 are decoded to
    // reach the file on disk.
    const bytes = readFileSync(path.join(webDir, decodeURI(src.replace(/^\//, ""))));
    raw += bytes.length;
    // Each script is compressed on its own, as separate responses would be, and the sizes are then
    // added.
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `web initial JS (${scripts.length} file${scripts.length === 1 ? "" : "s"}): ${kilobytes(raw)} raw, ${kilobytes(gzipped)} gzipped`,
  );

  const androidDir = exportBundle("android");
  const bundles = filesUnder(path.join(androidDir, "_expo", "static", "js", "android"));
  const androidBytes = bundles.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(
    `android JS bundle (${bundles.map((file) => path.basename(file)).join(", ")}): ${kilobytes(androidBytes)}`,
  );
} finally {
  rmSync(outRoot, { recursive: true, force: true });
}
