// Works out the tasks in force for one pay group: the master template, the organisation's
// wording and the pay group's own settings, layered in that order, in display order.
import type { PayFrequency, TaskOwner, TaskSetting, TaskType } from "@quillmere/contract";
import { type TemplateTaskRecord, templateTaskId } from "./templateRecords";

export interface CompanyWordingRecord {
  key: string;
  title: string;
  notes: string;
  taskType: TaskType;
  owner: TaskOwner;
}

/** One task row of a pay group: a copy of a template task, or a custom task of its own. */
export interface PayGroupTaskRecord {
  id: string;
  templateKey: string | null;
  /** Custom subtasks only: the pay group task they sit under. */
  parentTaskId: string | null;
  /** Custom tasks only. */
  title: string | null;
  description: string | null;
  offsetsCustomized: boolean;
  deadlineOffset: number | null;
  reminderOffsets: number[];
  optedOut: boolean;
  createdAt: string;
}

export interface ResolvedTask {
  id: string;
  key: string;
  parentTaskId: string | null;
  title: string;
  description: string;
  /** The organisation's notes; absent while it has not worded the task. */
  notes?: string;
  section: string | null;
  group: string | null;
  taskType?: TaskType;
  owner?: TaskOwner;
  needsCompanyReview: boolean;
  titleCustomized: boolean;
  isCustom: boolean;
  sortOrder: number;
  deadlineOffset: number | null;
  /** Shared with the template or the row it came from: copy before changing. */
  reminderOffsets: readonly number[];
  offsetsCustomized: boolean;
  optedOut: boolean;
  suppressed: boolean;
  taxYearEndOnly: boolean;
  createdAt: string;
}

/** Custom tasks come after the starter tasks; custom subtasks carry the group they are shown under. */
export const CUSTOM_TASK_SORT_ORDER = 999;
export const CUSTOM_SUBTASK_GROUP = "Custom";

export interface TemplateOffsets {
  deadlineOffset: number | null;
  reminderOffsets: readonly number[];
}

/** The template's offsets for a frequency; a task without its own uses its parent's deadline, or the pay date. */
export function templateOffsets(template: TemplateTaskRecord, frequency: PayFrequency): TemplateOffsets {
  const entry = template.defaults.find((row) => row.frequency === frequency);
  if (entry)
    return { deadlineOffset: entry.deadlineOffsetWorkingDays, reminderOffsets: entry.reminderOffsetsWorkingDays };
  return { deadlineOffset: template.parentKey ? null : 0, reminderOffsets: [] };
}

export function sameOffsets(a: TemplateOffsets, b: TemplateOffsets): boolean {
  return (
    a.deadlineOffset === b.deadlineOffset &&
    a.reminderOffsets.length === b.reminderOffsets.length &&
    a.reminderOffsets.every((value, index) => value === b.reminderOffsets[index])
  );
}

function wordingDiffers(template: TemplateTaskRecord, wording: CompanyWordingRecord): boolean {
  return (
    wording.title !== template.title ||
    wording.notes !== template.description ||
    wording.taskType !== template.taskType ||
    wording.owner !== template.owner
  );
}

/** A template task that the pay group has left as the template has it. */
function untouchedRow(id: string, templateKey: string): PayGroupTaskRecord {
  return {
    id,
    templateKey,
    parentTaskId: null,
    title: null,
    description: null,
    offsetsCustomized: false,
    deadlineOffset: null,
    reminderOffsets: [],
    optedOut: false,
    createdAt: "",
  };
}

function resolveStarter(
  row: PayGroupTaskRecord,
  template: TemplateTaskRecord,
  wording: CompanyWordingRecord | undefined,
  parentId: string | null,
  frequency: PayFrequency,
): ResolvedTask {
  const defaults = templateOffsets(template, frequency);
  const own = { deadlineOffset: row.deadlineOffset, reminderOffsets: row.reminderOffsets };
  const offsets = row.offsetsCustomized ? own : defaults;
  // Built field by field: this runs for every task of every read.
  const task: ResolvedTask = {
    id: row.id,
    key: template.key,
    parentTaskId: parentId,
    title: wording?.title ?? template.title,
    description: wording?.notes ?? template.description,
    section: template.section,
    group: template.group,
    taskType: wording?.taskType ?? template.taskType,
    owner: wording?.owner ?? template.owner,
    needsCompanyReview: template.needsCompanyReview && !wording,
    titleCustomized: wording !== undefined && wordingDiffers(template, wording),
    isCustom: false,
    sortOrder: template.sortOrder,
    deadlineOffset: offsets.deadlineOffset,
    reminderOffsets: offsets.reminderOffsets,
    offsetsCustomized: row.offsetsCustomized && !sameOffsets(own, defaults),
    optedOut: row.optedOut,
    suppressed: !template.active,
    taxYearEndOnly: template.taxYearEndOnly,
    createdAt: row.createdAt,
  };
  if (wording) task.notes = wording.notes;
  return task;
}

