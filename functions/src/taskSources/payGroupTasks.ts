// Loads the tasks in force for one pay group: template, organisation wording and the pay group's rows.
import type { Kysely } from "kysely";
import type { Database } from "../storage";
import { fromFlag } from "../storage";
import type { PayGroupsTable, PayGroupTasksTable } from "../storage/schema";
import { loadCompanyWording, wordingRecordOf } from "./companyWordingRecords";
import {
  type CompanyWordingRecord,
  type PayGroupTaskRecord,
  type ResolvedTask,
  resolvePayGroupTasks,
} from "./resolveTasks";
import { copyTemplateToPayGroups, loadTemplateTasks } from "./templateRecords";

export function taskRecordOf(row: PayGroupTasksTable): PayGroupTaskRecord {
  return {
    id: row.id,
    templateKey: row.template_key,
    parentTaskId: row.parent_task_id,
    title: row.title,
    description: row.description,
    offsetsCustomized: fromFlag(row.offsets_customized),
    deadlineOffset: row.deadline_offset === null ? null : Number(row.deadline_offset),
    reminderOffsets: JSON.parse(row.reminder_offsets) as number[],
    optedOut: fromFlag(row.opted_out),
    createdAt: row.created_at,
  };
}

/** Pay group ids asked about in one statement. */
const IDS_A_STATEMENT = 500;

// Template tasks a pay group has left alone follow the template, so only the others are read.
function changedTaskRows(db: Kysely<Database>) {
  return db
    .selectFrom("pay_group_tasks")
    .selectAll()
    .where((eb) => eb.or([eb("template_key", "is", null), eb("offsets_customized", "=", 1), eb("opted_out", "=", 1)]))
    .where("deleted_at", "is", null);
}

/** The pay group's tasks in display order. `now` is kept for callers that pass it; reading writes nothing. */
export async function loadPayGroupTasks(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  _now?: Date,
): Promise<ResolvedTask[]> {
  const templates = await loadTemplateTasks(db);
  const wording = await loadCompanyWording(db, payGroup.company_id);
  const rows = await changedTaskRows(db).where("pay_group_id", "=", payGroup.id).execute();
  return resolvePayGroupTasks({
    payGroupId: payGroup.id,
    frequency: payGroup.frequency,
    templates,
    wording,
    rows: rows.map(taskRecordOf),
  });
}

/** The tasks of each pay group given, in display order, read together: the template once, the rest in a statement each. */
export async function loadTasksOfPayGroups(
  db: Kysely<Database>,
  payGroups: readonly PayGroupsTable[],
): Promise<Map<string, ResolvedTask[]>> {
  const resolved = new Map<string, ResolvedTask[]>();
  if (payGroups.length === 0) return resolved;
  const templates = await loadTemplateTasks(db);
  const wording = new Map<string, CompanyWordingRecord[]>();
  const rowsOf = new Map<string, PayGroupTaskRecord[]>();
  for (let start = 0; start < payGroups.length; start += IDS_A_STATEMENT) {
    const chunk = payGroups.slice(start, start + IDS_A_STATEMENT);
    const companyIds = [...new Set(chunk.map((payGroup) => payGroup.company_id))].filter((id) => !wording.has(id));
    for (const id of companyIds) wording.set(id, []);
    if (companyIds.length > 0) {
      for (const row of await db
        .selectFrom("company_task_wording")
        .selectAll()
        .where("company_id", "in", companyIds)
        .execute()) {
        wording.get(row.company_id)?.push(wordingRecordOf(row));
      }
    }
    for (const row of await changedTaskRows(db)
      .where(
        "pay_group_id",
        "in",
        chunk.map((payGroup) => payGroup.id),
      )
      .execute()) {
      const rows = rowsOf.get(row.pay_group_id) ?? [];
      rows.push(taskRecordOf(row));
      rowsOf.set(row.pay_group_id, rows);
    }
  }
  for (const payGroup of payGroups) {
    resolved.set(
      payGroup.id,
      resolvePayGroupTasks({
        payGroupId: payGroup.id,
        frequency: payGroup.frequency,
        templates,
        wording: wording.get(payGroup.company_id) ?? [],
        rows: rowsOf.get(payGroup.id) ?? [],
      }),
    );
  }
  return resolved;
}

/**
 * Makes sure a template task has its row on the pay group before something is recorded against it; a
 * template task added after the pay group was made gets it here.
 */
export async function ensureTaskRow(db: Kysely<Database>, payGroupId: string, task: ResolvedTask, now: Date) {
  if (!task.isCustom) await copyTemplateToPayGroups(db, [payGroupId], [task.key], now.toISOString());
}
