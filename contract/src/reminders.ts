// What the reminder push and the app agree on: the Android channel reminders arrive on, and the
// place in the app a tap on one opens.

/** The app makes this channel; the backend sends reminders on it. */
export const REMINDER_CHANNEL = { id: "payroll-reminders", name: "Payroll reminders" } as const;

/** A task a reminder names, by where it stands. */
export interface RemindedTask {
  payGroupId: string;
  /** The scheduled pay date of the task's period, which the checklist opens at. */
  scheduledPayDate: string;
  deadlineDate: string;
}

/**
 * The path a tap on a reminder opens: when every task it names is on one pay group, that pay group's
 * checklist at the period of the task due first (the first named of those due that day); across pay
 * groups, Due soon, which lists them all.
 */
export function reminderRoute(tasks: readonly RemindedTask[]): string {
  const [first] = tasks;
  if (first === undefined || tasks.some((task) => task.payGroupId !== first.payGroupId)) return "/due-soon";
  const soonest = tasks.reduce((best, task) => (task.deadlineDate < best.deadlineDate ? task : best), first);
  return `/pay-groups/${encodeURIComponent(soonest.payGroupId)}?focus=${encodeURIComponent(soonest.scheduledPayDate)}`;
}
