// A browser receives no reminders, so there is never a tap to follow.
export function onReminderTap(_follow: (route: string) => void): () => void {
  return () => {};
}
