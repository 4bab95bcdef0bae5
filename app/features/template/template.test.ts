/*
 * Checks the template rules as plain functions, without rendering the screen: what an offset field
 * shows and what a save or a new starter task sends. Typed texts are built with `withOffsetText`,
 * as the screen does, and passed on to the function under test.
 */
import type { TemplateTask } from "@quillmere/contract";
import { monthlyOnlyTask } from "./__fixtures__/templateTask";
import { newStarterTask, offsetFieldText, saveFields, withOffsetText } from "./template";

const monthlyOnly = monthlyOnlyTask;

describe("the offset fields of a starter task", () => {
  it.each([
    ["MONTHLY", "-2"],
    ["WEEKLY", "0"],
    ["FOUR_WEEKLY", "0"],
  ] as const)("%s shows %j before anything is typed", (frequency, text) => {
    expect(offsetFieldText(monthlyOnly, frequency, {})).toBe(text);
  });

  // An empty text counts as typed, so clearing the field does not bring back the stored "-2".
  // Texts are kept by task id, so a task with another id still shows "0".
  it("shows what was typed, also an empty text", () => {
    const texts = withOffsetText(withOffsetText({}, "tt1", "MONTHLY", ""), "tt1", "WEEKLY", "4");
    expect(offsetFieldText(monthlyOnly, "MONTHLY", texts)).toBe("");
    expect(offsetFieldText(monthlyOnly, "WEEKLY", texts)).toBe("4");
    expect(offsetFieldText({ ...monthlyOnly, id: "other" }, "WEEKLY", texts)).toBe("0");
  });
});

describe("saving a starter task", () => {
  const both: TemplateTask = {
    ...monthlyOnly,
    defaults: [
      ...monthlyOnly.defaults,
      { frequency: "WEEKLY", deadlineOffsetWorkingDays: -1, reminderOffsetsWorkingDays: [0] },
    ],
  };

  // MONTHLY takes the typed -4, WEEKLY keeps its stored -1, and the 7 for FORTNIGHTLY is dropped
  // because the task has no such default. The strict comparison also fails if the task's `id` is
  // sent along.
  it("sends one default per stored default, a typed offset replacing the stored one", () => {
    const texts = withOffsetText(withOffsetText({}, "tt1", "MONTHLY", " -4 "), "tt1", "FORTNIGHTLY", "7");
    expect(saveFields(both, texts)).toStrictEqual({
      title: "Send payslips",
      description: "Before pay day",
      active: true,
      sortOrder: 3,
      defaults: [
        { frequency: "MONTHLY", deadlineOffsetWorkingDays: -4, reminderOffsetsWorkingDays: [-1, 0] },
        { frequency: "WEEKLY", deadlineOffsetWorkingDays: -1, reminderOffsetsWorkingDays: [0] },
      ],
    });
  });

  // An emptied field is sent as 0, while text that is no number becomes null rather than falling
  // back to the stored -2.
  it.each([
    ["", 0],
    ["soon", null],
  ])("an offset typed as %j is sent as %j", (text, offset) => {
    const [sent] = saveFields(monthlyOnly, withOffsetText({}, "tt1", "MONTHLY", text)).defaults;
    expect(sent?.deadlineOffsetWorkingDays).toBe(offset);
  });
});

it("a new starter task has the title as typed and the same defaults for every frequency", () => {
  const task = newStarterTask("");
  expect(task.title).toBe("");
  expect(task.description).toBe("");
  expect(task.defaults.map((entry) => entry.frequency)).toEqual(["MONTHLY", "WEEKLY", "FORTNIGHTLY", "FOUR_WEEKLY"]);
  for (const entry of task.defaults) {
    expect(entry).toMatchObject({ deadlineOffsetWorkingDays: -1, reminderOffsetsWorkingDays: [-1, 0] });
  }
});
