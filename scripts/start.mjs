// `npm start`: builds the web app and serves it on loopback.
import { spawnSync } from "node:child_process";
import { OFFLINE_ENV } from "./offlineEnv.mjs";
import { serveWeb } from "./serveWeb.mjs";

const env = { ...process.env, ...OFFLINE_ENV };
const build = spawnSync("npx", ["expo", "export", "--platform", "web"], { cwd: "app", stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);
const { url } = await serveWeb({ root: "app/dist", port: Number(process.env.PORT ?? 8081) });
console.log(`\nQuillmere is running at ${url} (Ctrl-C stops it)`);
