// `npm run dev`: the local backend of `npm start` with Expo's development server in place of the built
// web app, so a change to the app's code reloads in the browser (press `w`) or an Android emulator
// (press `a`; it reaches this machine's loopback at 10.0.2.2). Ctrl-C stops everything.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT, startForPerson } from "./localRun.mjs";

const { stack, shutDown, onStop } = await startForPerson({
  command: "dev",
  web: false,
  verbose: process.argv.includes("--verbose"),
});
// Without CI=1, which would turn Metro's file watching off; still offline and without telemetry, and
// without the set-up that rewrites the app's tsconfig.json for typed routes.
const env = {
  ...process.env,
  EXPO_OFFLINE: "1",
  EXPO_NO_TELEMETRY: "1",
  EXPO_NO_TYPESCRIPT_SETUP: "1",
  QUILLMERE_FIREBASE_PROJECT_ID: stack.projectId,
  QUILLMERE_USE_EMULATOR: "1",
  QUILLMERE_AUTH_EMULATOR_PORT: String(stack.ports.auth),
  QUILLMERE_FUNCTIONS_EMULATOR_PORT: String(stack.ports.functions),
};
delete env.CI;
const expo = spawn(
  join(ROOT, "node_modules", ".bin", "expo"),
  ["start", "--localhost", "--port", String(stack.ports.web)],
  {
    cwd: join(ROOT, "app"),
    env,
    stdio: "inherit",
  },
);
// Ctrl-C at a terminal reaches Expo as well; a stop from elsewhere must end it too.
onStop(async () => {
  if (expo.exitCode !== null || expo.signalCode !== null) return;
  const exited = new Promise((done) => expo.once("exit", done));
  expo.kill("SIGINT");
  const timer = setTimeout(() => expo.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
});
console.log(
  `\nThe development server will be at http://localhost:${stack.ports.web} (press w to open it, Ctrl-C stops everything)\n`,
);
expo.once("exit", () => shutDown());
