/*
 * Runs periodSummary on trees that the real buildTaskTree makes from short task lists, and checks
 * the counts, the next deadline and the first open task. Most cases are rows of one table sharing
 * a single body, which flattens the summary to ids and dates. That flattening drops the parent, so
 * the parent has a test of its own. Today is passed in as a fixed date, so the clock plays no part
 * in the results.
 */
import type { OverduePeriod, TaskInstance } from "@quillmere/contract";
import { taskInstance } from "./__fixtures__/checklistFixtures";
import { buildTaskTree } from "./checklistRules";
import { periodSummary } from "./periodSummary";

/**
 * Spread into a task's fields to make it a finished one.
 */
const DONE = { completedAt: "2026-12-10T09:00:00.000Z", completedByEmail: "clerk@example.com" };
const TODAY = "2026-12-17";
/** A period paid today in a pay group made long before: its passed deadlines count. */
const OPEN: OverduePeriod = { payDate: TODAY, madeOn: "2026-01-01", signedOff: false };

/**
 * The offset of -2 makes deadlineOf use the task's own date; `fields` comes last so that a case
 * can replace it. Opting out is matched on taskId while this sets instanceId, so those cases rely
 * on the fixture giving both the same value.
 */
const task = (instanceId: string, deadlineDate: string, fields: Partial<TaskInstance> = {}) =>
  taskInstance({ instanceId, deadlineDate, deadlineOffsetWorkingDays: -2, ...fields });
/**
 * Keeps the offset of -2, so a subtask has its own deadline unless the case passes a null offset.
 */
const sub = (instanceId: string, parentTaskId: string, deadlineDate: string, fields: Partial<TaskInstance> = {}) =>
  task(instanceId, deadlineDate, { parentTaskId, ...fields });

describe("periodSummary", () => {
  // With a null offset the stored date is ignored: "inherits" says 28 December but takes 15
  // December from "run", which is before the 17th, hence one overdue although "run" itself is
  // done. In the tie, "a" replaces "b" as next because 19 is before 21, and "a-sub", also on the
  // 19th, does not replace "a" because the comparison is strict. Where a period's passed deadlines
  // do not count, a late task is neither overdue nor next, yet stays in the total and can be the
  // first not done.
  it.each<{ name: string; tasks: TaskInstance[]; optedOut?: string[]; period?: OverduePeriod; expected: object }>([
    { name: "an empty period", tasks: [], expected: { done: 0, total: 0, overdue: 0, next: null, first: null } },
    {
      name: "tasks and subtasks count alike",
      tasks: [task("fps", "2026-12-18", DONE), sub("check", "fps", "2026-12-16"), task("bacs", "2026-12-20")],
      expected: { done: 1, total: 3, overdue: 1, next: "bacs 2026-12-20", first: "check" },
    },
    {
      name: "a deadline today is next, not overdue",
      tasks: [task("late", "2026-12-16"), task("today", TODAY), task("later", "2026-12-18")],
      expected: { done: 0, total: 3, overdue: 1, next: "today 2026-12-17", first: "late" },
    },
    {
      name: "a finished task is neither overdue nor next",
      tasks: [task("late", "2026-12-01", DONE), task("soon", "2026-12-19", DONE), task("last", "2026-12-30")],
      expected: { done: 2, total: 3, overdue: 0, next: "last 2026-12-30", first: "last" },
    },
    {
      name: "a subtask without its own offset is due with its parent",
      tasks: [
        task("run", "2026-12-15", DONE),
        sub("own", "run", "2026-12-28"),
        sub("inherits", "run", "2026-12-28", { deadlineOffsetWorkingDays: null }),
      ],
      expected: { done: 1, total: 3, overdue: 1, next: "own 2026-12-28", first: "own" },
    },
    {
      name: "the earlier of two deadlines is next; a tie goes to checklist order",
      tasks: [task("b", "2026-12-21"), task("a", "2026-12-19"), sub("a-sub", "a", "2026-12-19")],
      expected: { done: 0, total: 3, overdue: 0, next: "a 2026-12-19", first: "b" },
    },
    {
      name: "an opted-out task and its subtasks count not at all",
      tasks: [task("off", "2026-12-01"), sub("off-sub", "off", "2026-12-18"), task("on", "2026-12-24", DONE)],
      optedOut: ["off"],
      expected: { done: 1, total: 1, overdue: 0, next: null, first: null },
    },
    {
      name: "an opted-out subtask counts not at all",
      tasks: [task("run", "2026-12-20"), sub("off", "run", "2026-12-01")],
      optedOut: ["off"],
      expected: { done: 0, total: 1, overdue: 0, next: "run 2026-12-20", first: "run" },
    },
    {
      name: "what the checklist does not show does not count",
      tasks: [
        task("run", "2026-12-20", DONE),
        sub("orphan", "gone", "2026-12-01"),
        sub("deep", "orphan", "2026-12-01"),
      ],
      expected: { done: 1, total: 1, overdue: 0, next: null, first: null },
    },
    {
      name: "a signed-off period counts nothing overdue",
      tasks: [task("late", "2026-12-16"), task("later", "2026-12-18")],
      period: { ...OPEN, signedOff: true },
      expected: { done: 0, total: 2, overdue: 0, next: "later 2026-12-18", first: "late" },
    },
    {
      name: "a period paid before its pay group was made counts nothing overdue",
      tasks: [task("late", "2026-12-16")],
      period: { ...OPEN, payDate: "2026-12-16", madeOn: "2026-12-17" },
      expected: { done: 0, total: 1, overdue: 0, next: null, first: "late" },
    },
  ])("$name", ({ tasks, optedOut = [], period = OPEN, expected }) => {
    // The tree is built by the real rules, so a subtask whose parent is absent is dropped there,
    // before periodSummary counts anything.
    const summary = periodSummary(buildTaskTree(tasks), new Set(optedOut), TODAY, period);
    // Id and date are joined into one string, so a row checks both which task is next and the date
    // worked out for it.
    expect({
      done: summary.done,
      total: summary.total,
      overdue: summary.overdue,
      next: summary.next ? `${summary.next.task.instanceId} ${summary.next.date}` : null,
      first: summary.firstNotDone?.task.instanceId ?? null,
    }).toEqual(expected);
  });

  it("names the parent of a subtask that is next", () => {
    const summary = periodSummary(
      buildTaskTree([task("run", "2026-12-15", DONE), sub("check", "run", "2026-12-18")]),
      new Set(),
      TODAY,
      OPEN,
    );
    // The parent is reported even though it is finished itself. If nothing were next, this would
    // compare undefined with "run" and fail.
    expect(summary.next?.parent?.instanceId).toBe("run");
  });
});
