// Bundles the functions for deployment: npm packages stay external, the contract is inlined,
// since a deployed function installs from this package.json alone.
import { build } from "esbuild";
import pkg from "./package.json" with { type: "json" };

await build({
  entryPoints: ["src/index.ts"],
  outfile: "lib/index.js",
  bundle: true,
  platform: "node",
  // The deploy runtime, as the engines field names it.
  target: `node${pkg.engines.node}`,
  format: "cjs",
  external: Object.keys(pkg.dependencies),
  sourcemap: true,
  logLevel: "warning",
});
