// The deploy folder as a deployment sees it: copied alone into an empty directory, installed from
// its own lockfile, loaded, and described by the manifest firebase-functions writes for a deploy.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { FUNCTION_NAMES, FUNCTIONS_REGION } from "@quillmere/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeDeployFolder } from "../build.mjs";
import {
  CONNECTION_WAIT_MS,
  DATABASE_CONNECTION_LIMIT,
  POOL_SIZE,
  REMINDER_RETRIES,
  REMINDER_SCALE,
  RESERVED_CONNECTIONS,
  STATEMENT_TIMEOUT_MS,
} from "../src/scale";
import { SECRET_NAMES } from "../src/settings";

/**
 * The part of a manifest entry that these tests read. The parsed JSON is given this type without a
 * runtime check, so a missing field shows up as undefined in an expectation, not as a parse error.
 */
interface Endpoint {
  region: string[];
  secretEnvironmentVariables?: { key: string }[];
  callableTrigger?: object;
  httpsTrigger?: object;
  scheduleTrigger?: { schedule: string; timeZone: string; retryConfig?: { retryCount?: number } };
  availableMemoryMb?: number | null;
  maxInstances: number | null;
  timeoutSeconds: number | null;
  vpc: { connector: string; egressSettings: string } | null;
}

interface Manifest {
  endpoints: Record<string, Endpoint>;
}

/**
 * Filled once by beforeAll and shared by the tests, which only read them. Everything on disk lives
 * under scratch, so one recursive delete at the end clears it all.
 */
let scratch: string;
let upload: string;
let manifest: Manifest;

