/*
 * Checks the checklist's pure rules with plain data, without rendering or a backend. The cases
 * follow a page from choosing what to load, through picking a period by a `Selection`, to building
 * the cards of that period and stamping a tick. A move past the end of a page yields both a focus
 * to request and the selection to apply to the reply, so one test carries the result of
 * `moveEarlier` into `selectPeriod`. Dates are ISO strings, whose text order is also their
 * calendar order.
 */
import type { TaskInstance } from "@quillmere/contract";
import { period, periodsPage, taskInstance } from "./__fixtures__/checklistFixtures";
import {
  buildTaskTree,
  moveEarlier,
  moveLater,
  openingLoad,
  type Selection,
  selectPeriod,
  withCompletion,
} from "./checklistRules";

const sub = (instanceId: string, parentTaskId: string, fields: Partial<TaskInstance> = {}) =>
  taskInstance({ instanceId, parentTaskId, ...fields });

describe("buildTaskTree", () => {
  it("keeps two levels in list order, links subtasks by taskId and drops orphans and grandchildren", () => {
    // "i-deep" hangs under a subtask, "i-orphan" under a task that is absent, and "i-by-instance"
    // names the parent's `instanceId` instead of its `taskId`, so the three are dropped. An empty
    // `parentTaskId` counts as having none, which keeps "i-post" at the top level.
    const tree = buildTaskTree([
      taskInstance({ instanceId: "i-run", taskId: "run" }),
      sub("i-a", "run"),
      sub("i-deep", "i-a"),
      taskInstance({ instanceId: "i-post", taskId: "post", parentTaskId: "" }),
      sub("i-orphan", "gone"),
      sub("i-by-instance", "i-run"),
      sub("i-b", "run"),
    ]);
    expect(tree.map((node) => [node.task.instanceId, node.subtasks.map((row) => row.task.instanceId)])).toEqual([
      ["i-run", ["i-a", "i-b"]],
      ["i-post", []],
    ]);
  });

  it.each([
    { completed: [false, false, false], done: 0, total: 3 },
    { completed: [false, true, false], done: 1, total: 3 },
    { completed: [], done: 0, total: 0 },
  ])("counts $done of $total subtasks complete", ({ completed, done, total }) => {
    // The subtasks name "run" as their parent although just an `instanceId` is passed, so these
    // cases rely on the fixture giving the task a matching `taskId`.
    const [node] = buildTaskTree([
      taskInstance({ instanceId: "run" }),
      ...completed.map((isDone, n) => sub(`s${n}`, "run", { completedAt: isDone ? "2026-12-17T09:05:00.000Z" : null })),
    ]);
    expect([node?.completedSubtasks, node?.subtasks.length]).toEqual([done, total]);
  });

  // In the first row the ungrouped third subtask resets the running group, so the fourth shows "A"
  // again: A, none, none, A. An undefined group and an empty one both count as ungrouped and never
  // get a heading.
  it.each([
    { groups: ["A", "A", undefined, "A"], headings: ["A", null, null, "A"] },
    { groups: ["A", "B", "B", "A"], headings: ["A", "B", null, "A"] },
    { groups: [undefined, "", "C"], headings: [null, null, "C"] },
  ])("shows headings $headings for the groups $groups", ({ groups, headings }) => {
    const [node] = buildTaskTree([
      taskInstance({ instanceId: "run" }),
      ...groups.map((group, n) => sub(`s${n}`, "run", group === undefined ? {} : { group })),
    ]);
    expect(node?.subtasks.map((row) => row.heading)).toEqual(headings);
  });

  it("starts the running group afresh for each card", () => {
    const tree = buildTaskTree([
      taskInstance({ instanceId: "one" }),
      sub("a", "one", { group: "A" }),
      taskInstance({ instanceId: "two" }),
      sub("b", "two", { group: "A" }),
    ]);
    // The running group lives inside one `withGroupHeadings` call, made once per card. Were it
    // carried over, the second card would start with "A" as the previous group and lose its
    // heading.
    expect(tree.map((node) => node.subtasks[0]?.heading)).toEqual(["A", "A"]);
  });
});

describe("selectPeriod", () => {
  const brought = period({ scheduledPayDate: "2026-12-25", adjustedPayDate: "2026-12-24" });
  // October and December are paid before their scheduled dates, so a rule that compares the wrong
  // one of the two fields gives a different index in the cases below.
  const periods = [
    period({ scheduledPayDate: "2026-10-25", adjustedPayDate: "2026-10-23" }),
    period({ scheduledPayDate: "2026-11-25" }),
    brought,
    period({ scheduledPayDate: "2027-01-25" }),
  ];

  // For focus 2026-10-24, October's adjusted 23rd is too early though its scheduled 25th is not,
  // so the answer is 1. The fallbacks differ: "focus" and "before" give the last index, 3, while
  // "same" gives 0. "before" is strict, so the period scheduled on the date itself does not match.
  it.each<[string, string, Selection, number]>([
    ["focus: first adjusted date on or after the page's focus", "2026-11-26", { kind: "focus" }, 2],
    ["focus: an adjusted date equal to the focus qualifies", "2026-12-24", { kind: "focus" }, 2],
    ["focus: compares adjusted dates, not scheduled ones", "2026-10-24", { kind: "focus" }, 1],
    ["focus: none on or after it gives the last", "2027-02-01", { kind: "focus" }, 3],
    [
      "same: the period with that scheduled date, brought forward or not",
      "2027-02-01",
      { kind: "same", scheduledPayDate: "2026-12-25" },
      2,
    ],
    ["same: a vanished period gives the first", "2026-12-20", { kind: "same", scheduledPayDate: "2026-12-31" }, 0],
    [
      "before: the last period scheduled before the date",
      "2026-12-24",
      { kind: "before", scheduledPayDate: "2026-12-25" },
      1,
    ],
    ["before: none before it gives the last", "2026-10-24", { kind: "before", scheduledPayDate: "2026-10-25" }, 3],
  ])("%s", (_case, focus, selection, expected) => {
    expect(selectPeriod(periodsPage(periods, { focus }), selection)).toBe(expected);
  });

  it.each<Selection>([
    { kind: "focus" },
    { kind: "same", scheduledPayDate: "2026-12-25" },
    { kind: "before", scheduledPayDate: "2026-12-25" },
  ])("an empty page selects 0 ($kind)", (selection) => {
    // The last index is held at 0 instead of falling to -1, but on an empty page 0 points at no
    // period either, so a caller still has to allow for `periods[0]` being undefined.
    expect(selectPeriod(periodsPage([], { focus: "2026-12-20" }), selection)).toBe(0);
  });
});

