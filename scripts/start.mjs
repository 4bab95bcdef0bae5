// `npm start`: the local backend (Authentication and Functions emulators, SQLite in .data/) and the web
// app built against it, all on loopback. Ctrl-C stops everything it started. `npm start -- --verbose`
// shows the tools' own output as well as logging it.
import { spawnSync } from "node:child_process";
import { ROOT, startForPerson } from "./localRun.mjs";

const { stack, log } = await startForPerson({
  command: "start",
  web: true,
  verbose: process.argv.includes("--verbose"),
});
// The same command a deployment runs; the emulator has no password policies, and the command says so.
const policy = spawnSync("npm", ["run", "--silent", "password-policy", "-w", "functions", "--", stack.projectId], {
  cwd: ROOT,
  encoding: "utf8",
  env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: stack.urls.auth.replace(/^http:\/\//, "") },
});
for (const line of `${policy.stdout}${policy.stderr}`.split("\n")) if (line.trim()) log(line);
console.log(`\nQuillmere is running at ${stack.urls.web} (Ctrl-C stops it)`);
