// Local files (the SQLite database and its journal, the outbox with its invite codes, the settings) are
// readable by their owner only, whatever the process's umask: other users of the machine see nothing.
import { chmodSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";

export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_FOLDER = 0o700;

/** Narrows an existing file or folder to its owner; one that is not there (yet) is left alone. */
export function keepOwnerOnly(path: string, mode = OWNER_ONLY_FILE): void {
  try {
    chmodSync(path, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** Writes a file in a folder, both readable by their owner only. */
export async function writeOwnerOnly(folder: string, path: string, content: string | Buffer): Promise<void> {
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  keepOwnerOnly(folder, OWNER_ONLY_FOLDER);
  await writeFile(path, content, { mode: OWNER_ONLY_FILE });
  keepOwnerOnly(path);
}
