// The developer's editing of the master template. Pay groups hold only their own offsets and opt-outs,
// and organisations their own wording, so a saved or added template task reaches every pay group at once
// (each following the task's offset for its frequency until it sets its own) and leaves those overrides
// and opt-outs in place.
import { type FrequencyDefault, PAY_FREQUENCIES, type TemplateTask } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { z } from "zod";
import { defineCallable } from "../callable";
import { requireDeveloper } from "../developer/developerAccess";
import { fail } from "../failures";
import { deadlineOffset, label, NOTES_MAX, reminderOffsets, TITLE_MAX, trimmedText } from "../fieldInputs";
import { id, noFields } from "../inputs";
import { messages } from "../messages";
import { freezePassedPeriodsEverywhere } from "../periods/frozenPeriods";
import { type Database, toFlag } from "../storage";
import type { TemplateTaskRecord } from "../taskSources/templateRecords";
import { loadTemplateTasks } from "../taskSources/templateRecords";

const FREQUENCY_ORDER = PAY_FREQUENCIES.map((row) => row.value);
const SORT_ORDER_LIMIT = 1_000_000;
const SORT_ORDER_STEP = 10;

const frequencyDefault = z.strictObject({
  frequency: z.enum(["MONTHLY", "WEEKLY", "FORTNIGHTLY", "FOUR_WEEKLY"], { error: messages.frequencyUnknown }),
  // A typed offset that was no number arrives as null; a default needs a real one.
  deadlineOffsetWorkingDays: deadlineOffset.pipe(z.number({ error: messages.deadlineOffsetInvalid })),
  reminderOffsetsWorkingDays: reminderOffsets,
});

const frequencyDefaults = z
  .array(frequencyDefault)
  .max(FREQUENCY_ORDER.length, { error: messages.frequencyRepeated })
  .refine((rows) => new Set(rows.map((row) => row.frequency)).size === rows.length, {
    error: messages.frequencyRepeated,
  });

const title = label(messages.taskTitleRequired, "task name", TITLE_MAX);
const description = trimmedText("description", NOTES_MAX);

/**
 * The `updated_at` of a change: now, or just after the latest change when that is not earlier, so every
 * change moves the template's latest stamp on (processes keep a parsed copy until it moves).
 */
async function changeStamp(trx: Kysely<Database>, now: Date): Promise<string> {
  const row = await trx
    .selectFrom("template_tasks")
    .select((eb) => eb.fn.max("updated_at").as("latest"))
    .executeTakeFirst();
  const latest = row?.latest ? Date.parse(row.latest) : Number.NEGATIVE_INFINITY;
  return new Date(Math.max(now.getTime(), latest + 1)).toISOString();
}

function inFrequencyOrder(defaults: FrequencyDefault[]): FrequencyDefault[] {
  return [...defaults].sort((a, b) => FREQUENCY_ORDER.indexOf(a.frequency) - FREQUENCY_ORDER.indexOf(b.frequency));
}

function templateTaskOf(task: TemplateTaskRecord): TemplateTask {
  return {
    id: task.key,
    title: task.title,
    description: task.description,
    active: task.active,
    sortOrder: task.sortOrder,
    defaults: task.defaults,
  };
}

export const getTemplate = defineCallable("getTemplate", {
  scale: "seldom",
  input: noFields,
  handler: async (_input, ctx) => {
    await requireDeveloper(ctx);
    return { tasks: (await loadTemplateTasks(ctx.store.db)).map(templateTaskOf) };
  },
});

export const saveTemplateTask = defineCallable("saveTemplateTask", {
  scale: "seldom",
  input: z.strictObject({
    taskId: id(),
    title,
    description,
    active: z.boolean({ error: messages.flagInvalid("active") }),
    sortOrder: z
      .number({ error: messages.sortOrderInvalid })
      .int({ error: messages.sortOrderInvalid })
      .min(-SORT_ORDER_LIMIT, { error: messages.sortOrderInvalid })
      .max(SORT_ORDER_LIMIT, { error: messages.sortOrderInvalid }),
    defaults: frequencyDefaults,
  }),
  handler: async (input, ctx) => {
    await requireDeveloper(ctx);
    await ctx.store.transaction(async (trx) => {
      const task = (await loadTemplateTasks(trx)).find((candidate) => candidate.key === input.taskId);
      if (!task) fail("not-found", messages.templateTaskNotFound);
      // Every pay group follows the template, so every one's passed periods are frozen first.
      await freezePassedPeriodsEverywhere(trx, ctx.now());
      // The screen sends the frequencies the task has; one it leaves out keeps what it had.
      const sent = new Set(input.defaults.map((row) => row.frequency));
      const defaults = inFrequencyOrder([
        ...task.defaults.filter((row) => !sent.has(row.frequency)),
        ...input.defaults,
      ]);
      await trx
        .updateTable("template_tasks")
        .set({
          title: input.title,
          description: input.description,
          active: toFlag(input.active),
          sort_order: input.sortOrder,
          defaults: JSON.stringify(defaults),
          updated_at: await changeStamp(trx, ctx.now()),
        })
        .where("key", "=", task.key)
        .execute();
    });
    return { ok: true };
  },
});

export const createTemplateTask = defineCallable("createTemplateTask", {
  scale: "seldom",
  input: z.strictObject({ title, description, defaults: frequencyDefaults }),
  handler: async (input, ctx) => {
    await requireDeveloper(ctx);
    const key = `starter-${crypto.randomUUID()}`;
    await ctx.store.transaction(async (trx) => {
      await freezePassedPeriodsEverywhere(trx, ctx.now());
      const at = await changeStamp(trx, ctx.now());
      const last = await trx
        .selectFrom("template_tasks")
        .select((eb) => eb.fn.max("sort_order").as("last"))
        .executeTakeFirst();
      await trx
        .insertInto("template_tasks")
        .values({
          key,
          title: input.title,
          description: input.description,
          section: null,
          group_name: null,
          parent_key: null,
          task_type: "",
          owner: "",
          needs_company_review: toFlag(false),
          tax_year_end_only: toFlag(false),
          active: toFlag(true),
          sort_order: Number(last?.last ?? 0) + SORT_ORDER_STEP,
          defaults: JSON.stringify(inFrequencyOrder(input.defaults)),
          created_at: at,
          updated_at: at,
        })
        .execute();
    });
    return { id: key };
  },
});
