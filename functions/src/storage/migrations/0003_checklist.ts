// Organisations, pay groups, the master template and what each period records (ticks, notes,
// pay-date overrides). The template is seeded here, once, with the starter tasks frozen beside it.
import { type Kysely, sql } from "kysely";
import { STARTER_TASKS } from "./0003_checklist_seed";

/**
 * A fixed instant rather than the clock, so seeded rows carry the same timestamps in every
 * database.
 */
const SEEDED_AT = "2026-12-01T00:00:00.000Z";

/**
 * Tables are created in dependency order: each one comes after those its foreign keys name, and
 * the seed rows go in last.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Flags are integers held to 0 or 1 by a check, since SQLite has no boolean type of its own. The
  // name check also refuses an empty string.
  await db.schema
    .createTable("companies")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull().check(sql`length(name) between 1 and 120`))
    .addColumn("holiday_division", "text", (c) =>
      c.notNull().check(sql`holiday_division in ('ENGLAND_AND_WALES', 'SCOTLAND', 'NORTHERN_IRELAND')`),
    )
    .addColumn("sign_off_email", "text", (c) => c.notNull().check(sql`length(sign_off_email) <= 320`))
    .addColumn("auto_sign_off", "integer", (c) => c.notNull().check(sql`auto_sign_off in (0, 1)`))
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("company_members")
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("joined_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("company_members_pk", ["company_id", "uid"])
    .execute();
  // The primary key leads with company_id, so it does not help to find every company of one uid;
  // this index does.
  await db.schema.createIndex("company_members_uid").on("company_members").column("uid").execute();

  // A subtask names its parent through parent_key in the same table. That reference has no
  // cascade, so deleting a parent that still has children is refused.
  await db.schema
    .createTable("template_tasks")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("title", "text", (c) => c.notNull().check(sql`length(title) between 1 and 200`))
    .addColumn("description", "text", (c) => c.notNull().check(sql`length(description) <= 2000`))
    .addColumn("section", "text")
    .addColumn("group_name", "text")
    .addColumn("parent_key", "text", (c) => c.references("template_tasks.key"))
    .addColumn("task_type", "text", (c) => c.notNull())
    .addColumn("owner", "text", (c) => c.notNull())
    .addColumn("needs_company_review", "integer", (c) => c.notNull().check(sql`needs_company_review in (0, 1)`))
    .addColumn("tax_year_end_only", "integer", (c) => c.notNull().check(sql`tax_year_end_only in (0, 1)`))
    .addColumn("active", "integer", (c) => c.notNull().check(sql`active in (0, 1)`))
    .addColumn("sort_order", "integer", (c) => c.notNull())
    .addColumn("defaults", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // The composite key allows one wording per company and template task. Deleting a company takes
  // its wordings along, but a template task cannot be deleted while a wording refers to it.
  await db.schema
    .createTable("company_task_wording")
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("template_key", "text", (c) => c.notNull().references("template_tasks.key"))
    .addColumn("title", "text", (c) => c.notNull().check(sql`length(title) between 1 and 200`))
    .addColumn("notes", "text", (c) => c.notNull().check(sql`length(notes) <= 2000`))
    .addColumn("task_type", "text", (c) => c.notNull())
    .addColumn("owner", "text", (c) => c.notNull())
    .addColumn("updated_by_email", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("company_task_wording_pk", ["company_id", "template_key"])
    .execute();

  // The day_of_month, weekday and anchor_date columns are all nullable, and no check ties them to
  // the frequency, so the code that writes a pay group must fill in the ones its frequency needs.
  await db.schema
    .createTable("pay_groups")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull().check(sql`length(name) between 1 and 120`))
    .addColumn("frequency", "text", (c) =>
      c.notNull().check(sql`frequency in ('MONTHLY', 'WEEKLY', 'FORTNIGHTLY', 'FOUR_WEEKLY')`),
    )
    .addColumn("day_of_month", "integer")
    .addColumn("weekday", "integer")
    .addColumn("anchor_date", "text")
    .addColumn("sign_off_email", "text", (c) => c.notNull().check(sql`length(sign_off_email) <= 320`))
    .addColumn("auto_sign_off", "integer", (c) => c.notNull().check(sql`auto_sign_off in (0, 1)`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("pay_groups_company").on("pay_groups").column("company_id").execute();

  // A null template_key marks a row with no template task behind it. Title and description may be
  // null too: a check on a null value does not fail, so the length limits bind only when text is
  // present. Deleting a task also deletes its subtasks, through parent_task_id.
  await db.schema
    .createTable("pay_group_tasks")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("template_key", "text", (c) => c.references("template_tasks.key"))
    .addColumn("parent_task_id", "text", (c) => c.references("pay_group_tasks.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.check(sql`length(title) between 1 and 200`))
    .addColumn("description", "text", (c) => c.check(sql`length(description) <= 2000`))
    .addColumn("offsets_customized", "integer", (c) => c.notNull().check(sql`offsets_customized in (0, 1)`))
    .addColumn("deadline_offset", "integer")
    .addColumn("reminder_offsets", "text", (c) => c.notNull())
    .addColumn("opted_out", "integer", (c) => c.notNull().check(sql`opted_out in (0, 1)`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A pay group can hold a given template task only once. Nulls count as distinct in a unique
  // index on both SQLite and PostgreSQL, so two rows with the same pay group and key clash, while
  // two rows with a null key do not.
  await db.schema
    .createIndex("pay_group_tasks_template")
    .on("pay_group_tasks")
    .columns(["pay_group_id", "template_key"])
    .unique()
    .execute();

  // The row itself is the tick: every column is required, so an unticked task is one with no row.
  // The key uses the scheduled pay date, so moving the actual pay date leaves the ticks attached
  // to their period.
  await db.schema
    .createTable("task_completions")
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    .addColumn("task_id", "text", (c) => c.notNull().references("pay_group_tasks.id").onDelete("cascade"))
    .addColumn("completed_by_uid", "text", (c) => c.notNull())
    .addColumn("completed_by_email", "text", (c) => c.notNull())
    .addColumn("completed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("task_completions_pk", ["pay_group_id", "scheduled_pay_date", "task_id"])
    .execute();

  // Notes have their own id, so one task can gather several in the same period. An empty body is
  // refused.
  await db.schema
    .createTable("task_notes")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    .addColumn("task_id", "text", (c) => c.notNull().references("pay_group_tasks.id").onDelete("cascade"))
    .addColumn("body", "text", (c) => c.notNull().check(sql`length(body) between 1 and 1000`))
    .addColumn("author_uid", "text", (c) => c.notNull())
    .addColumn("author_email", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Serves reading all the notes of one period. The completions table needs no such index, because
  // its primary key already starts with these two columns.
  await db.schema
    .createIndex("task_notes_period")
    .on("task_notes")
    .columns(["pay_group_id", "scheduled_pay_date"])
    .execute();

  // At most one override per period, found by the date it was scheduled for rather than the date
  // it was moved to. The reason may be empty but not null.
  await db.schema
    .createTable("pay_date_overrides")
    .addColumn("pay_group_id", "text", (c) => c.notNull().references("pay_groups.id").onDelete("cascade"))
    .addColumn("scheduled_pay_date", "text", (c) => c.notNull())
    .addColumn("override_date", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull().check(sql`length(reason) <= 500`))
    .addColumn("set_by_uid", "text", (c) => c.notNull())
    .addColumn("set_by_email", "text", (c) => c.notNull())
    .addColumn("set_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("pay_date_overrides_pk", ["pay_group_id", "scheduled_pay_date"])
    .execute();

  // Rows go in one at a time and in list order, because parent_key is a foreign key: a parent must
  // come before its children in STARTER_TASKS or the child's insert is refused.
  for (const task of STARTER_TASKS) {
    // The database is typed as unknown here, so the casts are what let the insert compile. The
    // compiler therefore checks neither the table name nor the columns, and they must be kept in
    // step with the table created above by hand.
    await db
      .insertInto("template_tasks" as never)
      .values({
        key: task.key,
        title: task.title,
        description: task.description,
        section: task.section,
        group_name: task.group,
        parent_key: task.parentKey,
        task_type: task.taskType,
        owner: task.owner,
        needs_company_review: task.needsCompanyReview ? 1 : 0,
        tax_year_end_only: task.taxYearEndOnly ? 1 : 0,
        active: 1,
        sort_order: task.sortOrder,
        defaults: JSON.stringify(task.defaults),
        created_at: SEEDED_AT,
        updated_at: SEEDED_AT,
      } as never)
      .execute();
  }
}

/**
 * The exact reverse of the order in the up step, so no table is dropped while another still refers
 * to it. The data in them goes too.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    "pay_date_overrides",
    "task_notes",
    "task_completions",
    "pay_group_tasks",
    "pay_groups",
    "company_task_wording",
    "template_tasks",
    "company_members",
    "companies",
  ]) {
    // Awaited one by one, since the order matters.
    await db.schema.dropTable(table).execute();
  }
}
