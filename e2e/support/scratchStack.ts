// The local stack on free ports with an empty data folder under .tmp/ (which git ignores),
// for measurements that must not touch the developer's own data.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { freePorts, type LocalStack, ROOT, startLocalStack } from "../../scripts/localBackend.mjs";

export interface ScratchStack {
  stack: LocalStack;
  folder: string;
  /** The stack's own log so far, for a failure's report. */
  log(): string;
  /** Stops the stack and removes the folder. */
  dispose(): Promise<void>;
}

export const SCRATCH_ROOT = join(ROOT, ".tmp");

export function scratchFolder(name: string): string {
  const folder = join(SCRATCH_ROOT, `${name}-${Date.now()}`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

export async function startScratchStack(name: string, options: { web: boolean }): Promise<ScratchStack> {
  const folder = scratchFolder(name);
  const lines: string[] = [];
  const record = (line: string) => {
    lines.push(line);
    if (lines.length > 400) lines.shift();
  };
  try {
    const stack = await startLocalStack({
      dataDir: join(folder, "data"),
      ports: await freePorts(),
      web: options.web,
      webOutputDir: join(folder, "web"),
      readyTimeoutMs: 90_000,
      log: record,
    });
    return {
      stack,
      folder,
      log: () => lines.join("\n"),
      dispose: async () => {
        await stack.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    console.error(lines.slice(-60).join("\n"));
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
