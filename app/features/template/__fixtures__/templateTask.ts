import type { TemplateTask } from "@quillmere/contract";

/** A starter task with a stored default for monthly pay groups only. */
export const monthlyOnlyTask: TemplateTask = {
  id: "tt1",
  title: "Send payslips",
  description: "Before pay day",
  active: true,
  sortOrder: 3,
  defaults: [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -2, reminderOffsetsWorkingDays: [-1, 0] }],
};
