import type { TaskSetting } from "@quillmere/contract";

/** A starter task of a pay group with its own deadline, changed by the given fields. */
export function taskSetting(fields: Partial<TaskSetting> = {}): TaskSetting {
  return {
    id: "t1",
    key: "k1",
    title: "Run payroll",
    description: "Template description",
    deadlineOffsetWorkingDays: -2,
    reminderOffsetsWorkingDays: [-1, 0],
    offsetsCustomized: false,
    optedOut: false,
    isCustom: false,
    suppressed: false,
    sortOrder: 1,
    needsCompanyReview: false,
    ...fields,
  };
}
