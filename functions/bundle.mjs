// How the functions are bundled for deployment: the contract is inlined, since a deployed function
// installs from this package.json alone. Shared with the cold-start bench, so that its reference bundle
// is built exactly as the deployed one is.
import { build } from "esbuild";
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
    // The deploy runtime, as the engines field names it.
    target: `node${pkg.engines.node}`,
    format: "cjs",
    external: EXTERNAL,
    sourcemap,
    logLevel: "warning",
  });
}
