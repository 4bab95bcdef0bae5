// How a sign-off with tasks still open is put, the same in the app, the backend's refusal, the history and the pack.

/** Named in full; the rest are counted, so the sentence stays readable with a whole template open. */
const NAMED = 5;

/** "Signed off with 3 tasks open", or "Signed off with every task done". */
export function signedOffWithOpenTasks(open: number): string {
  if (open === 0) return "Signed off with every task done";
  return `Signed off with ${open} ${open === 1 ? "task" : "tasks"} open`;
}

/** "3 tasks are still open: “A”, “B”, “C”." or "" when none is. */
export function openTasksText(titles: readonly string[]): string {
  if (titles.length === 0) return "";
  const named = titles.slice(0, NAMED).map((title) => `“${title}”`);
  const more = titles.length > NAMED ? `, and ${titles.length - NAMED} more` : "";
  const count = titles.length === 1 ? "1 task is" : `${titles.length} tasks are`;
  return `${count} still open: ${named.join(", ")}${more}.`;
}
