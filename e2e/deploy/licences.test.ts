// The web export's licence comments are gathered once per script into a file beside it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { gatherLicences, separateLicences } from "../../scripts/legalComments.mjs";

/**
 * Checks the two steps that move licence comments out of built scripts: splitting one script's
 * text into code and licences, then doing so for the files of an export folder. The first is
 * tested on strings alone, the second on real files in a temporary folder. These two samples
 * differ in form, one spread over several indented lines and one starting on the opening line.
 */
const APACHE = "/**\n   * @license\n   * Copyright 2020 Google LLC\n   */";
const MIT = "/** @license React\n * react.production.js\n */";

describe("separating licences from a script", () => {
  const cases: [string, string, string, string[]][] = [
    ["a repeated licence, kept once", `a();\n${APACHE}\nb();\n  ${APACHE}\nc();\n`, "a();\nb();\nc();\n", [APACHE]],
    ["two licences, in the order met", `${MIT}\nx();\n${APACHE}\ny();\n`, "x();\ny();\n", [MIT, APACHE]],
    [
      "a comment that is no licence, and one inside code",
      `/* keep */\nz("/*" + "*/");\n`,
      `/* keep */\nz("/*" + "*/");\n`,
      [],
    ],
  ];
  // Each case gives its name, the script, the code expected to remain and the licences expected
  // out.
  it.each(cases)("%s", (_case, script, code, licences) => {
    expect(separateLicences(script)).toEqual({ code, licences });
  });
});

describe("gathering an export's licences", () => {
  const dist = mkdtempSync(join(tmpdir(), "quillmere-licences-"));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it("writes them beside the script, which names the file", () => {
    const scripts = join(dist, "_expo", "static", "js", "web");
    mkdirSync(scripts, { recursive: true });
    writeFileSync(join(scripts, "entry-1.js"), `${APACHE}\nrun();\n${APACHE}\n`);
    // The result lists the licence files written, not the scripts they came from.
    expect(gatherLicences(dist)).toEqual([join(scripts, "entry-1.js.LICENSE.txt")]);
    // Both copies are gone from the script, and a single comment at the top points to the file
    // that now holds the text once.
    expect(readFileSync(join(scripts, "entry-1.js"), "utf8")).toBe(
      "/*! Licences of the packages in this file: entry-1.js.LICENSE.txt */\nrun();\n",
    );
    expect(readFileSync(join(scripts, "entry-1.js.LICENSE.txt"), "utf8")).toBe(`${APACHE}\n`);
  });
});
