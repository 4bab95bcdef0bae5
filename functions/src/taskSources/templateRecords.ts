// Reading the master template, and copying its tasks to pay groups. A pay group holds one row per
// template task (its offsets and opt-out); the wording stays in the template and the organisation's
// overrides, so later template updates show on every pay group without another copy.
import type { FrequencyDefault, TaskOwner, TaskType } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { KeptMap } from "../processCaches";
import type { Database } from "../storage";
import { fromFlag } from "../storage";

/** A task of the master template. */
export interface TemplateTaskRecord {
  key: string;
  title: string;
  description: string;
  /** The checklist section of a top-level task; null for subtasks. */
  section: string | null;
  /** The heading a run of subtasks is shown under; null for top-level tasks. */
  group: string | null;
  parentKey: string | null;
  taskType: TaskType;
  owner: TaskOwner;
  /** The title is left unfinished so each organisation completes it. */
  needsCompanyReview: boolean;
  /** Shown only on the pay period that closes the tax year. */
  taxYearEndOnly: boolean;
  /** false: deactivated, so suppressed on every pay group with its opt-outs and settings kept. */
  active: boolean;
  sortOrder: number;
  defaults: FrequencyDefault[];
}

/**
 * A template task's id on a pay group. It is derived rather than stored, so reading a pay group needs
 * only the rows that differ from the template; the app treats it as opaque.
 */
export function templateTaskId(payGroupId: string, templateKey: string): string {
  return `${payGroupId}.${templateKey}`;
}

// The template changes rarely and every request reads it, so each process keeps the parsed copy for as
// long as the table's row count and latest `updated_at` stay the same. Every change to a template task
// sets its `updated_at`, and a new one adds a row, so a process never serves an outdated copy.
const parsedTemplate = new KeptMap<string, readonly TemplateTaskRecord[]>({
  name: "template",
  holds: "the parsed template, by its version (row count and latest change)",
  limit: 1,
});

/** The template's version: its row count and latest change. */
export function templateVersionOf(count: number, latest: string | null): string {
  return `${count}|${latest ?? ""}`;
}

async function templateVersion(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom("template_tasks")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.max("updated_at").as("latest")])
    .executeTakeFirstOrThrow();
  return templateVersionOf(Number(row.count), row.latest);
}

/** The template in display order; `knownVersion`, when the caller has just read it, saves asking again. */
export async function loadTemplateTasks(
  db: Kysely<Database>,
  knownVersion?: string,
): Promise<readonly TemplateTaskRecord[]> {
  const version = knownVersion ?? (await templateVersion(db));
  const known = parsedTemplate.get(version);
  if (known) return known;
  const rows = await db.selectFrom("template_tasks").selectAll().orderBy("sort_order").orderBy("key").execute();
  const tasks = rows.map(
    (row): TemplateTaskRecord => ({
      key: row.key,
      title: row.title,
      description: row.description,
      section: row.section,
      group: row.group_name,
      parentKey: row.parent_key,
      taskType: row.task_type,
      owner: row.owner,
      needsCompanyReview: fromFlag(row.needs_company_review),
      taxYearEndOnly: fromFlag(row.tax_year_end_only),
      active: fromFlag(row.active),
      sortOrder: Number(row.sort_order),
      defaults: JSON.parse(row.defaults) as FrequencyDefault[],
    }),
  );
  // Shared by every request of the process, so nobody may change it.
  for (const task of tasks) {
    for (const row of task.defaults) Object.freeze(row.reminderOffsetsWorkingDays);
    Object.freeze(task.defaults);
  }
  return parsedTemplate.set(version, Object.freeze(tasks.map((task) => Object.freeze(task))));
}

/**
 * Gives each listed pay group its row for each listed template task. Rows that exist are left alone, so
 * opt-outs and offsets survive; running it twice, or from two requests at once, adds nothing more.
 */
export async function copyTemplateToPayGroups(
  db: Kysely<Database>,
  payGroupIds: readonly string[],
  templateKeys: readonly string[],
  now: string,
): Promise<void> {
  for (const payGroupId of payGroupIds) {
    if (templateKeys.length === 0) continue;
    await db
      .insertInto("pay_group_tasks")
      .values(
        templateKeys.map((key) => ({
          id: templateTaskId(payGroupId, key),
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
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}
