// Bundles the functions for deployment into lib/index.js.
import { bundle } from "./bundle.mjs";

await bundle({ entry: "src/index.ts", outfile: "lib/index.js" });
