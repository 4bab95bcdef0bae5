/*
 * Checks the pure rules behind the task settings screens without rendering anything. The cases
 * follow the data: texts are read into offsets, a loaded task fills the form, the form becomes the
 * change that is sent, and tasks and previews become lines of text. Much of it guards the
 * difference between an offset of null, meaning the parent's deadline, and 0, meaning the pay date
 * itself. Tasks come from the taskSetting fixture, so a row names just the fields that matter to
 * it.
 */
import { taskSetting } from "./__fixtures__/taskSetting";
import {
  deadlineHint,
  deadlineLine,
  formOf,
  INITIAL_TASK_FORM,
  optOutChange,
  parsed,
  previewChange,
  previewLine,
  readDeadline,
  readReminders,
  saveChange,
  statusLine,
} from "./offsets";

describe("reading reminder offsets", () => {
  // Bad pieces are dropped one at a time and the rest survive: in "1.5, 2" the fraction goes and 2
  // stays. Order and repeats are left as typed, so "3, 1" is not sorted.
  it.each([
    ["-1, 0", [-1, 0]],
    ["  -1 ,  0  ", [-1, 0]],
    ["1.5, 2", [2]],
    ["two, 3", [3]],
    ["2, 2", [2, 2]],
    ["3, 1", [3, 1]],
    ["-1, 0,", [-1, 0]],
    [",, 4", [4]],
    ["", []],
    ["   ", []],
  ])("%j gives %j", (text, expected) => {
    expect(readReminders(text)).toEqual(expected);
  });
});

describe("reading the deadline offset", () => {
  // Columns are the text, the stored offset and the result. The stored offset matters for blank
  // text alone: 0 gives 0, null gives null. Unlike reminders, a fractional deadline is not
  // dropped, so "1.5" comes through as 1.5.
  it.each([
    ["-1", 0, -1],
    [" 3 ", 0, 3],
    ["", 0, 0],
    ["  ", 0, 0],
    ["1.5", 0, 1.5],
    ["abc", 0, null],
    ["0x10", 0, null],
    ["- 1", 0, null],
    // A task that uses its parent's deadline keeps doing so until a number is typed.
    ["", null, null],
    [" ", null, null],
    ["0", null, 0],
    ["4", null, 4],
    ["abc", null, null],
  ])("%j with a stored offset of %j gives %j", (text, stored, expected) => {
    // toBe keeps null and 0 apart, which is the point of the blank rows.
    expect(readDeadline(text, stored)).toBe(expected);
  });

  it("sends both offsets together, the reminders read by the same rules", () => {
    // No stored offset is passed here, so readDeadline falls back to its default of 0, a task with
    // its own deadline.
    expect(parsed("-2", "-1, 0,")).toEqual({ deadlineOffsetWorkingDays: -2, reminderOffsetsWorkingDays: [-1, 0] });
  });

  // Covers the singular "1 working day" as well as the plural. "soon" reads as null and is then
  // treated as 0, which gives the same hint as an empty field.
  it.each([
    ["-1", "1 working day before the adjusted pay date"],
    ["3", "3 working days after the adjusted pay date"],
    ["", "On the adjusted pay date"],
    ["soon", "On the adjusted pay date"],
  ])("the hint for %j is %j", (text, hint) => {
    expect(deadlineHint(text)).toBe(hint);
  });
});

describe("filling the form from a task", () => {
  it("shows the company notes, even when empty, and the description only when there are none", () => {
    // An empty string is a stored value, not a missing one. Falling back on any falsy value would
    // bring the description back after a company had cleared its notes.
    expect(formOf(taskSetting({ notes: "" })).notes).toBe("");
    expect(formOf(taskSetting({ notes: "Ours" })).notes).toBe("Ours");
    expect(formOf(taskSetting()).notes).toBe("Template description");
  });

  // A missing and a null value both become "", the form's value for nothing selected. The const
  // assertion keeps "SCHEDULED" and "IT" as literals, so the rows fit the field types.
  it.each([
    [{}, { taskType: "", owner: "" }],
    [
      { taskType: null, owner: null },
      { taskType: "", owner: "" },
    ],
    [
      { taskType: "SCHEDULED", owner: "IT" },
      { taskType: "SCHEDULED", owner: "IT" },
    ],
  ] as const)("type and owner %j select %j", (fields, expected) => {
    expect(formOf(taskSetting(fields))).toMatchObject(expected);
  });

  // A null offset must be written as an empty field, because that is the text readDeadline turns
  // back into null.
  it.each([
    [-2, [-1, 0], "-2", "-1, 0"],
    [4, [], "4", ""],
    [null, [], "", ""],
  ])("offset %j and reminders %j are written %j and %j", (deadline, reminders, deadlineText, remindersText) => {
    const form = formOf(taskSetting({ deadlineOffsetWorkingDays: deadline, reminderOffsetsWorkingDays: reminders }));
    expect(form).toMatchObject({ deadline: deadlineText, reminders: remindersText });
  });
});

