/*
 * Runs the list, edit and new task screens inside a real in-memory router, with the backend calls
 * replaced by mocks. Each test opens a URL through show, acts by visible labels and button names,
 * then checks the text on screen, the path and the arguments sent to the backend. The three sample
 * tasks are shared by the whole file and are served again before each test, so what a screen
 * displays comes from the mocked task load. Path and route count together tell a push from a
 * replace.
 */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { ApiError, api } from "../../../backend/api";
import { fakeSession, signedInUser, withSession } from "../../../testing/fakeSession";
import { stackRoutes } from "../../../testing/stackRoutes";
import { taskSetting } from "../__fixtures__/taskSetting";
import EditTask from "../EditTaskScreen";
import NewTask from "../NewTaskScreen";
import TaskList from "../TaskListScreen";

// Jest hoists this call above the imports, so the screens receive the mocked api too. The rest of
// the module stays real, including ApiError and errorText, so failure tests pass through the real
// message handling.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    tasks: jest.fn(),
    createTask: jest.fn(),
    updateTask: jest.fn(),
    deleteTask: jest.fn(),
    previewOffsets: jest.fn(),
  },
}));
/**
 * The same object as api, typed so that mock methods such as mockResolvedValue can be called on
 * it.
 */
const fake = jest.mocked(api);

/**
 * Has no notes, so the edit form falls back to the fixture's "Template description". Its offset of
 * -2 is also the one the subtask below inherits.
 */
const starter = taskSetting({ id: "t1", taskType: "SCHEDULED", owner: "IT", needsCompanyReview: true });
const custom = taskSetting({
  id: "c1",
  title: "Check pensions",
  isCustom: true,
  notes: undefined,
  description: "Ours",
});
/**
 * A null offset with parentTaskId "t1" puts this task on the starter's deadline.
 */
const subtask = taskSetting({
  id: "s1",
  title: "Sub",
  parentTaskId: "t1",
  deadlineOffsetWorkingDays: null,
  reminderOffsetsWorkingDays: [],
});

/**
 * The screens are mounted at their app paths because they read payGroupId and taskId from the URL.
 * The session has a signed-in user.
 */
function show(initialUrl: string) {
  return renderRouter(
    stackRoutes({
      "pay-groups/[payGroupId]/tasks/index": TaskList,
      "pay-groups/[payGroupId]/tasks/new": NewTask,
      "pay-groups/[payGroupId]/tasks/[taskId]": EditTask,
    }),
    { initialUrl, wrapper: withSession(fakeSession({ user: signedInUser })) },
  );
}