function resolveCustom(row: PayGroupTaskRecord, parentSortOrder: number | undefined): ResolvedTask {
  return {
    id: row.id,
    key: row.id,
    parentTaskId: row.parentTaskId,
    title: row.title ?? "",
    description: row.description ?? "",
    section: null,
    group: row.parentTaskId ? CUSTOM_SUBTASK_GROUP : null,
    needsCompanyReview: false,
    titleCustomized: false,
    isCustom: true,
    sortOrder: parentSortOrder ?? CUSTOM_TASK_SORT_ORDER,
    deadlineOffset: row.deadlineOffset,
    reminderOffsets: row.reminderOffsets,
    offsetsCustomized: false,
    optedOut: row.optedOut,
    suppressed: false,
    taxYearEndOnly: false,
    createdAt: row.createdAt,
  };
}

function displayOrder(a: ResolvedTask, b: ResolvedTask): number {
  return (
    Number(a.isCustom) - Number(b.isCustom) ||
    a.sortOrder - b.sortOrder ||
    (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/**
 * Every task of a pay group in display order: each top-level task followed by its subtasks. `rows` need
 * hold only the pay group's custom tasks and the template tasks it has changed; the others follow the
 * template. Rows whose template task no longer exists are left out; subtasks whose parent is missing come last.
 */
export function resolvePayGroupTasks(input: {
  payGroupId: string;
  frequency: PayFrequency;
  templates: readonly TemplateTaskRecord[];
  wording: readonly CompanyWordingRecord[];
  rows: readonly PayGroupTaskRecord[];
}): ResolvedTask[] {
  const templatesByKey = new Map(input.templates.map((template) => [template.key, template]));
  const wordingByKey = new Map(input.wording.map((wording) => [wording.key, wording]));

  const rowByTemplateKey = new Map<string, PayGroupTaskRecord>();
  for (const row of input.rows) if (row.templateKey) rowByTemplateKey.set(row.templateKey, row);
  const idOf = (key: string) => rowByTemplateKey.get(key)?.id ?? templateTaskId(input.payGroupId, key);

  const tasks: ResolvedTask[] = [];
  for (const template of input.templates) {
    const row = rowByTemplateKey.get(template.key) ?? untouchedRow(idOf(template.key), template.key);
    const parentId = template.parentKey && templatesByKey.has(template.parentKey) ? idOf(template.parentKey) : null;
    tasks.push(resolveStarter(row, template, wordingByKey.get(template.key), parentId, input.frequency));
  }
  const sortOrderById = new Map(tasks.map((task) => [task.id, task.sortOrder]));
  for (const row of input.rows) {
    if (row.templateKey === null) {
      tasks.push(resolveCustom(row, row.parentTaskId ? sortOrderById.get(row.parentTaskId) : undefined));
    }
  }

  const children = new Map<string, ResolvedTask[]>();
  for (const task of tasks) {
    if (task.parentTaskId === null) continue;
    const siblings = children.get(task.parentTaskId);
    if (siblings) siblings.push(task);
    else children.set(task.parentTaskId, [task]);
  }
  const ordered: ResolvedTask[] = [];
  for (const parent of tasks.filter((task) => task.parentTaskId === null).sort(displayOrder)) {
    ordered.push(parent, ...(children.get(parent.id) ?? []).sort(displayOrder));
    children.delete(parent.id);
  }
  ordered.push(...[...children.values()].flat().sort(displayOrder));
  return ordered;
}

export function toTaskSetting(task: ResolvedTask): TaskSetting {
  return {
    id: task.id,
    key: task.key,
    title: task.title,
    description: task.description,
    ...(task.notes !== undefined ? { notes: task.notes } : {}),
    deadlineOffsetWorkingDays: task.deadlineOffset,
    reminderOffsetsWorkingDays: [...task.reminderOffsets],
    parentTaskId: task.parentTaskId,
    offsetsCustomized: task.offsetsCustomized,
    titleCustomized: task.titleCustomized,
    optedOut: task.optedOut,
    isCustom: task.isCustom,
    suppressed: task.suppressed,
    sortOrder: task.sortOrder,
    ...(task.taskType !== undefined ? { taskType: task.taskType } : {}),
    ...(task.owner !== undefined ? { owner: task.owner } : {}),
    needsCompanyReview: task.needsCompanyReview,
  };
}
