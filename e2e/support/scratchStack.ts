// The local stack on free ports with an empty data folder under .tmp/ (which git ignores),
// for measurements that must not touch the developer's own data.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { freePorts, type LocalStack, ROOT, startLocalStack } from "../../scripts/localBackend.mjs";

export interface ScratchStack {
  /** The running stack; replaced by `startAgain`. */
  stack: LocalStack;
  folder: string;
  /** The stack's own log so far (its last 400 lines), for a failure's report. */
  log(): string;
  /** Watches the stack's log lines that match `pattern` from now on: how many so far, and the first of them. */
  watch(pattern: RegExp): { count(): number; first(): string | null };
  /** Stops the stack as Ctrl-C would, keeping its data folder and ports; resolves with how it ended. */
  stopStack(): ReturnType<LocalStack["stop"]>;
  /** Ends the emulators and their function workers with SIGKILL, as a crash would, and cleans up after them. */
  crash(): Promise<void>;
  /** Ends the function workers alone with SIGKILL, leaving the emulators running; resolves with how many. */
  killWorkers(): number;
  /** Starts the stack again on the same data folder and ports. */
  startAgain(): Promise<void>;
  /** Stops the stack and removes the folder. */
  dispose(): Promise<void>;
}

export const SCRATCH_ROOT = join(ROOT, ".tmp");

export function scratchFolder(name: string): string {
  const folder = join(SCRATCH_ROOT, `${name}-${Date.now()}`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

// The Functions emulator runs each worker as a child in its own process group.
function workerPids(group: number): number[] {
  return execFileSync("ps", ["-eo", "pid=,pgid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match) => match !== null && Number(match[2]) === group && match[3]?.includes("functionsEmulatorRuntime"))
    .map((match) => Number(match?.[1]));
}

export async function startScratchStack(
  name: string,
  options: { web: boolean; databaseUrl?: string },
): Promise<ScratchStack> {
  // The checks read the store themselves, so only a database they were given may apply here.
  delete process.env.DATABASE_URL;
  const folder = scratchFolder(name);
  const lines: string[] = [];
  const watchers = new Set<{ pattern: RegExp; seen: number; first: string | null }>();
  const record = (line: string) => {
    lines.push(line);
    if (lines.length > 400) lines.shift();
    for (const watcher of watchers) {
      if (!watcher.pattern.test(line)) continue;
      watcher.seen += 1;
      watcher.first ??= line;
    }
  };
  const start = async (ports: LocalStack["ports"]) =>
    startLocalStack({
      dataDir: join(folder, "data"),
      ports,
      web: options.web,
      databaseUrl: options.databaseUrl,
      webOutputDir: join(folder, "web"),
      readyTimeoutMs: 90_000,
      log: record,
    });
  try {
    const scratch: ScratchStack = {
      stack: await start(await freePorts()),
      folder,
      log: () => lines.join("\n"),
      watch: (pattern) => {
        const watcher = { pattern, seen: 0, first: null as string | null };
        watchers.add(watcher);
        return { count: () => watcher.seen, first: () => watcher.first };
      },
      stopStack: () => scratch.stack.stop(),
      crash: async () => {
        process.kill(-scratch.stack.emulatorGroup, "SIGKILL");
        await scratch.stack.stop();
      },
      killWorkers: () => {
        const workers = workerPids(scratch.stack.emulatorGroup);
        for (const pid of workers) process.kill(pid, "SIGKILL");
        return workers.length;
      },
      startAgain: async () => {
        scratch.stack = await start(scratch.stack.ports);
      },
      dispose: async () => {
        await scratch.stack.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
    return scratch;
  } catch (error) {
    console.error(lines.slice(-60).join("\n"));
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
