// Reading the master template, and copying its tasks to pay groups. A pay group holds one row per
// template task (its offsets and opt-out); the wording stays in the template and the organisation's
// overrides, so later template updates show on every pay group without another copy.
import type { FrequencyDefault, TaskOwner, TaskType } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { Database } from "../storage";
import { fromFlag } from "../storage";
import type { TemplateTaskRecord } from "../tasks/resolveTasks";

export async function loadTemplateTasks(db: Kysely<Database>): Promise<TemplateTaskRecord[]> {
  const rows = await db.selectFrom("template_tasks").selectAll().orderBy("sort_order").orderBy("key").execute();
  return rows.map((row) => ({
    key: row.key,
    title: row.title,
    description: row.description,
    section: row.section,
    group: row.group_name,
    parentKey: row.parent_key,
    taskType: row.task_type as TaskType,
    owner: row.owner as TaskOwner,
    needsCompanyReview: fromFlag(row.needs_company_review),
    taxYearEndOnly: fromFlag(row.tax_year_end_only),
    active: fromFlag(row.active),
    sortOrder: Number(row.sort_order),
    defaults: JSON.parse(row.defaults) as FrequencyDefault[],
  }));
}

/**
 * Gives each listed pay group a row for every template task it lacks. Rows that exist are left alone, so
 * opt-outs and offsets survive; running it twice, or from two requests at once, adds nothing more.
 */
export async function copyTemplateToPayGroups(
  db: Kysely<Database>,
  payGroupIds: readonly string[],
  templateKeys: readonly string[],
  now: string,
): Promise<void> {
  for (const payGroupId of payGroupIds) {
    const existing = await db
      .selectFrom("pay_group_tasks")
      .select("template_key")
      .where("pay_group_id", "=", payGroupId)
      .where("template_key", "is not", null)
      .execute();
    const have = new Set(existing.map((row) => row.template_key));
    const missing = templateKeys.filter((key) => !have.has(key));
    if (missing.length === 0) continue;
    await db
      .insertInto("pay_group_tasks")
      .values(
        missing.map((key) => ({
          id: crypto.randomUUID(),
          pay_group_id: payGroupId,
          template_key: key,
          parent_task_id: null,
          title: null,
          description: null,
          offsets_customized: 0,
          deadline_offset: null,
          reminder_offsets: "[]",
          opted_out: 0,
          created_at: now,
        })),
      )
      .onConflict((conflict) => conflict.columns(["pay_group_id", "template_key"]).doNothing())
      .execute();
  }
}

/** Copies one new template task to every existing pay group. */
export async function copyTemplateTaskToAllPayGroups(db: Kysely<Database>, templateKey: string, now: string) {
  const payGroups = await db.selectFrom("pay_groups").select("id").execute();
  await copyTemplateToPayGroups(
    db,
    payGroups.map((row) => row.id),
    [templateKey],
    now,
  );
}
