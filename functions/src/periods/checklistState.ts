// Everything a checklist read needs beyond the pay group itself, in one round trip to the store: the
// template's version, the organisation's wording, the pay group's own task rows, and the ticks, notes and
// overrides of the periods asked for. Reading the checklist is the most frequent request, and each query
// costs far more than the work done with its rows.
import type { CalendarDate } from "@quillmere/contract";
import { type Kysely, sql } from "kysely";
import type { Database } from "../storage";
import type { PayGroupTasksTable } from "../storage/schema";
import { taskRecordOf } from "../tasks/payGroupTasks";
import type { CompanyWordingRecord, PayGroupTaskRecord } from "../tasks/resolveTasks";
import { templateVersionOf } from "../template/templateRecords";
import { emptyPeriodRecords, type PeriodRecords, recordCompletion, recordNote } from "./periodRecords";

export interface ChecklistState {
  templateVersion: string;
  wording: CompanyWordingRecord[];
  rows: PayGroupTaskRecord[];
  records: PeriodRecords;
}

type Cell = string | null;
interface StateRow {
  kind: "v" | "w" | "t" | "c" | "n" | "o";
  a: Cell;
  b: Cell;
  c: Cell;
  d: Cell;
  e: Cell;
  f: Cell;
  g: Cell;
  h: Cell;
  i: Cell;
  j: Cell;
}

const none = sql`cast(null as text)`;
const asText = (column: string) => sql`cast(${sql.ref(column)} as text)`;

export async function loadChecklistState(
  db: Kysely<Database>,
  companyId: string,
  payGroupId: string,
  dates: readonly CalendarDate[],
): Promise<ChecklistState> {
  // Every branch gives the same ten text columns, so the union reads the same on SQLite and PostgreSQL.
  const days = dates.length > 0 ? sql.join([...dates]) : sql`cast(null as text)`;
  const { rows } = await sql<StateRow>`
    select 'v' as kind, cast(count(*) as text) as a, max(updated_at) as b, ${none} as c, ${none} as d, ${none} as e,
      ${none} as f, ${none} as g, ${none} as h, ${none} as i, ${none} as j
    from template_tasks
    union all
    select 'w', template_key, title, notes, task_type, owner, ${none}, ${none}, ${none}, ${none}, ${none}
    from company_task_wording where company_id = ${companyId}
    union all
    select 't', id, template_key, parent_task_id, title, description, ${asText("offsets_customized")},
      ${asText("deadline_offset")}, reminder_offsets, ${asText("opted_out")}, created_at
    from pay_group_tasks
    where pay_group_id = ${payGroupId} and (template_key is null or offsets_customized = 1 or opted_out = 1)
    union all
    select 'c', scheduled_pay_date, task_id, completed_at, completed_by_email, ${none}, ${none}, ${none}, ${none},
      ${none}, ${none}
    from task_completions where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
    union all
    select 'n', scheduled_pay_date, task_id, id, body, author_email, created_at, ${none}, ${none}, ${none}, ${none}
    from task_notes where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
    union all
    select 'o', scheduled_pay_date, override_date, reason, set_by_email, set_at, ${none}, ${none}, ${none}, ${none},
      ${none}
    from pay_date_overrides where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
  `.execute(db);

  const state: ChecklistState = { templateVersion: "", wording: [], rows: [], records: emptyPeriodRecords() };
  const text = (cell: Cell) => cell ?? "";
  for (const row of rows) {
    switch (row.kind) {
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
      case "t": {
        const stored: PayGroupTasksTable = {
          id: text(row.a),
          pay_group_id: payGroupId,
          template_key: row.b,
          parent_task_id: row.c,
          title: row.d,
          description: row.e,
          offsets_customized: Number(row.f),
          deadline_offset: row.g === null ? null : Number(row.g),
          reminder_offsets: text(row.h),
          opted_out: Number(row.i),
          created_at: text(row.j),
        };
        state.rows.push(taskRecordOf(stored));
        break;
      }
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
  // The union has no order of its own; notes show oldest first.
  for (const byTask of state.records.notes.values()) {
    for (const notes of byTask.values()) {
      notes.sort((x, y) => (x.createdAt < y.createdAt ? -1 : x.createdAt > y.createdAt ? 1 : x.id < y.id ? -1 : 1));
    }
  }
  return state;
}
