// Keeps the Authentication emulator's accounts on disk while it runs, not only on a clean stop:
// a crash of the emulators would otherwise lose every account made since they started, while the
// database kept their rows. Each save replaces the files in the emulator's own import layout by
// renaming a fully written temporary file, so a crash mid-save leaves the previous set whole.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** How often the accounts are compared with what was last saved. */
export const SAVE_INTERVAL_MS = 500;
const AUTH_FOLDER = "auth_export";
const OWNER = { Authorization: "Bearer owner" };

// Read when the first save is written, not on import: `npm start` imports this before a fresh clone has
// installed firebase-tools.
let toolsVersion;
function emulatorToolsVersion() {
  toolsVersion ??= JSON.parse(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "node_modules", "firebase-tools", "package.json")),
  ).version;
  return toolsVersion;
}

function writeAtomically(path, text) {
  const temporary = `${path}.${process.pid}.tmp`;
  const file = openSync(temporary, "w", 0o600);
  try {
    writeSync(file, text);
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
  renameSync(temporary, path);
  // The rename itself is durable only once its folder is.
  const folder = openSync(dirname(path), "r");
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

async function fetchText(url) {
  const response = await fetch(url, { headers: OWNER, signal: AbortSignal.timeout(5_000) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
}

/**
 * Starts saving the accounts of `projectId` from the emulator at `authUrl` into `accountsDir`, at
 * once and then whenever they change. Resolves with { save, stop }: `save` resolves once every
 * change made before it was called is on disk; `stop` makes a last save and ends the timer.
 */
export async function keepAccounts({ authUrl, projectId, accountsDir, log }) {
  const authDir = join(accountsDir, AUTH_FOLDER);
  mkdirSync(authDir, { recursive: true });
  let saved = null;
  let failing = false;

  const saveOnce = async () => {
    try {
      const accounts = await fetchText(
        `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
      );
      if (accounts === saved) return;
      const config = await fetchText(`${authUrl}/emulator/v1/projects/${projectId}/config`);
      writeAtomically(join(authDir, "config.json"), config);
      writeAtomically(join(authDir, "accounts.json"), accounts);
      // Written last: its presence is what makes the next start import the folder.
      const version = emulatorToolsVersion();
      const metadata = { version, auth: { version, path: AUTH_FOLDER } };
      writeAtomically(join(accountsDir, "firebase-export-metadata.json"), `${JSON.stringify(metadata, null, 2)}\n`);
      saved = accounts;
      if (failing) log("Saving the accounts again.");
      failing = false;
    } catch (error) {
      // Down or stopping: what was saved last stays as it is.
      if (!failing) log(`Could not save the accounts: ${error instanceof Error ? error.message : error}`);
      failing = true;
    }
  };

  // One save at a time; a request made during one waits for the next, which sees its change.
  let chain = Promise.resolve();
  const save = () => {
    chain = chain.then(saveOnce);
    return chain;
  };
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    save().finally(() => {
      busy = false;
    });
  }, SAVE_INTERVAL_MS);
  timer.unref();
  await save();

  return {
    save,
    async stop() {
      clearInterval(timer);
      await save();
    },
  };
}
