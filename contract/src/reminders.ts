// What the reminder push and the app agree on: the Android channel reminders arrive on, and the
// route a tap on one opens.

/** The app makes this channel; the backend sends reminders on it. */
export const REMINDER_CHANNEL = { id: "payroll-reminders", name: "Payroll reminders" } as const;

/** The checklist of a pay group opened at one period, as the app's route table addresses it. */
export function checklistRoute(payGroupId: string, scheduledPayDate: string): string {
  return `/pay-groups/${encodeURIComponent(payGroupId)}?focus=${encodeURIComponent(scheduledPayDate)}`;
}
