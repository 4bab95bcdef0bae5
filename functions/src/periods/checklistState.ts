// Everything a checklist read needs, in one round trip to the store: the caller's terms, the pay group with
// its organisation (only for a member), the template's version, the organisation's wording, the pay group's
// own task rows (only when they changed since this process last read them), and the ticks, notes and
// overrides of the periods asked for. Reading the checklist is the most frequent request, and each query
// costs far more than the work done with its rows.
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import { CompiledQuery, type Kysely, sql } from "kysely";
import { termsStanding } from "../accounts/accountRecords";
import type { Database } from "../storage";
import type { PayGroupsTable, PayGroupTasksTable } from "../storage/schema";
import type { Cell, UnionRow } from "../storage/unionRows";
import { taskRecordOf } from "../tasks/payGroupTasks";
import type { CompanyWordingRecord, PayGroupTaskRecord } from "../tasks/resolveTasks";
import { templateVersionOf } from "../template/templateRecords";
import { emptyPeriodRecords, type PeriodRecords, recordCompletion, recordNote } from "./periodRecords";

export interface ChecklistState {
  /** Whether the caller has accepted the terms in force. */
  termsAccepted: boolean;
  /** Both absent when the pay group does not exist or the caller is not a member of its organisation. */
  payGroup?: PayGroupsTable;
  holidayDivision?: HolidayDivision;
  /** The rows exactly as read, task rows by their version: equal fingerprints mean equal state. */
  fingerprint: string;
  templateVersion: string;
  wording: CompanyWordingRecord[];
  rows: PayGroupTaskRecord[];
  records: PeriodRecords;
}

export type { Cell };

/** A pay group task row as a union's ten text columns `a` to `j` carry it, in the table's column order. */
export type TaskCells = Record<"a" | "b" | "c" | "d" | "e" | "f" | "g" | "h" | "i" | "j", Cell>;

export function taskRowOf(row: TaskCells, payGroupId: string): PayGroupTaskRecord {
  const stored: PayGroupTasksTable = {
    id: row.a ?? "",
    pay_group_id: payGroupId,
    template_key: row.b,
    parent_task_id: row.c,
    title: row.d,
    description: row.e,
    offsets_customized: Number(row.f),
    deadline_offset: row.g === null ? null : Number(row.g),
    reminder_offsets: row.h ?? "",
    opted_out: Number(row.i),
    created_at: row.j ?? "",
    deleted_at: null,
  };
  return taskRecordOf(stored);
}

type StateRow = UnionRow<
  "a" | "p" | "v" | "w" | "t" | "c" | "n" | "o",
  "a" | "b" | "c" | "d" | "e" | "f" | "g" | "h" | "i" | "j" | "k"
>;

// Every branch gives the same eleven text columns, so the union reads the same on SQLite and PostgreSQL: the
// first branch fixes them as text, and the bare nulls of the others take that type. Only values are
// parameters; the rest is written out.
function stateQuery(uid: string, payGroupId: string, dates: readonly string[], knownTasksVersion: unknown) {
  const days = dates.length > 0 ? sql.join([...dates]) : sql`null`;
  return sql<StateRow>`
    select 'a' as kind, terms_version as a, null as b, null as c, null as d, null as e, null as f, null as g,
      null as h, null as i, null as j, null as k
    from accounts where uid = ${uid}
    union all
    select 'p', p.company_id, p.name, p.frequency, cast(p.day_of_month as text), cast(p.weekday as text),
      p.anchor_date, p.sign_off_email, cast(p.auto_sign_off as text), p.created_at, co.holiday_division,
      cast(p.tasks_version as text)
    from pay_groups p
    join companies co on co.id = p.company_id
    join company_members m on m.company_id = p.company_id and m.uid = ${uid}
    where p.id = ${payGroupId}
    union all
    select 'v', cast(count(*) as text), max(updated_at), null, null, null, null, null, null, null, null, null
    from template_tasks
    union all
    select 'w', template_key, title, notes, task_type, owner, null, null, null, null, null, null
    from company_task_wording where company_id = (select company_id from pay_groups where id = ${payGroupId})
    union all
    select 't', id, template_key, parent_task_id, title, description, cast(offsets_customized as text),
      cast(deadline_offset as text), reminder_offsets, cast(opted_out as text), created_at, null
    from pay_group_tasks
    where pay_group_id = ${payGroupId} and (template_key is null or offsets_customized = 1 or opted_out = 1)
      and deleted_at is null
      and (select tasks_version from pay_groups where id = ${payGroupId}) <> ${knownTasksVersion}
    union all
    select 'c', scheduled_pay_date, task_id, completed_at, completed_by_email, null, null, null, null, null, null, null
    from task_completions where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
    union all
    select 'n', scheduled_pay_date, task_id, id, body, author_email, created_at, null, null, null, null, null
    from task_notes where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
    union all
    select 'o', scheduled_pay_date, override_date, reason, set_by_email, set_at, null, null, null, null, null, null
    from pay_date_overrides where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
  `;
}

// Compiling the statement costs more than running it, and its text depends only on the number of dates: each
// text is compiled once per database, with a marker in every parameter's place, and the markers name the values.
interface CompiledState {
  sql: string;
  markers: readonly unknown[];
}
const UID = "\u0000uid";
const PAY_GROUP = "\u0000payGroup";
const KNOWN_TASKS_VERSION = "\u0000knownTasksVersion";
const dayMarker = (index: number) => `\u0000day${index}`;
const compiledStates = new WeakMap<Kysely<Database>, Map<number, CompiledState>>();

