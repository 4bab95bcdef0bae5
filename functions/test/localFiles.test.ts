// What the backend writes on this machine, the database with its journal, the outbox (invite codes) and the
// settings, is readable by its owner only, whatever the umask says.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCompanyFn, createInvite } from "../src/index";
import { outboxDirectory } from "../src/mail/mailer";
import { outboxPushSender } from "../src/reminders/pushSender";
import { ensureLocalSettings } from "../src/settings";
import { createTestBackend, type TestBackend } from "./harness";

/**
 * Lets the backend write its files under a permissive umask, then walks the results and expects no
 * path open to group or others. The umask belongs to the whole process, so it is saved before each
 * test and put back afterwards. It has to be loosened before the backend is created, because it
 * takes effect when a file is made.
 */
let backend: TestBackend;
let umask: number;
beforeEach(async () => {
  // As loose as a shared machine might have it.
  umask = process.umask(0o002);
  backend = await createTestBackend();
});
afterEach(async () => {
  await backend.close();
  process.umask(umask);
});

/**
 * Mode bits 0077 are the rights of group and others. A file created as 0666 under umask 002
 * becomes 0664, which leaves 0064 after masking and is reported. A missing path throws instead of
 * counting as closed.
 */
function openToOthers(path: string): string[] {
  const found = (statSync(path).mode & 0o077) === 0 ? [] : [path];
  if (!statSync(path).isDirectory()) return found;
  return [...found, ...readdirSync(path).flatMap((name) => openToOthers(join(path, name)))];
}

describe("local files", () => {
  it("keeps the database, its journal and the outbox's e-mails and pushes to their owner", async () => {
    const owner = await backend.memberSession();
    const { id: companyId } = await backend.callAs(
      createCompanyFn,
      { name: "Northwind", holidayDivision: "ENGLAND_AND_WALES" },
      owner,
    );
    await backend.callAs(createInvite, { companyId, email: "colleague@example.com" }, owner);
    await outboxPushSender(outboxDirectory(backend.settings)).send([
      { tokens: ["t"], message: { title: "t", body: "b", data: {} }, name: "k" },
    ]);
    const sqlite = backend.settings.sqlitePath ?? "";
    const outbox = outboxDirectory(backend.settings);
    // One e-mail from the invite and one push make two files, so the permission check below cannot
    // pass on an empty outbox.
    expect(readdirSync(outbox)).toHaveLength(2);
    // The journal files exist while the database is open, so this must run before the backend
    // closes.
    expect([sqlite, `${sqlite}-wal`, `${sqlite}-shm`, outbox].flatMap(openToOthers)).toEqual([]);
  });

  it("narrows a data folder and settings file made open to others", () => {
    const dir = join(mkdtempSync(join(tmpdir(), "quillmere-modes-")), "data");
    try {
      // Umask 002 takes nothing from 0755 or 0644, so both start out readable by others.
      // `ensureLocalSettings` must therefore tighten what already exists, not just create new
      // files with narrow modes.
      mkdirSync(dir, { mode: 0o755 });
      writeFileSync(join(dir, "settings.json"), "{}", { mode: 0o644 });
      ensureLocalSettings(dir);
      expect(openToOthers(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