/**
 * getByRole throws unless exactly one button matches, so each press also asserts that the button
 * is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  // Clears recorded calls, which the call counts and mock.calls[0] below depend on, but keeps
  // implementations. A test therefore sets the result of each write it triggers instead of relying
  // on an earlier one.
  jest.clearAllMocks();
  fake.tasks.mockResolvedValue({ piiWarning: "", tasks: [starter, custom, subtask] });
});

describe("TaskList", () => {
  it("shows each task's deadline and status, and opens a task or a new one", async () => {
    const view = show("/pay-groups/pg1/tasks");
    expect(await screen.findByText("Run payroll")).toBeTruthy();
    expect(fake.tasks).toHaveBeenCalledWith("pg1");
    // getByText fails on several matches, so this also shows that the subtask is the one card
    // without an offset of its own.
    expect(screen.getByText("Uses the parent deadline")).toBeTruthy();
    expect(screen.getByText("Needs company review")).toBeTruthy();
    // Strings match the whole text, so the "Add a custom task" button does not count as a second
    // match.
    expect(screen.getByText("Custom task")).toBeTruthy();

    fireEvent.press(screen.getByText("Check pensions"));
    await waitFor(() => expect(view.getPathname()).toBe("/pay-groups/pg1/tasks/c1"));
    // Navigation started outside a fireEvent needs act, so that its state updates are applied
    // before the next press.
    act(() => router.back());
    press("Add a custom task");
    await waitFor(() => expect(view.getPathname()).toBe("/pay-groups/pg1/tasks/new"));
  });

  it("loads nothing before the terms are accepted and shows a load failure", async () => {
    // Copies the terms as well as the user, so the shared signedInUser is not changed for other
    // tests.
    const notAccepted = { ...signedInUser, terms: { ...signedInUser.terms, accepted: false } };
    renderRouter(
      { "pay-groups/[payGroupId]/tasks/index": TaskList },
      { initialUrl: "/pay-groups/pg1/tasks", wrapper: withSession(fakeSession({ user: notAccepted })) },
    );
    expect(fake.tasks).not.toHaveBeenCalled();

    // Set after the check above, and for one call: the next load, made by the pg2 list, takes the
    // rejection.
    fake.tasks.mockRejectedValueOnce(new ApiError(400, "x", "No access to that pay group."));
    show("/pay-groups/pg2/tasks");
    expect(await screen.findByText("No access to that pay group.")).toBeTruthy();
  });
});

describe("EditTask", () => {
  // Starts from the list, not the edit URL, so that there is a screen beneath to go back to after
  // saving.
  it("fills the form from a starter task and saves its company wording, then goes back", async () => {
    fake.updateTask.mockResolvedValue(starter);
    const view = show("/pay-groups/pg1/tasks");
    fireEvent.press(await screen.findByText("Run payroll"));
    expect(await screen.findByDisplayValue("-1, 0")).toBeTruthy();
    expect(screen.getByDisplayValue("Template description")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Scheduled", checked: true })).toBeTruthy();
    expect(screen.getByText("2 working days before the adjusted pay date")).toBeTruthy();

    type("Deadline offset", "3");
    expect(screen.getByText("3 working days after the adjusted pay date")).toBeTruthy();
    // Sent as [2, 2]: the repeat is kept and the empty piece after the last comma is skipped.
    type("Reminder offsets", "2, 2,");
    // Type and owner each have a "Not set" option, and the second belongs to owner. The guard
    // satisfies the type checker; were the option missing, the check for an empty owner below
    // would fail, since the starter's owner is IT.
    const [, ownerNotSet] = screen.getAllByRole("radio", { name: "Not set" });
    if (ownerNotSet) fireEvent.press(ownerNotSet);
    press("Save");

    await waitFor(() => expect(view.getPathname()).toBe("/pay-groups/pg1/tasks"));
    // The list beneath shows what it showed before, without loading again.
    expect(screen.getByText("Check pensions")).toBeTruthy();
    // One load by the list and one by the edit screen; going back adds no third.
    expect(fake.tasks).toHaveBeenCalledTimes(2);
    // The notes were never typed: the description shown in their place is sent back as the
    // company's notes.
    expect(fake.updateTask).toHaveBeenCalledWith("pg1", "t1", {
      deadlineOffsetWorkingDays: 3,
      reminderOffsetsWorkingDays: [2, 2],
      title: "Run payroll",
      notes: "Template description",
      taskType: "SCHEDULED",
      owner: "",
    });
  });

  it("shows no type, owner or opt-out for a custom task and saves its description, never notes", async () => {
    fake.updateTask.mockResolvedValue(custom);
    show("/pay-groups/pg1/tasks");
    fireEvent.press(await screen.findByText("Check pensions"));
    expect(await screen.findByDisplayValue("Ours")).toBeTruthy();
    expect(screen.queryByText("Owner")).toBeNull();
    expect(screen.queryByRole("button", { name: "Opt out of this task" })).toBeNull();
    // The field is labelled "Notes" for both kinds of task, but for a custom task its text is sent
    // as the description.
    type("Notes", "Our own words");
    press("Save");
    await waitFor(() => expect(fake.updateTask).toHaveBeenCalled());
    // Strict equality also rejects keys present with the value undefined, so notes, taskType and
    // owner must be absent altogether.
    expect(fake.updateTask.mock.calls[0]?.[2]).toStrictEqual({
      deadlineOffsetWorkingDays: -2,
      reminderOffsetsWorkingDays: [-1, 0],
      title: "Check pensions",
      description: "Our own words",
    });
  });

  it("deletes a custom task only once confirmed, and replaces itself with a fresh task list", async () => {
    fake.deleteTask.mockResolvedValue({ ok: true });
    const view = show("/pay-groups/pg1/tasks/c1");
    await screen.findByDisplayValue("Ours");
    press("Delete custom task");
    // Backing out must leave the backend untouched; the second round then goes through with the
    // deletion.
    press("Keep the task");
    expect(fake.deleteTask).not.toHaveBeenCalled();
    press("Delete custom task");
    expect(screen.getByText("Delete this custom task from this pay group? This cannot be undone.")).toBeTruthy();
    press("Delete it");
    await waitFor(() => expect(view.getPathname()).toBe("/pay-groups/pg1/tasks"));
    expect(fake.deleteTask).toHaveBeenCalledWith("pg1", "c1");
    expect(await screen.findByText("Run payroll")).toBeTruthy();
    // The test opened directly on the edit screen, so a single route means the list took its
    // place. A push would leave two, with the deleted task behind Back.
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });

  it("previews a subtask on its parent's deadline at the parent's offset", async () => {
    fake.previewOffsets.mockResolvedValue({ deadlineDate: "2026-12-17", reminderDates: [] });
    show("/pay-groups/pg1/tasks/s1");
    await screen.findByText("Sub", { exact: true });
    expect(screen.getByLabelText("Deadline offset").props.value).toBe("");
    expect(screen.getByText("Uses the parent deadline")).toBeTruthy();
    press("Preview dates");
    // The pattern leaves the weekday open and pins the date and the word used when there are no
    // reminders.
    expect(await screen.findByText(/^Next deadline .*17 Dec 2026\. Reminders none\.$/)).toBeTruthy();
    // The empty field reads as null for this task, so the parent's -2 is sent in its place.
    expect(fake.previewOffsets).toHaveBeenCalledWith("pg1", {
      deadlineOffsetWorkingDays: starter.deadlineOffsetWorkingDays,
      reminderOffsetsWorkingDays: [],
    });
  });

  it("opts out with the offsets in the fields and follows the task the backend returns", async () => {
    // The changed title shows that the heading comes from the returned task and not from the one
    // first loaded.
    fake.updateTask.mockResolvedValue({ ...starter, optedOut: true, title: "Run payroll (opted out)" });
    show("/pay-groups/pg1/tasks/t1");
    await screen.findByDisplayValue("-2");
    type("Deadline offset", "abc");
    press("Opt out of this task");
    expect(await screen.findByRole("button", { name: "Opt back in" })).toBeTruthy();
    expect(screen.getByText("Run payroll (opted out)")).toBeTruthy();
    // The returned task still has offset -2, so this proves the fields are not refilled from it.
    expect(screen.getByDisplayValue("abc")).toBeTruthy();
    expect(fake.updateTask).toHaveBeenCalledWith("pg1", "t1", {
      optedOut: true,
      deadlineOffsetWorkingDays: null,
      reminderOffsetsWorkingDays: [-1, 0],
    });
  });

  it("shows the backend's refusal, keeps the fields and stays", async () => {
    fake.updateTask.mockRejectedValue(
      new ApiError(400, "invalid-argument", "The deadline offset must be a whole number."),
    );
    const view = show("/pay-groups/pg1/tasks/t1");
    await screen.findByDisplayValue("-2");
    type("Deadline offset", "soon");
    press("Save");
    expect(await screen.findByText("The deadline offset must be a whole number.")).toBeTruthy();
    // Text that is no number does not stop the save: "soon" is sent as null, and the message shown
    // is the backend's.
    expect(fake.updateTask.mock.calls[0]?.[2]).toMatchObject({ deadlineOffsetWorkingDays: null });
    expect(screen.getByDisplayValue("soon")).toBeTruthy();
    expect(view.getPathname()).toBe("/pay-groups/pg1/tasks/t1");
  });

  it("says so when the task is not on the pay group", async () => {
    // No listed task has the id "gone", so the load succeeds and the lookup is what finds nothing.
    show("/pay-groups/pg1/tasks/gone");
    expect(await screen.findByText("That task is not on this pay group.")).toBeTruthy();
    expect(screen.getByText("Edit task")).toBeTruthy();
  });
});

describe("NewTask", () => {
  it("adds a top-level task with the default offsets and replaces itself with the task list", async () => {
    fake.createTask.mockResolvedValue({ id: "new" });
    const view = show("/pay-groups/pg1/tasks/new");
    // The spaces around the title are there to show that it is sent exactly as typed.
    type("Task title", " Check pensions ");
    press("Add task");
    await waitFor(() => expect(view.getPathname()).toBe("/pay-groups/pg1/tasks"));
    expect(fake.createTask).toHaveBeenCalledWith("pg1", {
      title: " Check pensions ",
      description: "",
      deadlineOffsetWorkingDays: -1,
      reminderOffsetsWorkingDays: [-1, 0],
    });
    // Having started on the form, one remaining route means the list replaced it.
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });

  it("shows a failure and stays", async () => {
    fake.createTask.mockRejectedValue(new ApiError(400, "invalid-argument", "Give the task a title."));
    const view = show("/pay-groups/pg1/tasks/new");
    // Pressed with an empty title: the screen makes no check of its own and shows the backend's
    // message.
    press("Add task");
    expect(await screen.findByText("Give the task a title.")).toBeTruthy();
    expect(view.getPathname()).toBe("/pay-groups/pg1/tasks/new");
  });
});