describe("what is sent", () => {
  // Deadline and reminders stay at the initial "0", which is why the custom task case below
  // expects 0 and [0].
  const form = { ...INITIAL_TASK_FORM, title: "T", notes: "N", taskType: "SCHEDULED", owner: "IT" } as const;

  it("saves a starter task with its company wording", () => {
    expect(saveChange({ ...form, deadline: "-3", reminders: "1" }, taskSetting())).toStrictEqual({
      deadlineOffsetWorkingDays: -3,
      reminderOffsetsWorkingDays: [1],
      title: "T",
      notes: "N",
      taskType: "SCHEDULED",
      owner: "IT",
    });
  });

  it("saves as a starter task with the initial form while no task is loaded", () => {
    // Without a task there is no isCustom flag, so the starter branch applies and the deadline is
    // read against a stored 0.
    expect(saveChange(INITIAL_TASK_FORM, null)).toStrictEqual({
      deadlineOffsetWorkingDays: 0,
      reminderOffsetsWorkingDays: [0],
      title: "",
      notes: "",
      taskType: "MANUAL",
      owner: "PAYROLL",
    });
  });

  it("saves a custom task with a description and never notes, type or owner", () => {
    // The form does hold a type and an owner here, so strict equality proves they are left out and
    // that the notes text moves to description.
    expect(saveChange(form, taskSetting({ isCustom: true }))).toStrictEqual({
      deadlineOffsetWorkingDays: 0,
      reminderOffsetsWorkingDays: [0],
      title: "T",
      description: "N",
    });
  });

  it("keeps a subtask on its parent's deadline when its empty field is sent", () => {
    const subtask = taskSetting({ deadlineOffsetWorkingDays: null, reminderOffsetsWorkingDays: [] });
    // A round trip: null fills the field with "", and reading that against the stored null gives
    // null again. Read without the stored value, it would become 0.
    const change = saveChange(formOf(subtask), subtask);
    expect(change.deadlineOffsetWorkingDays).toBeNull();
    expect(optOutChange(formOf(subtask), subtask).deadlineOffsetWorkingDays).toBeNull();
  });

  it.each([false, true])(
    "an opt-out change of a task with optedOut %s flips it and carries the fields' offsets",
    (optedOut) => {
      // The fixture's own offsets are -2 and [-1, 0], so 2 and [0, 1] can have come from the
      // fields alone.
      expect(optOutChange({ ...form, deadline: "2", reminders: "0, 1" }, taskSetting({ optedOut }))).toStrictEqual({
        optedOut: !optedOut,
        deadlineOffsetWorkingDays: 2,
        reminderOffsetsWorkingDays: [0, 1],
      });
    },
  );
});

describe("the lines of a task card", () => {
  // Each row drops the flag that won the row before and leaves lower ones set, so the order of
  // precedence is tested and not just each line.
  it.each([
    [
      { optedOut: true, isCustom: true, titleCustomized: true, offsetsCustomized: true },
      "Opted out for this pay group",
    ],
    [{ isCustom: true, titleCustomized: true }, "Custom task"],
    [{ titleCustomized: true, offsetsCustomized: true }, "Company wording"],
    [{ offsetsCustomized: true }, "Offsets customised"],
    [{}, "Using the template offsets"],
  ])("status of %j is %j", (fields, line) => {
    expect(statusLine(taskSetting(fields))).toBe(line);
  });

  it.each([
    [null, "Uses the parent deadline"],
    [undefined, "Uses the parent deadline"],
    [0, "On the adjusted pay date"],
    [-5, "5 working days before the adjusted pay date"],
  ])("deadline offset %j reads %j", (offset, line) => {
    // The cast lets the undefined row past the declared type, to cover a task that arrives without
    // the field.
    expect(deadlineLine({ deadlineOffsetWorkingDays: offset as number | null })).toBe(line);
  });

  it("previews the dates, or none for no reminders", () => {
    // The comma after the weekday is optional because locale data differs between runtimes on that
    // punctuation.
    expect(previewLine({ deadlineDate: "2026-12-17", reminderDates: [] })).toMatch(
      /^Next deadline Thu,? 17 Dec 2026\. Reminders none\.$/,
    );
    expect(previewLine({ deadlineDate: "2026-12-17", reminderDates: ["2026-12-16", "2026-12-17"] })).toMatch(
      /^Next deadline .+\. Reminders Wed,? 16 Dec 2026, Thu,? 17 Dec 2026\.$/,
    );
  });
});

describe("what Preview dates asks about", () => {
  const parent = taskSetting({ id: "run", deadlineOffsetWorkingDays: -3 });
  const onParent = taskSetting({ id: "sub", parentTaskId: "run", deadlineOffsetWorkingDays: null });
  // Its parent id matches none of the tasks passed in, so there is no offset to borrow and null
  // stays.
  const orphan = taskSetting({ id: "lost", parentTaskId: "gone", deadlineOffsetWorkingDays: null });
  it.each([
    ["a subtask left on its parent's deadline asks at the parent's offset", onParent, "", -3],
    ["a subtask given its own offset asks at that offset", onParent, "2", 2],
    ["a subtask whose parent is not listed asks as it stands", orphan, "", null],
    ["a top-level task asks at its own offset", parent, "-3", -3],
  ])("%s", (_case, task, deadline, expected) => {
    // Filled from the task first, then given the row's deadline text, so the reminders remain the
    // task's own.
    const form = { ...formOf(task), deadline };
    expect(previewChange(form, task, [parent, onParent, orphan]).deadlineOffsetWorkingDays).toBe(expected);
  });
});
