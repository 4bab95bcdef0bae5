// An organisation with a monthly pay group, made through the callable functions.
import type { Period } from "@quillmere/contract";
import { type Client, callAs } from "./verifiedAccount";

export interface PayGroupFixture {
  companyId: string;
  payGroupId: string;
}

export async function createCompany(client: Client, name: string): Promise<string> {
  return (await callAs(client, "createCompanyFn", { name, holidayDivision: "ENGLAND_AND_WALES" })).id;
}

export async function createPayGroup(client: Client, companyId: string, name: string): Promise<string> {
  const rule = { frequency: "MONTHLY", dayOfMonth: 25 } as const;
  return (await callAs(client, "createPayGroupFn", { companyId, name, rule })).id;
}

/** Opts every starter task of the pay group out, so its checklist has no tasks. */
export async function optOutEveryTask(client: Client, payGroupId: string): Promise<void> {
  const { tasks } = await callAs(client, "listTasks", { payGroupId });
  for (const task of tasks.filter((candidate) => !candidate.isCustom && !candidate.optedOut)) {
    await callAs(client, "updateTaskFn", {
      payGroupId,
      taskId: task.id,
      optedOut: true,
      deadlineOffsetWorkingDays: task.deadlineOffsetWorkingDays,
      reminderOffsetsWorkingDays: task.reminderOffsetsWorkingDays,
    });
  }
}

/** The period on show when the checklist opens. */
export async function focusPeriod(client: Client, payGroupId: string): Promise<Period> {
  const page = await callAs(client, "getPeriods", { payGroupId });
  const period = page.periods.find((candidate) => candidate.adjustedPayDate >= page.focus) ?? page.periods.at(-1);
  if (!period) throw new Error("The pay group has no periods.");
  return period;
}
