// A PostgreSQL server of the test's own on a free loopback port, which the test may stop and start
// again: Debian's server binaries, run as the postgres user when the test runs as root (the server
// refuses to run as root).
import { execFile, execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "../../scripts/localBackend.mjs";

const DEBIAN_VERSIONS = "/usr/lib/postgresql";

export interface ThrowawayPostgres {
  url: string;
  /**
   * Stops the server: "fast" as an administrator would (open sessions are ended), "immediate" as a crash would
   * (every backend killed at once, with no shutdown of its own).
   */
  stop(mode?: "fast" | "immediate"): Promise<void>;
  /** Starts it again on the same data and port, once it accepts connections. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** The newest installed server's binaries, or null when there are none. */
export function postgresBinaries(): string | null {
  if (!existsSync(DEBIAN_VERSIONS)) return null;
  const versions = readdirSync(DEBIAN_VERSIONS)
    .filter((version) => existsSync(join(DEBIAN_VERSIONS, version, "bin", "pg_ctl")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(DEBIAN_VERSIONS, newest, "bin") : null;
}

export async function startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const folder = mkdtempSync(join(tmpdir(), "quillmere-reliability-pg-"));
  const asRoot = process.getuid?.() === 0;
  const run = async (tool: string, args: string[]) => {
    const command = asRoot ? "runuser" : join(bin, tool);
    const prefix = asRoot ? ["-u", "postgres", "--", join(bin, tool)] : [];
    await promisify(execFile)(command, [...prefix, ...args], { timeout: 60_000 });
  };
  if (asRoot) {
    const postgres = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    chownSync(folder, postgres, -1);
  }
  const data = join(folder, "data");
  const port = await freePort();
  await run("initdb", ["-D", data, "-A", "trust", "-U", "postgres"]);
  const start = () =>
    run("pg_ctl", ["-D", data, "-o", `-k ${folder} -h 127.0.0.1 -p ${port}`, "-l", join(folder, "log"), "-w", "start"]);
  const stop = (mode: "fast" | "immediate" = "fast") => run("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    start,
    dispose: async () => {
      await stop("fast").catch(() => {
        // Already stopped.
      });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
