// How the functions are bundled for deployment: the contract is inlined, since a deployed function
// installs from this package.json alone. Shared with the cold-start bench, so that its reference bundle
// is built exactly as the deployed one is.
import { build } from "esbuild";
import { RUNTIME_MAJOR } from "../scripts/runtime.mjs";
import pkg from "./package.json" with { type: "json" };

// Pure-JavaScript packages that every function reads at start-up are inlined too: one file loads far faster
// than the hundreds of small modules they are published as. The rest stay external: native code, or
// packages that only some calls load.
const INLINED = new Set(["kysely", "zod"]);

/** The packages the bundle requires at run time rather than carrying. */
export const EXTERNAL = Object.keys(pkg.dependencies).filter((name) => !INLINED.has(name));

export function bundle({ entry, outfile, sourcemap = true }) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    // The deploy runtime, as firebase.json names it.
    target: `node${RUNTIME_MAJOR}`,
    format: "cjs",
    external: EXTERNAL,
    sourcemap,
    logLevel: "warning",
  });
}
