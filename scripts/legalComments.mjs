// A web export carries each package's licence comment in every module that has one: the Firebase SDK alone
// repeats the same few Apache headers over a hundred and fifty times. As bundlers do for legal comments, each
// script's licences are gathered once into a file served beside it, and the script names that file.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// A block comment that opens its line and is marked as a licence, as the minifier keeps them.
const LICENCE_COMMENT = /^[ \t]*\/\*\*?\s*(?:\*\s*)?@license\b[\s\S]*?\*\/[ \t]*\n?/gm;

/** Moves the licence comments of one script's text into a list of unique texts, in first-seen order. */
export function separateLicences(script) {
  const licences = [];
  const code = script.replace(LICENCE_COMMENT, (comment) => {
    const text = comment.trim();
    if (!licences.includes(text)) licences.push(text);
    return "";
  });
  return { code, licences };
}

/** Rewrites every script of a web export in `distDir`; returns the licence files written beside them. */
export function gatherLicences(distDir) {
  const scripts = join(distDir, "_expo", "static", "js", "web");
  const written = [];
  for (const name of readdirSync(scripts).filter((file) => file.endsWith(".js"))) {
    const path = join(scripts, name);
    const { code, licences } = separateLicences(readFileSync(path, "utf8"));
    if (licences.length === 0) continue;
    const licenceFile = `${name}.LICENSE.txt`;
    writeFileSync(join(scripts, licenceFile), `${licences.join("\n\n")}\n`);
    writeFileSync(path, `/*! Licences of the packages in this file: ${licenceFile} */\n${code}`);
    written.push(join(scripts, licenceFile));
  }
  return written;
}
