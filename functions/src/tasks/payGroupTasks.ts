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

/** The pay group's tasks in display order. `now` is kept for callers that pass it; reading writes nothing. */
export async function loadPayGroupTasks(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  _now?: Date,
): Promise<ResolvedTask[]> {
  const templates = await loadTemplateTasks(db);
  const wording = await loadCompanyWording(db, payGroup.company_id);
  // Template tasks the pay group has left alone follow the template, so only the others are read.
  const rows = await db
    .selectFrom("pay_group_tasks")
    .selectAll()
    .where("pay_group_id", "=", payGroup.id)
    .where((eb) => eb.or([eb("template_key", "is", null), eb("offsets_customized", "=", 1), eb("opted_out", "=", 1)]))
    .where("deleted_at", "is", null)
    .execute();
  return resolvePayGroupTasks({
    payGroupId: payGroup.id,
    frequency: payGroup.frequency,
    templates,
    wording,
    rows: rows.map(taskRecordOf),
  });
}

/**
 * Makes sure a template task has its row on the pay group before something is recorded against it; a
 * template task added after the pay group was made gets it here.
 */
export async function ensureTaskRow(db: Kysely<Database>, payGroupId: string, task: ResolvedTask, now: Date) {
  if (!task.isCustom) await copyTemplateToPayGroups(db, [payGroupId], [task.key], now.toISOString());
}
