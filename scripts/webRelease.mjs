// `npm run build:web`: the web app as Firebase Hosting serves it, built against the real project
// named in the environment (never the emulators), with the Digital Asset Links file that lets the
// Android app open invite links. Firebase Hosting's predeploy step runs it.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { assertReleaseSettings } from "../app/releaseSettings.js";
import { gatherLicences } from "./legalComments.mjs";
import { ROOT } from "./localBackend.mjs";
import { OFFLINE_ENV } from "./offlineEnv.mjs";
import { withRuntimePath } from "./runtime.mjs";

/**
 * Kept apart from `app/dist`, the local stack's default output, so a build against the emulators
 * does not overwrite a release.
 */
export const RELEASE_DIR = join(ROOT, "app", "dist-release");
/**
 * Thirty-one pairs with a colon and one without: 32 bytes in 95 characters, upper-case hex only.
 */
const SHA256_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The assetlinks.json statement for the app's package, signed by any of the given certificates. */
export function assetLinks(packageName, given) {
  // Upper-casing comes first, so a fingerprint pasted in lower case passes the check and is
  // written in upper case.
  const fingerprints = given.map((fingerprint) => fingerprint.toUpperCase());
  const bad = fingerprints.find((fingerprint) => !SHA256_FINGERPRINT.test(fingerprint));
  if (bad !== undefined) throw new Error(`Not a SHA-256 certificate fingerprint (AA:BB:… in 32 pairs): ${bad}`);
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app", package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/**
 * Returns what the command printed, which the config step parses as JSON; errors go straight to
 * the terminal. The offline flags override `env`, and the deploy runtime's Node comes first on
 * PATH.
 */
function expo(args, env) {
  const result = spawnSync(join(ROOT, "node_modules", ".bin", "expo"), args, {
    cwd: join(ROOT, "app"),
    env: withRuntimePath({ ...env, ...OFFLINE_ENV }),
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (result.status !== 0) throw new Error(`expo ${args[0]} failed:\n${result.stdout}`);
  return result.stdout;
}

export function buildWebRelease(env = process.env) {
  assertReleaseSettings(env, "web");
  const config = JSON.parse(expo(["config", "--json", "--type", "public"], env));
  expo(["export", "--platform", "web", "--output-dir", RELEASE_DIR, "--clear"], env);
  gatherLicences(RELEASE_DIR);
  const fingerprints = (env.QUILLMERE_ANDROID_CERT_SHA256 ?? "")
    .split(",")
    .map((text) => text.trim())
    .filter(Boolean);
  if (fingerprints.length === 0) {
    console.log("No QUILLMERE_ANDROID_CERT_SHA256: invite links will open in the browser, not the Android app.");
    return RELEASE_DIR;
  }
  mkdirSync(join(RELEASE_DIR, ".well-known"), { recursive: true });
  const links = assetLinks(config.android.package, fingerprints);
  writeFileSync(join(RELEASE_DIR, ".well-known", "assetlinks.json"), `${JSON.stringify(links, null, 2)}\n`);
  return RELEASE_DIR;
}

// Builds only when run as a command; importing the module, as a test does, starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`Web release written to ${buildWebRelease()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
