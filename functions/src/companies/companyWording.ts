// Saving an organisation's own wording of starter tasks, and the tasks it has still to word (reading the wording
// is in taskSources/companyWordingRecords.ts, with the other sources of a period's tasks).
import type { CompanyWording, ReviewTask } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { type Actor, recordEvent } from "../history/checklistEvents";
import type { Database } from "../storage";
import { loadCompanyWording } from "../taskSources/companyWordingRecords";
import type { CompanyWordingRecord } from "../taskSources/resolveTasks";
import type { TemplateTaskRecord } from "../taskSources/templateRecords";
import { loadTemplateTasks } from "../taskSources/templateRecords";

/**
 * Saves the organisation's wording of a starter task and records the change, unless it is the wording saved
 * already; `unworded` is the template's.
 */
export async function saveCompanyWording(
  db: Kysely<Database>,
  companyId: string,
  key: string,
  wording: CompanyWording,
  actor: Actor,
  unworded: CompanyWording,
): Promise<void> {
  const current = await db
    .selectFrom("company_task_wording")
    .select(["title", "notes", "task_type as taskType", "owner"])
    .where("company_id", "=", companyId)
    .where("template_key", "=", key)
    .executeTakeFirst();
  // Saving the wording it already has changes nothing, so it is no new event either.
  if (
    current &&
    current.title === wording.title &&
    current.notes === wording.notes &&
    current.taskType === wording.taskType &&
    current.owner === wording.owner
  ) {
    return;
  }
  const values = {
    title: wording.title,
    notes: wording.notes,
    task_type: wording.taskType,
    owner: wording.owner,
    updated_by_email: actor.email,
    updated_at: actor.at,
  };
  await db
    .insertInto("company_task_wording")
    .values({ company_id: companyId, template_key: key, ...values })
    .onConflict((conflict) => conflict.columns(["company_id", "template_key"]).doUpdateSet(values))
    .execute();
  const before = { ...(current ?? unworded) };
  await recordEvent(db, actor, {
    kind: "COMPANY_WORDING_SAVED",
    companyId,
    payGroupId: null,
    scheduledPayDate: null,
    taskId: null,
    taskTitle: wording.title,
    before: { key, ...before },
    after: { key, ...wording },
  });
}

/** The active starter tasks left unfinished that this organisation has not worded yet, in template order. */
export function reviewTasksFrom(
  templates: readonly TemplateTaskRecord[],
  wording: readonly Pick<CompanyWordingRecord, "key">[],
): ReviewTask[] {
  const worded = new Set(wording.map((row) => row.key));
  return templates
    .filter((template) => template.active && template.needsCompanyReview && !worded.has(template.key))
    .map((template) => ({
      key: template.key,
      masterTitle: template.title,
      title: template.title,
      notes: template.description,
      taskType: template.taskType,
      owner: template.owner,
      needsCompanyReview: true,
    }));
}

export async function loadReviewTasks(db: Kysely<Database>, companyId: string): Promise<ReviewTask[]> {
  const templates = await loadTemplateTasks(db);
  const wording = await loadCompanyWording(db, companyId);
  return reviewTasksFrom(templates, wording);
}
