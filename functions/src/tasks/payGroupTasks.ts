// Loads the tasks in force for one pay group: template, organisation wording and the pay group's rows.
import type { Kysely } from "kysely";
import { loadCompanyWording } from "../companies/companyWording";
import type { Database } from "../storage";
import { fromFlag } from "../storage";
import type { PayGroupsTable, PayGroupTasksTable } from "../storage/schema";
import { copyTemplateToPayGroups, loadTemplateTasks } from "../template/templateRecords";
import { type PayGroupTaskRecord, type ResolvedTask, resolvePayGroupTasks } from "./resolveTasks";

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

function loadRows(db: Kysely<Database>, payGroupId: string) {
  return db.selectFrom("pay_group_tasks").selectAll().where("pay_group_id", "=", payGroupId).execute();
}

export async function loadPayGroupTasks(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  now: Date,
): Promise<ResolvedTask[]> {
  const templates = await loadTemplateTasks(db);
  const wording = await loadCompanyWording(db, payGroup.company_id);
  let rows = await loadRows(db, payGroup.id);
  // A template task added after the pay group was made gets its row on first sight.
  const copied = new Set(rows.map((row) => row.template_key));
  const missing = templates.filter((template) => !copied.has(template.key)).map((template) => template.key);
  if (missing.length > 0) {
    await copyTemplateToPayGroups(db, [payGroup.id], missing, now.toISOString());
    rows = await loadRows(db, payGroup.id);
  }
  return resolvePayGroupTasks({ frequency: payGroup.frequency, templates, wording, rows: rows.map(taskRecordOf) });
}