/**
 * Lists files at any depth as sorted paths relative to the folder. Directories are dropped, so an
 * empty one would not appear.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

// Without the settings npm passes to its own scripts (this repository's nodedir, for one).
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // The pattern ignores case, so NPM_ names go too. Everything else passes through, and extra is
  // spread last so that its values win over inherited ones.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)));
  return { ...env, ...extra };
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "quillmere-deploy-"));
  upload = join(scratch, "upload");
  // Left by an earlier build or by hand; the build must clear them.
  const built = join(scratch, "built");
  mkdirSync(join(built, "lib"), { recursive: true });
  for (const stray of ["lib/index.js.map", "tsconfig.json"]) writeFileSync(join(built, stray), "{}");
  // The copy keeps the install out of the built folder: npm adds node_modules to upload, while
  // built stays as the build left it for the file listing test.
  cpSync(await writeDeployFolder(built), upload, { recursive: true });
  // From the local cache only, as the repository's own install left it.
  execFileSync("npm", ["ci", "--omit=dev", "--offline", "--no-audit", "--no-fund"], {
    cwd: upload,
    env: cleanEnv({}),
    stdio: "pipe",
  });
  // Has to follow the install, because discover runs a program from upload's node_modules. This
  // manifest is the one made without a VPC connector setting.
  manifest = discover({});
}, 120_000);

// What the deploy tooling reads from the folder, with the project's dotenv settings in `env`.
function discover(env: Record<string, string>): Manifest {
  // Each call overwrites the same file, but the result is parsed before returning, so a manifest
  // read earlier is unaffected.
  const output = join(scratch, "manifest.json");
  // A fresh process loads the functions again under the given settings. A non-zero exit throws
  // here, so a bundle that cannot be loaded fails the caller.
  execFileSync(process.execPath, [join(upload, "node_modules", ".bin", "firebase-functions")], {
    cwd: upload,
    env: cleanEnv({ ...env, FUNCTIONS_MANIFEST_OUTPUT_PATH: output, GCLOUD_PROJECT: "demo-quillmere" }),
    stdio: "pipe",
  });
  return JSON.parse(readFileSync(output, "utf8"));
}

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the deploy folder", () => {
  it("holds the bundle, its package.json and its lockfile, and nothing else", () => {
    expect(filesUnder(join(scratch, "built"))).toEqual(["lib/index.js", "package-lock.json", "package.json"]);
  });

  it("installs exactly the locked packages, at the versions the repository tested", () => {
    const ours = JSON.parse(readFileSync(join(upload, "package-lock.json"), "utf8")).packages;
    const installed = JSON.parse(readFileSync(join(upload, "node_modules", ".package-lock.json"), "utf8")).packages;
    const tested = JSON.parse(readFileSync(join(__dirname, "..", "..", "package-lock.json"), "utf8")).packages;
    const versions = (packages: Record<string, { version?: string }>, keys: string[]) =>
      Object.fromEntries(keys.map((key) => [key, packages[key]?.version]));
    // The empty key is the lockfile's entry for the root project itself, which is not an installed
    // package.
    const keys = Object.keys(ours).filter((key) => key !== "");
    expect(Object.keys(installed).sort()).toEqual(keys.sort());
    // Keys are install paths, so a package must sit at the same place in the repository's lockfile
    // as well. One found elsewhere gives undefined there and fails the comparison.
    expect(versions(installed, keys)).toEqual(versions(tested, keys));
  });

  it("allows the same install scripts as the repository, for every package it installs that has one", () => {
    const read = (path: string) => JSON.parse(readFileSync(path, "utf8"));
    const root = read(join(__dirname, "..", "..", "package.json")).allowScripts as Record<string, boolean>;
    const { allowScripts } = read(join(upload, "package.json")) as { allowScripts: Record<string, boolean> };
    const packages = read(join(upload, "package-lock.json")).packages as Record<string, { hasInstallScript?: boolean }>;
    const scripted = Object.entries(packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([key]) => key.slice(key.lastIndexOf("node_modules/") + "node_modules/".length));
    // Makes sure the filter really finds packages with scripts; with an empty list the first loop
    // below would check nothing.
    expect(scripted).toEqual(expect.arrayContaining(["@firebase/util", "protobufjs"]));
    for (const name of scripted) expect(allowScripts[name], name).toBe(root[name]);
    // The other direction: an entry in the deploy folder's list must have the same value in the
    // repository's, even if no installed package needs it.
    for (const [name, allowed] of Object.entries(allowScripts)) expect(allowed, name).toBe(root[name]);
  });
});

describe("the deploy manifest", () => {
  it("has every callable of the contract, the reminder job and the calendar feed, and nothing more", () => {
    expect(Object.keys(manifest.endpoints).sort()).toEqual(
      [...FUNCTION_NAMES, "sendDailyReminders", "calendarFeed"].sort(),
    );
    for (const name of FUNCTION_NAMES) expect(manifest.endpoints[name]?.callableTrigger, name).toEqual({});
    expect(manifest.endpoints.calendarFeed?.httpsTrigger).toEqual({});
  });

  it("runs the reminder job every morning at seven, London time", () => {
    expect(manifest.endpoints.sendDailyReminders?.scheduleTrigger).toMatchObject({
      schedule: "every day 07:00",
      timeZone: "Europe/London",
    });
  });

  it("gives the reminder job its time, memory and retries", () => {
    expect(manifest.endpoints.sendDailyReminders).toMatchObject({
      timeoutSeconds: REMINDER_SCALE.timeoutSeconds,
      availableMemoryMb: 512,
      scheduleTrigger: { retryConfig: { retryCount: REMINDER_RETRIES.retryCount } },
    });
  });

  it("places every function in the contract's region and binds it to the deployment's secrets", () => {
    for (const [name, endpoint] of Object.entries(manifest.endpoints)) {
      expect({ name, region: endpoint.region }).toEqual({ name, region: [FUNCTIONS_REGION] });
      const secrets = (endpoint.secretEnvironmentVariables ?? []).map((secret) => secret.key).sort();
      // The names are copied before sorting because sort works in place and would reorder the
      // shared SECRET_NAMES. The function name is on both sides so that a failure shows which
      // endpoint differs.
      expect({ name, secrets }).toEqual({ name, secrets: [...SECRET_NAMES].sort() });
    }
  });
});

describe("the deployment's scale", () => {
  it("caps every function's instances so that all their pools together fit the database", () => {
    // A function without a cap counts as infinitely many instances, which makes the sum infinite
    // and fails the limit.
    const capped = Object.values(manifest.endpoints).map(
      (endpoint) => endpoint.maxInstances ?? Number.POSITIVE_INFINITY,
    );
    // Assumes the worst case, every instance holding a full pool. With a pool of 2, two functions
    // capped at 3 instances would need 3 * 2 + 3 * 2 = 12 connections, before the reserved ones
    // are added.
    const connections = capped.reduce((sum, instances) => sum + instances * POOL_SIZE, 0);
    expect(connections + RESERVED_CONNECTIONS).toBeLessThanOrEqual(DATABASE_CONNECTION_LIMIT);
  });

  it("lets a request wait for a connection and run a statement within its own time limit", () => {
    for (const name of [...FUNCTION_NAMES, "calendarFeed"]) {
      // Seconds become milliseconds, so 60 gives 60000. A missing timeout counts as 0 and
      // therefore fails.
      const limitMs = (manifest.endpoints[name]?.timeoutSeconds ?? 0) * 1000;
      expect({ name, fits: CONNECTION_WAIT_MS + STATEMENT_TIMEOUT_MS < limitMs }).toEqual({ name, fits: true });
    }
  });

  it("reaches a private database through the VPC connector the project names", () => {
    // Discovered anew because the connector is taken from the environment of the process that
    // loads the functions; the shared manifest stays as the contrast checked last.
    const endpoints = Object.values(discover({ VPC_CONNECTOR: "quillmere-db" }).endpoints);
    for (const endpoint of endpoints) {
      expect(endpoint.vpc).toEqual({ connector: "quillmere-db", egressSettings: "PRIVATE_RANGES_ONLY" });
    }
    expect(Object.values(manifest.endpoints).every((endpoint) => endpoint.vpc === null)).toBe(true);
  });
});