function compiledState(db: Kysely<Database>, dateCount: number): CompiledState {
  let byCount = compiledStates.get(db);
  if (!byCount) {
    byCount = new Map();
    compiledStates.set(db, byCount);
  }
  let compiled = byCount.get(dateCount);
  if (!compiled) {
    const query = stateQuery(
      UID,
      PAY_GROUP,
      Array.from({ length: dateCount }, (_, index) => dayMarker(index)),
      KNOWN_TASKS_VERSION,
    );
    const { sql: text, parameters } = query.compile(db);
    compiled = { sql: text, markers: parameters };
    byCount.set(dateCount, compiled);
  }
  return compiled;
}

// The task rows of each pay group this process has read, by the version they were read at.
interface HeldTaskRows {
  version: number;
  rows: PayGroupTaskRecord[];
}
const HELD_TASK_ROWS_LIMIT = 1000;
const heldTaskRows = new WeakMap<Kysely<Database>, Map<string, HeldTaskRows>>();

function taskRowsHeldFor(db: Kysely<Database>): Map<string, HeldTaskRows> {
  let byPayGroup = heldTaskRows.get(db);
  if (!byPayGroup) {
    byPayGroup = new Map();
    heldTaskRows.set(db, byPayGroup);
  }
  return byPayGroup;
}

/**
 * The rows of the pay group's data are read whoever asks, but the pay group and its division come only with
 * the caller's membership, and without them the caller is refused and the rest thrown away.
 */
export async function loadChecklistState(
  db: Kysely<Database>,
  uid: string,
  payGroupId: string,
  dates: readonly CalendarDate[],
): Promise<ChecklistState> {
  const compiled = compiledState(db, dates.length);
  const held = taskRowsHeldFor(db);
  const known = held.get(payGroupId);
  const values = new Map<unknown, string | number>([
    [UID, uid],
    [PAY_GROUP, payGroupId],
    [KNOWN_TASKS_VERSION, known?.version ?? -1],
    ...dates.map((date, index) => [dayMarker(index), date] as const),
  ]);
  const { rows } = await db.executeQuery<StateRow>(
    CompiledQuery.raw(
      compiled.sql,
      compiled.markers.map((marker) => values.get(marker)),
    ),
  );

  const state: ChecklistState = {
    termsAccepted: false,
    // The task rows are named by their version, in the pay group's row, so the key stays the same size.
    fingerprint: JSON.stringify(rows.filter((row) => row.kind !== "t" && row.kind !== "a")),
    templateVersion: "",
    wording: [],
    rows: [],
    records: emptyPeriodRecords(),
  };
  const text = (cell: Cell) => cell ?? "";
  const readRows: PayGroupTaskRecord[] = [];
  let tasksVersion: number | undefined;
  for (const row of rows) {
    switch (row.kind) {
      case "a":
        state.termsAccepted = termsStanding(row.a).accepted;
        break;
      case "p":
        state.payGroup = {
          id: payGroupId,
          company_id: text(row.a),
          name: text(row.b),
          frequency: text(row.c) as PayGroupsTable["frequency"],
          day_of_month: row.d === null ? null : Number(row.d),
          weekday: row.e === null ? null : Number(row.e),
          anchor_date: row.f,
          sign_off_email: text(row.g),
          auto_sign_off: Number(row.h),
          created_at: text(row.i),
        };
        state.holidayDivision = text(row.j) as HolidayDivision;
        tasksVersion = Number(row.k);
        break;
      case "v":
        state.templateVersion = templateVersionOf(Number(row.a), row.b);
        break;
      case "w":
        state.wording.push({
          key: text(row.a),
          title: text(row.b),
          notes: text(row.c),
          taskType: text(row.d) as CompanyWordingRecord["taskType"],
          owner: text(row.e) as CompanyWordingRecord["owner"],
        });
        break;
      case "t":
        readRows.push(taskRowOf(row, payGroupId));
        break;
      case "c":
        recordCompletion(state.records, text(row.a), text(row.b), {
          completedAt: text(row.c),
          completedByEmail: text(row.d),
        });
        break;
      case "n":
        recordNote(state.records, text(row.a), text(row.b), {
          id: text(row.c),
          body: text(row.d),
          authorEmail: text(row.e),
          createdAt: text(row.f),
        });
        break;
      case "o":
        state.records.overrides.set(text(row.a), {
          overrideDate: text(row.b),
          reason: text(row.c),
          setByEmail: text(row.d),
          setAt: text(row.e),
        });
        break;
    }
  }
  if (tasksVersion !== undefined) {
    if (tasksVersion === known?.version) {
      state.rows = known.rows;
    } else {
      state.rows = readRows;
      if (held.size >= HELD_TASK_ROWS_LIMIT) held.clear();
      held.set(payGroupId, { version: tasksVersion, rows: readRows });
    }
  }
  // The union has no order of its own; notes show oldest first.
  for (const byTask of state.records.notes.values()) {
    for (const notes of byTask.values()) {
      notes.sort((x, y) => (x.createdAt < y.createdAt ? -1 : x.createdAt > y.createdAt ? 1 : x.id < y.id ? -1 : 1));
    }
  }
  return state;
}
