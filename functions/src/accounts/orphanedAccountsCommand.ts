// Run by the local backend before the emulators start: compares the accounts the database knows
// with the accounts the Authentication emulator will import, and warns about rows whose account is
// missing (nobody can sign in to them again, and registering the address anew makes a new account).
import { existsSync, readFileSync } from "node:fs";
import { dataDirectory, loadSettings } from "../settings";
import { openStore } from "../storage";

/** How many missing account ids the warning names; the count is always given. */
const NAMED = 5;

function savedAccountIds(accountsFile: string): Set<string> {
  if (!existsSync(accountsFile)) return new Set();
  const saved = JSON.parse(readFileSync(accountsFile, "utf8")) as { users?: { localId?: unknown }[] };
  return new Set((saved.users ?? []).map((user) => String(user.localId)));
}

/** The warning for database accounts missing from the saved ones, or null when they agree. */
function orphanWarning(databaseIds: readonly string[], savedIds: ReadonlySet<string>, accountsFile: string) {
  const missing = databaseIds.filter((uid) => !savedIds.has(uid));
  if (missing.length === 0) return null;
  const named = missing.slice(0, NAMED).join(", ");
  const more = missing.length > NAMED ? ` and ${missing.length - NAMED} more` : "";
  return (
    `Warning: ${missing.length} of the database's ${databaseIds.length} accounts have no sign-in account in ` +
    `${accountsFile}; they cannot sign in, and their organisations stay in the database without them (${named}${more}).`
  );
}

async function main(): Promise<void> {
  const accountsFile = process.argv[2];
  if (!accountsFile) throw new Error("Usage: orphanedAccountsCommand <accounts.json>");
  const store = await openStore(loadSettings({ ...process.env, QUILLMERE_DATA_DIR: dataDirectory() }));
  try {
    const rows = await store.db.selectFrom("accounts").select("uid").execute();
    const warning = orphanWarning(
      rows.map((row) => row.uid),
      savedAccountIds(accountsFile),
      accountsFile,
    );
    console.log(warning ?? `The database's ${rows.length} accounts all have a sign-in account.`);
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
