// What the store holds, read straight from the SQLite file (or, for the outage check, from PostgreSQL):
// for counting acknowledged writes against stored rows, checking the file's integrity and
// fingerprinting every table.
import { createHash } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";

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

// One set of queries for both engines; PostgreSQL numbers its placeholders.
const ROW_QUERIES = {
  ticks: "select scheduled_pay_date, task_id from task_completions where pay_group_id = ?",
  notes: "select id from task_notes where pay_group_id = ?",
  overrides: "select scheduled_pay_date, override_date from pay_date_overrides where pay_group_id = ?",
};

interface RawRows {
  ticks: { scheduled_pay_date: string; task_id: string }[];
  notes: { id: string }[];
  overrides: { scheduled_pay_date: string; override_date: string }[];
}

function rowsOf({ ticks, notes, overrides }: RawRows): PayGroupRows {
  return {
    completions: new Set(ticks.map((row) => `${row.scheduled_pay_date}|${row.task_id}`)),
    noteIds: new Set(notes.map((row) => row.id)),
    overrides: new Map(overrides.map((row) => [row.scheduled_pay_date, row.override_date])),
  };
}

export function payGroupRows(dataDir: string, payGroupId: string): PayGroupRows {
  return withStore(dataDir, (db) => {
    const read = <T>(query: string) => db.prepare(query).all(payGroupId) as T[];
    return rowsOf({
      ticks: read(ROW_QUERIES.ticks),
      notes: read(ROW_QUERIES.notes),
      overrides: read(ROW_QUERIES.overrides),
    });
  });
}

/** The same rows from a PostgreSQL store, for each pay group asked for. */
export async function payGroupRowsOnPostgres(url: string, payGroupIds: readonly string[]): Promise<PayGroupRows[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const read = async <T>(query: string, payGroupId: string) =>
      (await client.query(query.replace("?", "$1"), [payGroupId])).rows as T[];
    const all: PayGroupRows[] = [];
    for (const id of payGroupIds) {
      all.push(
        rowsOf({
          ticks: await read(ROW_QUERIES.ticks, id),
          notes: await read(ROW_QUERIES.notes, id),
          overrides: await read(ROW_QUERIES.overrides, id),
        }),
      );
    }
    return all;
  } finally {
    await client.end();
  }
}

/** One row of the checklist's history, in the order it was written. */
export interface HistoryRow {
  kind: string;
  /** `${scheduledPayDate}|${taskId}` */
  key: string;
  actorEmail: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface ContendedRows {
  /** Who holds the tick, by `${scheduledPayDate}|${taskId}`. */
  completedBy: Map<string, string>;
  noteIds: Set<string>;
  /** Notes stored more than once with the same text. */
  duplicateNotes: number;
  /** Override date by scheduled pay date. */
  overrides: Map<string, string>;
  /** When each tick was made, by the same key as `completedBy`. */
  completedAt: Map<string, string>;
  history: HistoryRow[];
}

// The contended pay group's ticks, history and notes, in one set of queries for both engines.
const CONTENDED_QUERIES = {
  ticks:
    "select scheduled_pay_date, task_id, completed_by_email, completed_at from task_completions where pay_group_id = ?",
  events:
    "select kind, scheduled_pay_date, task_id, actor_email, before_value, after_value from checklist_events " +
    "where pay_group_id = ? order by seq",
  notes: "select id, body from task_notes where pay_group_id = ?",
};

interface ContendedRaw {
  ticks: { scheduled_pay_date: string; task_id: string; completed_by_email: string; completed_at: string }[];
  events: {
    kind: string;
    scheduled_pay_date: string;
    task_id: string;
    actor_email: string;
    before_value: string | null;
    after_value: string | null;
  }[];
  notes: { id: string; body: string }[];
}

function contendedOf({ ticks, events, notes }: ContendedRaw, overrides: Map<string, string>): ContendedRows {
  const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>));
  return {
    completedBy: new Map(ticks.map((row) => [`${row.scheduled_pay_date}|${row.task_id}`, row.completed_by_email])),
    completedAt: new Map(ticks.map((row) => [`${row.scheduled_pay_date}|${row.task_id}`, row.completed_at])),
    history: events.map((row) => ({
      kind: row.kind,
      key: `${row.scheduled_pay_date}|${row.task_id}`,
      actorEmail: row.actor_email,
      before: parsed(row.before_value),
      after: parsed(row.after_value),
    })),
    noteIds: new Set(notes.map((row) => row.id)),
    duplicateNotes: notes.length - new Set(notes.map((row) => row.body)).size,
    overrides,
  };
}

/** Where a check's stack keeps its data: the SQLite file in its data folder, or a PostgreSQL server. */
export type StoreSource = { dataDir: string } | { databaseUrl: string };

export async function contendedRows(source: StoreSource, payGroupId: string): Promise<ContendedRows> {
  if ("dataDir" in source) {
    return withStore(source.dataDir, (db) => {
      const read = <T>(query: string) => db.prepare(query).all(payGroupId) as T[];
      return contendedOf(
        {
          ticks: read(CONTENDED_QUERIES.ticks),
          events: read(CONTENDED_QUERIES.events),
          notes: read(CONTENDED_QUERIES.notes),
        },
        payGroupRows(source.dataDir, payGroupId).overrides,
      );
    });
  }
  const client = new pg.Client({ connectionString: source.databaseUrl });
  await client.connect();
  try {
    const read = async <T>(query: string) => (await client.query(query.replace("?", "$1"), [payGroupId])).rows as T[];
    const [rows] = await payGroupRowsOnPostgres(source.databaseUrl, [payGroupId]);
    return contendedOf(
      {
        ticks: await read(CONTENDED_QUERIES.ticks),
        events: await read(CONTENDED_QUERIES.events),
        notes: await read(CONTENDED_QUERIES.notes),
      },
      rows?.overrides ?? new Map(),
    );
  } finally {
    await client.end();
  }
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
