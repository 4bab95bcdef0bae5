// Installs the repository's packages when they are missing, half-installed or older than the lock file.
// Imports nothing from node_modules: it runs before there is one.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Why an install is needed, or null. npm writes node_modules/.package-lock.json, the record of what is
 * installed, only once an install has finished; a package the lock file names at another version (or not
 * at all there) means the lock file changed since.
 */
export function installNeeded(root) {
  const installedFile = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(join(root, "node_modules"))) return "first run";
  if (!existsSync(installedFile)) return "the last install did not finish";
  const wanted = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")).packages;
  const installed = JSON.parse(readFileSync(installedFile, "utf8")).packages;
  for (const [path, entry] of Object.entries(wanted)) {
    // Optional packages are skipped where they do not fit the machine; workspaces are linked, not installed.
    if (!path.includes("node_modules/") || entry.optional || entry.link) continue;
    if (installed[path]?.version !== entry.version) return "the lock file changed";
  }
  return null;
}

/** Runs `npm ci` in `root`, each line of its output to `log`; rejects with the output's tail when it fails. */
export function installPackages({ root, log, env = process.env }) {
  return new Promise((done, fail) => {
    const child = spawn("npm", ["ci", "--no-fund", "--no-audit"], {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let tail = "";
    const collect = (chunk) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-4000);
      for (const line of text.split("\n")) if (line.trim()) log(line);
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.once("error", fail);
    child.once("exit", (code) =>
      code === 0 ? done() : fail(new Error(`Installing the packages failed (exit ${code}):\n${tail}`)),
    );
  });
}