describe("moving between pay dates", () => {
  const periods = [
    period({ scheduledPayDate: "2026-01-01" }),
    period({ scheduledPayDate: "2026-02-01" }),
    period({ scheduledPayDate: "2026-03-01" }),
  ];

  // At the edges the focus is one calendar day beyond the first or last scheduled date: 2026-01-01
  // becomes 2025-12-31 and 2026-03-01 becomes 2026-03-02. With no periods there is no date to step
  // from, so the move is null.
  it.each([
    ["Earlier inside the page", moveEarlier(periods, 2), { kind: "select", index: 1 }],
    ["Later inside the page", moveLater(periods, 0), { kind: "select", index: 1 }],
    [
      "Earlier at the start asks for the day before, across the year's end",
      moveEarlier(periods, 0),
      { kind: "load", focus: "2025-12-31", selection: { kind: "before", scheduledPayDate: "2026-01-01" } },
    ],
    [
      "Later at the end asks for the day after and selects by focus",
      moveLater(periods, 2),
      { kind: "load", focus: "2026-03-02", selection: { kind: "focus" } },
    ],
    ["Earlier without periods", moveEarlier([], 0), null],
    ["Later without periods", moveLater([], 0), null],
  ])("%s", (_case, move, expected) => {
    expect(move).toEqual(expected);
  });

  it("Earlier at the start shows the period just before, though the new page reaches past it", () => {
    const move = moveEarlier(periods, 0);
    // Narrows the type so that `focus` and `selection` can be read below, and fails with a clear
    // message if the move were ever null or stayed within the page.
    if (move?.kind !== "load") throw new Error("expected a load");
    const window = periodsPage(
      [
        period({ scheduledPayDate: "2025-11-01" }),
        period({ scheduledPayDate: "2025-12-01" }),
        period({ scheduledPayDate: "2026-01-01" }),
        period({ scheduledPayDate: "2026-02-01" }),
      ],
      { focus: move.focus },
    );
    // Searching back from the end, February and 1 January are not before 2026-01-01, and 1
    // December is, giving index 1. Selecting by the focus 2025-12-31 would give 2, the very period
    // the user was leaving.
    expect(selectPeriod(window, move.selection)).toBe(1);
  });
});

describe("withCompletion", () => {
  it("stamps only the ticked instance of the named period and leaves every other record as it was", () => {
    const ticked = taskInstance({ instanceId: "i-1" });
    const other = taskInstance({ instanceId: "i-2" });
    const shownPeriod = period({ scheduledPayDate: "2026-12-25", tasks: [ticked, other] });
    // Repeats the instance id "i-1" in a second period, so matching on the instance alone would
    // stamp both; the period's id has to match as well.
    const otherPeriod = period({ scheduledPayDate: "2027-01-25", tasks: [taskInstance({ instanceId: "i-1" })] });
    const page = periodsPage([shownPeriod, otherPeriod]);
    const next = withCompletion(page, shownPeriod.id, {
      instanceId: "i-1",
      completedAt: "2026-12-22T10:00:00.000Z",
      completedByEmail: "pat@example.com",
    });
    expect(next.periods[0]?.tasks[0]).toMatchObject({
      completedAt: "2026-12-22T10:00:00.000Z",
      completedByEmail: "pat@example.com",
    });
    // `toBe` compares identity: untouched tasks and periods must be the same objects, not equal
    // copies. The last check confirms that the page passed in keeps its null `completedAt`, so the
    // stamp is made on a copy.
    expect(next.periods[0]?.tasks[1]).toBe(other);
    expect(next.periods[1]).toBe(otherPeriod);
    expect(page.periods[0]?.tasks[0]?.completedAt).toBeNull();
  });
});

describe("openingLoad", () => {
  // A usable date serves both as the focus to request and as the scheduled date to select. An
  // empty or malformed value gives an undefined focus and the "focus" rule; the test is on the
  // shape of four, two and two digits, not on whether the day exists.
  it.each([
    ["a linked pay date", "2026-11-25", "2026-11-25", { kind: "same", scheduledPayDate: "2026-11-25" }],
    ["no focus", "", undefined, { kind: "focus" }],
    ["a focus that is no date", "next week", undefined, { kind: "focus" }],
  ])("%s", (_case, param, focus, selection) => {
    expect(openingLoad(param)).toEqual({ focus, selection });
  });
});
