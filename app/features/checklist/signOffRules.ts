// What the sign-off card says about a pay date: which of its tasks are still open.
import { openTasksText, type TaskInstance } from "@quillmere/contract";

export function openTasksOf(tasks: readonly TaskInstance[]): TaskInstance[] {
  return tasks.filter((task) => task.completedAt === null);
}

/** "2 tasks are still open: “A”, “B”.", named as the backend names them when it asks for a confirmation. */
export function openTasksSentence(open: readonly Pick<TaskInstance, "title">[]): string {
  return openTasksText(open.map((task) => task.title));
}

export function signOffAnywayLabel(open: number): string {
  return `Sign off with ${open} ${open === 1 ? "task" : "tasks"} open`;
}
