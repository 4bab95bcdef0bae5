// The functions are tested on the Node.js major they are deployed on, and every place that names
// that runtime agrees with firebase.json.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { FUNCTIONS_RUNTIME } from "../../scripts/runtime.mjs";

const firebase = JSON.parse(readFileSync(join(__dirname, "..", "..", "firebase.json"), "utf8"));

it.each([
  ["firebase.json", firebase.functions[0].runtime],
  ["the Node.js running these tests", `nodejs${process.versions.node.split(".")[0]}`],
])("%s names the deploy runtime", (_where, runtime) => {
  expect(runtime).toBe(FUNCTIONS_RUNTIME);
});
