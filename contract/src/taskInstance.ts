import type { TaskInstance } from "./records";

/** What a task instance needs beyond the defaults of `taskInstanceOf`. */
export type TaskInstanceFields = Partial<TaskInstance> & Pick<TaskInstance, "taskId" | "title" | "deadlineDate">;

/**
 * A task instance as a period first shows it, with the given fields over the defaults: a starter task
 * on its own, not ticked, without reminders or notes. The demo builds its instances from it, and the
 * tests their fixtures.
 */
export function taskInstanceOf(fields: TaskInstanceFields): TaskInstance {
  return {
    instanceId: fields.taskId,
    description: "",
    deadlineOffsetWorkingDays: null,
    reminderOffsetsWorkingDays: [],
    reminderDates: [],
    completedAt: null,
    completedByEmail: null,
    isCustom: false,
    sortOrder: 0,
    parentTaskId: null,
    notes: [],
    ...fields,
  };
}
