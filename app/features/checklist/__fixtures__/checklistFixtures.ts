// Small builders of checklist records for tests: only the fields a case cares about are given.
import { type Period, type PeriodsPage, type TaskInstance, taskInstanceOf } from "@quillmere/contract";

/**
 * The `instanceId` also serves as task id and title until a case names its own, so `{ instanceId:
 * "i-1" }` alone gives a task titled "i-1". The fields are spread last, so a given one wins.
 */
export function taskInstance(fields: Partial<TaskInstance> & { instanceId: string }): TaskInstance {
  return taskInstanceOf({ taskId: fields.instanceId, title: fields.instanceId, deadlineDate: "2026-12-17", ...fields });
}

/**
 * Without other fields the pay date is neither moved nor overridden: the adjusted date equals the
 * scheduled one, and the id is "p-" followed by it.
 */
export function period(fields: Partial<Period> & { scheduledPayDate: string }): Period {
  return {
    id: `p-${fields.scheduledPayDate}`,
    adjustedPayDate: fields.scheduledPayDate,
    broughtForward: false,
    payDateOverridden: false,
    overrideSetByEmail: null,
    overrideSetAt: null,
    overrideReason: "",
    overrideWarning: null,
    tasks: [],
    ...fields,
  };
}

/**
 * The focus is the first period's scheduled date, or a fixed date when the list is empty.
 */
export function periodsPage(periods: Period[], fields: Partial<PeriodsPage> = {}): PeriodsPage {
  return {
    piiWarning: "Keep personal data out of this checklist.",
    focus: periods[0]?.scheduledPayDate ?? "2026-01-01",
    optedOutTasks: [],
    payGroup: {
      id: "g1",
      companyId: "c1",
      name: "Staff monthly",
      frequency: "MONTHLY",
      signOffEmail: "signoff@example.com",
      autoSignOff: false,
      madeOn: "2026-01-01",
    },
    periods,
    ...fields,
  };
}
