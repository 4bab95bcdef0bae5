// Writes the deploy folder, which is all a deployment uploads and installs: the bundled functions
// (see bundle.mjs), a package.json naming only registry packages at the versions the tests ran
// against, and the lockfile for exactly those, cut from the repository's.
// The Functions emulator runs the same folder.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { RUNTIME_MAJOR } from "../scripts/runtime.mjs";
import { bundle, EXTERNAL } from "./bundle.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "..");
export const DEPLOY_DIR = join(HERE, "deploy");

const readJson = (path) => JSON.parse(readFileSync(path, "utf8"));
const writeJson = (path, value) => writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`);

// The edges npm installs for a production install; optional peers only when something else brings them.
function edges(entry) {
  const optionalPeers = entry.peerDependenciesMeta ?? {};
  const peers = Object.keys(entry.peerDependencies ?? {}).filter((name) => !optionalPeers[name]?.optional);
  return [...Object.keys(entry.dependencies ?? {}), ...Object.keys(entry.optionalDependencies ?? {}), ...peers];
}

// The folder whose node_modules Node searches next, as a key of the lockfile's packages.
function parentFolder(folder) {
  const at = folder.lastIndexOf("/node_modules/");
  return at === -1 ? "" : folder.slice(0, at);
}

// Where Node would find `name` from the package at `from`, as a key of the lockfile's packages.
function locate(packages, from, name) {
  for (let folder = from; ; folder = parentFolder(folder)) {
    const key = folder ? `${folder}/node_modules/${name}` : `node_modules/${name}`;
    if (packages[key]) return key;
    if (!folder) return null;
  }
}

/**
 * The deploy folder's lockfile: every package the given dependencies reach in the repository's
 * lockfile, at the same version and integrity, laid out as a lone package would have them.
 */
export function deployLockfile(rootLock, workspace, manifest) {
  const packages = rootLock.packages;
  const picked = {};
  const queue = Object.keys(manifest.dependencies).map((name) => [workspace, name]);
  while (queue.length > 0) {
    const [from, name] = queue.shift();
    const key = locate(packages, from, name);
    if (!key) {
      if (rootLock.packages[from]?.optionalDependencies?.[name]) continue;
      throw new Error(`The lockfile has no ${name} for ${from}.`);
    }
    // Hoisted into the workspace's own node_modules or the root's, it sits at the top of the upload.
    const target = key.startsWith(`${workspace}/`) ? key.slice(workspace.length + 1) : key;
    if (picked[target]) {
      if (picked[target].version !== packages[key].version)
        throw new Error(`Two versions of ${name} meet at ${target}.`);
      continue;
    }
    if (packages[key].link) throw new Error(`${name} is a workspace, which the registry does not serve.`);
    // What is installed here is what production runs, so nothing is marked as for development.
    const { dev, devOptional, peer, ...entry } = packages[key];
    picked[target] = entry;
    for (const next of edges(packages[key])) queue.push([key, next]);
  }
  const sorted = Object.fromEntries(Object.entries(picked).sort(([a], [b]) => a.localeCompare(b)));
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: 3,
    requires: true,
    packages: {
      "": {
        name: manifest.name,
        version: manifest.version,
        dependencies: manifest.dependencies,
        engines: manifest.engines,
      },
      ...sorted,
    },
  };
}

// The SQLite driver serves one machine; a deployment always names a PostgreSQL database, and the
// store loads a driver only when it opens that engine.
const LOCAL_ONLY = new Set(["better-sqlite3"]);

const isDotenv = (name) => /^\.env(\..+)?$/.test(name);

// Files are replaced in place rather than the folder removed first, since a running emulator
// watches it; whatever an earlier build or a hand left there goes.
function removeAllBut(folder, keep) {
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const path = relative(folder, join(entry.parentPath, entry.name));
    if (entry.isFile() && !keep.includes(path) && !path.startsWith("node_modules")) rmSync(join(folder, path));
  }
}

/** The package name a lockfile key installs, e.g. "node_modules/a/node_modules/@s/b" gives "@s/b". */
const packageNameOf = (key) => key.slice(key.lastIndexOf("node_modules/") + "node_modules/".length);

/**
 * The root's install-script approvals for the packages the deploy folder installs, so a deployment's
 * install runs (or refuses) the same scripts as the repository's: npm reads them from the top package.json only.
 */
export function deployAllowScripts(rootAllowScripts, lockfile) {
  const installed = new Set(Object.keys(lockfile.packages).filter(Boolean).map(packageNameOf));
  return Object.fromEntries(Object.entries(rootAllowScripts).filter(([name]) => installed.has(name)));
}

/** Writes the deploy folder afresh (nothing of an earlier build stays) and returns its path. */
export async function writeDeployFolder(outDir = DEPLOY_DIR) {
  const pkg = readJson(join(HERE, "package.json"));
  const rootLock = readJson(join(ROOT, "package-lock.json"));
  const workspace = "functions";
  const installed = (name) => rootLock.packages[locate(rootLock.packages, workspace, name)]?.version;

  mkdirSync(outDir, { recursive: true });
  await bundle({ entry: join(HERE, "src", "index.ts"), outfile: join(outDir, "lib", "index.js"), sourcemap: false });
  const manifest = {
    name: "quillmere-functions",
    version: pkg.version,
    private: true,
    main: "lib/index.js",
    // Only the deploy folder names the runtime: in the workspace, npm on an older Node would warn of it at
    // every install, though everything that runs this code here runs on that runtime.
    engines: { node: String(RUNTIME_MAJOR) },
    dependencies: Object.fromEntries(
      EXTERNAL.filter((name) => !LOCAL_ONLY.has(name)).map((name) => [name, installed(name)]),
    ),
  };
  const lockfile = deployLockfile(rootLock, workspace, manifest);
  const allowScripts = deployAllowScripts(readJson(join(ROOT, "package.json")).allowScripts ?? {}, lockfile);
  writeJson(join(outDir, "package.json"), { ...manifest, allowScripts });
  writeJson(join(outDir, "package-lock.json"), lockfile);
  // The CLI reads a project's non-secret parameters from dotenv files in the folder it deploys.
  for (const name of readdirSync(HERE)) if (isDotenv(name)) copyFileSync(join(HERE, name), join(outDir, name));
  removeAllBut(outDir, ["lib/index.js", "package.json", "package-lock.json", ...readdirSync(HERE).filter(isDotenv)]);
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await writeDeployFolder();
