// What the local SQLite store holds, read straight from its file: for counting acknowledged writes
// against stored rows, checking the file's integrity and fingerprinting every table.
import { createHash } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";

export function storePath(dataDir: string): string {
  return join(dataDir, "quillmere.sqlite");
}

function withStore<T>(dataDir: string, read: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(storePath(dataDir), { readonly, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    return read(db);
  } finally {
    db.close();
  }
}

export interface PayGroupRows {
  /** `${scheduledPayDate}|${taskId}` of every tick. */
  completions: Set<string>;
  noteIds: Set<string>;
  /** Override date by scheduled pay date. */
  overrides: Map<string, string>;
}

export function payGroupRows(dataDir: string, payGroupId: string): PayGroupRows {
  return withStore(dataDir, (db) => {
    const ticks = db
      .prepare("select scheduled_pay_date, task_id from task_completions where pay_group_id = ?")
      .all(payGroupId) as { scheduled_pay_date: string; task_id: string }[];
    const notes = db.prepare("select id from task_notes where pay_group_id = ?").all(payGroupId) as { id: string }[];
    const overrides = db
      .prepare("select scheduled_pay_date, override_date from pay_date_overrides where pay_group_id = ?")
      .all(payGroupId) as { scheduled_pay_date: string; override_date: string }[];
    return {
      completions: new Set(ticks.map((row) => `${row.scheduled_pay_date}|${row.task_id}`)),
      noteIds: new Set(notes.map((row) => row.id)),
      overrides: new Map(overrides.map((row) => [row.scheduled_pay_date, row.override_date])),
    };
  });
}

export interface ContendedRows {
  /** Who holds the tick, by `${scheduledPayDate}|${taskId}`. */
  completedBy: Map<string, string>;
  noteIds: Set<string>;
  /** Notes stored more than once with the same text. */
  duplicateNotes: number;
  /** Override date by scheduled pay date. */
  overrides: Map<string, string>;
}

export function contendedRows(dataDir: string, payGroupId: string): ContendedRows {
  return withStore(dataDir, (db) => {
    const ticks = db
      .prepare("select scheduled_pay_date, task_id, completed_by_email from task_completions where pay_group_id = ?")
      .all(payGroupId) as { scheduled_pay_date: string; task_id: string; completed_by_email: string }[];
    const notes = db.prepare("select id, body from task_notes where pay_group_id = ?").all(payGroupId) as {
      id: string;
      body: string;
    }[];
    const { overrides } = payGroupRows(dataDir, payGroupId);
    return {
      completedBy: new Map(ticks.map((row) => [`${row.scheduled_pay_date}|${row.task_id}`, row.completed_by_email])),
      noteIds: new Set(notes.map((row) => row.id)),
      duplicateNotes: notes.length - new Set(notes.map((row) => row.body)).size,
      overrides,
    };
  });
}

/** `PRAGMA integrity_check` on the stopped store; opening it read-write also replays its log. */
export function integrityCheck(dataDir: string): string {
  return withStore(
    dataDir,
    (db) =>
      (db.pragma("integrity_check") as { integrity_check: string }[]).map((row) => row.integrity_check).join("; "),
    false,
  );
}

/** A SHA-256 over every row of every table, independent of row order. */
export function storeChecksum(dataDir: string): string {
  return withStore(dataDir, (db) => {
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .all() as { name: string }[];
    const hash = createHash("sha256");
    for (const { name } of tables) {
      const rows = db
        .prepare(`select * from "${name.replaceAll('"', '""')}"`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort();
      hash.update(`${name}\n${rows.join("\n")}\n`);
    }
    return hash.digest("hex");
  });
}
