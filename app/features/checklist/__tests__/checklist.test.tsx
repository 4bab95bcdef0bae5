/*
 * Drives the checklist screen through its route against a mocked backend, and checks both what it
 * draws and what it asks the backend for. A case sets the reply of `fake.periods`, renders the
 * screen at an address, presses or types, then waits for the call or text that should follow.
 * Clearing the mocks between cases drops recorded calls but not replies, so a case sets its reply
 * before it renders, and swaps it before a press whose reload should bring changed data. The
 * paging cases answer by the focus asked for instead of with a fixed page, and the last group also
 * fixes today's date.
 */
import type { PeriodsPage } from "@quillmere/contract";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { api } from "../../../backend/api";
import { cardOf, renderScreen } from "../../../testing/renderScreen";
import { addCalendarDays, formatUkDate, formatWhen } from "../../../ui/format";
import { period, periodsPage, taskInstance } from "../__fixtures__/checklistFixtures";
import Checklist from "../ChecklistScreen";

// Jest lifts this call above the imports, so the screen gets the mocked `api` too. The rest of the
// module stays real, while a method of `api` not listed here is undefined. `periods` has no reply
// of its own; the writes succeed by default.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    periods: jest.fn(),
    complete: jest.fn(async () => ({})),
    uncomplete: jest.fn(async () => ({})),
    addNote: jest.fn(async () => ({ id: "n" })),
    setPayDateOverride: jest.fn(async () => ({ warning: null, effectivePayDate: "" })),
    createTask: jest.fn(async () => ({ id: "t" })),
  },
}));

/**
 * The same object as `api`, typed so that the mock methods can be called on it.
 */
const fake = jest.mocked(api);
/**
 * One moment for the ticks, the note and the override. Expected texts pass it through
 * `formatWhen`, so no case spells out a formatted time.
 */
const TICKED = "2026-12-16T09:05:00.000Z";

/**
 * Scheduled for the 25th but paid on the 24th, so a case can tell which of the two dates the
 * screen uses. "Run pay calculation" has two subtasks in one group, one of them ticked; the other
 * top-level task has a note and a pending company review. Deadlines come from the builder: 17
 * December throughout.
 */
const december = period({
  id: "dec",
  scheduledPayDate: "2026-12-25",
  computedAdjustedPayDate: "2026-12-24",
  adjustedPayDate: "2026-12-24",
  broughtForward: true,
  tasks: [
    taskInstance({
      instanceId: "i-run",
      taskId: "run",
      title: "Run pay calculation",
      section: "Pre-completion",
      description: "Until cut-off.",
      deadlineOffsetWorkingDays: -5,
    }),
    taskInstance({ instanceId: "i-retro", taskId: "retro", parentTaskId: "run", title: "Retro report", group: "A" }),
    taskInstance({
      instanceId: "i-pay",
      taskId: "pay",
      parentTaskId: "run",
      title: "Pay results",
      group: "A",
      deadlineOffsetWorkingDays: 0,
      completedAt: TICKED,
      completedByEmail: "sam@example.com",
    }),
    taskInstance({
      instanceId: "i-post",
      taskId: "post",
      title: "Upload childcare deductions to",
      needsCompanyReview: true,
      notes: [{ id: "n1", body: "Check the file", authorEmail: "sam@example.com", createdAt: TICKED }],
    }),
  ],
});
/**
 * The neighbours on either side of December. Neither is brought forward, so their scheduled and
 * adjusted dates are the same.
 */
const november = period({ id: "nov", scheduledPayDate: "2026-11-25" });
const january = period({ id: "jan", scheduledPayDate: "2027-01-25" });

/**
 * The focus, 20 December, lies after November's pay date and before December's, so the screen
 * opens on December wherever that is in the list.
 */
function pageOf(...periods: ReturnType<typeof period>[]): PeriodsPage {
  return periodsPage(periods, { focus: "2026-12-20" });
}

/** Opens every folded part: each task's row and the pay date's form. */
function openEverything() {
  // The folded buttons are collected once, before the first press. An open row does not match,
  // which matters because pressing it would fold it again.
  for (const folded of screen.queryAllByRole("button", { expanded: false })) fireEvent.press(folded);
}

/** The checklist with every row open, as the cases below read a card's whole content. */
async function showChecklist(page: PeriodsPage = pageOf(november, december, january)) {
  // This reply stays in force for later reads too, so a reload after a tick or a note gets the
  // same page until the case sets another.
  fake.periods.mockResolvedValue(page);
  const view = renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
  // The rows exist only once the first page has arrived, so opening them has to wait for this
  // text.
  await screen.findAllByText(/^Pay date/);
  openEverything();
  return view;
}

/**
 * Queries limited to one card. Both top-level tasks of December have the same deadline line, so a
 * search of the whole screen for it would find more than one match.
 */
const card = (title: string) => cardOf(title, "Add subtask");

// Call counts start from zero in each case, while the default replies of the write methods stay in
// place.
beforeEach(() => jest.clearAllMocks());

describe("Checklist", () => {
  it("shows the period on or after the page's focus with its pay date, tasks and subtasks", async () => {
    await showChecklist();
    // The address has no focus, so the first read leaves the choice of dates to the backend.
    expect(fake.periods).toHaveBeenCalledWith("g1", undefined);
    expect(screen.getByText("Staff monthly")).toBeTruthy();
    expect(screen.getByText("Monthly checklist for one pay date at a time.")).toBeTruthy();
    expect(screen.getByText("Keep personal data out of this checklist.")).toBeTruthy();
    // The heading gives the date people are paid, the 24th; the scheduled 25th appears only in the
    // line that explains the move.
    expect(screen.getByText(`Pay date ${formatUkDate("2026-12-24")}`)).toBeTruthy();
    expect(screen.getByText(`Brought forward from ${formatUkDate("2026-12-25")}.`)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remove override" })).toBeNull();

    const run = card("Run pay calculation");
    // "1/2" comes from "Pay results" being ticked and "Retro report" not. The section and the
    // description are drawn only because the row is open.
    for (const line of [
      "Pre-completion",
      "1/2 subtasks complete",
      "Until cut-off.",
      `Deadline ${formatUkDate("2026-12-17")}`,
    ]) {
      expect(run.getByText(line)).toBeTruthy();
    }
    // Both subtasks belong to group "A", yet its heading is drawn once, above the first of them.
    expect(run.getAllByText("A")).toHaveLength(1);
    // "Retro report" has no offset of its own, which is the case that falls back to the parent's
    // deadline.
    expect(run.getByText("Uses the parent deadline")).toBeTruthy();
    // An offset of 0 is a real offset, not a missing one: "Pay results" must show its own
    // deadline. A plain truthiness test on the offset would wrongly send it to the parent's.
    expect(run.getByText(`Deadline ${formatUkDate("2026-12-17")} · On the pay date`)).toBeTruthy();
    // "Pay results" is the one ticked subtask, so a single button offers to undo a tick.
    expect(run.getByRole("button", { name: "Mark subtask not complete" })).toBeTruthy();

    const post = card("Upload childcare deductions to");
    expect(post.getByText("Needs company review")).toBeTruthy();
    expect(post.getByText(`sam@example.com · ${formatWhen(TICKED)}: Check the file`)).toBeTruthy();
    // A task without subtasks shows no count at all, rather than "0/0".
    expect(post.queryByText(/subtasks complete/)).toBeNull();
  });

  // Guards against a list that draws just its first cards and leaves the rest until the reader
  // scrolls.
  it("draws every card of a long template, the later ones straight after the first", async () => {
    const titles = Array.from({ length: 12 }, (_, index) => `Step ${index + 1}`);
    // Gives 24 records, a task followed by its own subtask twelve times. The ids are built from
    // the index, so each subtask points at the task just before it.
    const tasks = titles.flatMap((title, index) => [
      taskInstance({ instanceId: `i-${index}`, taskId: `t-${index}`, title }),
      taskInstance({
        instanceId: `i-${index}-s`,
        taskId: `t-${index}-s`,
        parentTaskId: `t-${index}`,
        title: `${title} check`,
      }),
    ]);
    await showChecklist(pageOf(period({ id: "long", scheduledPayDate: "2026-12-24", tasks })));
    // The button belongs to a top-level card and not to a subtask, so twelve are expected and not
    // 24.
    await waitFor(() => expect(screen.getAllByRole("button", { name: /^Add subtask: / })).toHaveLength(titles.length));
    for (const title of titles) {
      const last = card(title);
      expect(last.getByText(`${title} check`)).toBeTruthy();
      expect(last.getByRole("button", { name: `Mark complete: ${title}` })).toBeTruthy();
      // The note button of a subtask names its parent as well, for instance "Add note: Step 3
      // check, under Step 3".
      expect(last.getByRole("button", { name: `Add note: ${title} check, under ${title}` })).toBeTruthy();
    }
    expect(screen.getByRole("button", { name: "Manage tasks" })).toBeTruthy();
  });

  it("opens on the pay date a link names, even one the focus rule would pass over", async () => {
    // The page's own focus is still 20 December, which would open on December. November can show
    // only because the address names it.
    fake.periods.mockResolvedValue(pageOf(november, december, january));
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1?focus=2026-11-25");
    expect(await screen.findByText(`Pay date ${formatUkDate(november.adjustedPayDate)}`)).toBeTruthy();
    // The date from the address is also the focus of the first read, so the backend can answer
    // with the page around it.
    expect(fake.periods).toHaveBeenCalledWith("g1", "2026-11-25");
  });

  it("shows each task as a row: its tick, title, deadline, and who ticked it and when", async () => {
    // A ticked top-level task with a deadline no other task has, so its deadline line can be
    // looked for on the whole screen.
    const sent = taskInstance({
      instanceId: "i-fps",
      title: "Send the FPS",
      deadlineDate: "2026-12-22",
      completedAt: TICKED,
      completedByEmail: "sam@example.com",
    });
    // Rendered directly and not through `showChecklist`, which would open the rows this case needs
    // folded.
    fake.periods.mockResolvedValue(pageOf(period({ ...december, tasks: [...december.tasks, sent] })));
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
    await screen.findAllByText(/^Pay date/);
    const tick = (title: string) => screen.getByRole("checkbox", { name: title });
    expect(tick("Run pay calculation").props.accessibilityState.checked).toBe(false);
    expect(tick("Send the FPS").props.accessibilityState.checked).toBe(true);
    expect(screen.getByText(`Deadline ${formatUkDate("2026-12-22")}`)).toBeTruthy();
    // "Pay results" has the same tick by the same person, but it is inside a folded row. Were it
    // drawn, this query would find two matches and fail.
    expect(screen.getByText(`Completed by sam@example.com · ${formatWhen(TICKED)}`)).toBeTruthy();
    expect(screen.getByText("1/2 subtasks complete")).toBeTruthy();
    // The count stands in for the notes while the row is folded, and one note takes the singular.
    expect(screen.getByText("1 note")).toBeTruthy();
    // Folded: what a row opens to is not drawn, nor the pay date's form; one notice, at the top.
    expect(screen.queryByRole("button", { name: /^Add note: / })).toBeNull();
    // The tick of a folded row is a checkbox; the button with the same effect appears only when
    // the row is opened.
    expect(screen.queryByRole("button", { name: /^Mark complete: / })).toBeNull();
    expect(screen.queryByLabelText("Override this period's pay date")).toBeNull();
    expect(screen.getByRole("button", { name: "Change this pay date" })).toBeTruthy();
    // An open card draws a notice of its own, so a single one here confirms that no card is open.
    expect(screen.getAllByText("Do not enter personal data")).toHaveLength(1);

    // The current tick decides which call is made: the open task is completed and, below, the
    // ticked one is uncompleted. Both calls take the instance id, not the task id.
    fireEvent.press(tick("Run pay calculation"));
    await waitFor(() => expect(fake.complete).toHaveBeenCalledWith("g1", "i-run"));
    fireEvent.press(tick("Send the FPS"));
    await waitFor(() => expect(fake.uncomplete).toHaveBeenCalledWith("g1", "i-fps"));
  });

  it("opens a row to every part of its card, each personal-data notice beside the fields it warns about", async () => {
    fake.periods.mockResolvedValue(pageOf(november, december, january));
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
    await screen.findAllByText(/^Pay date/);
    // Asking for a folded button picks out the row itself and not the other controls that carry
    // the task's title. Pressing it opens this card alone.
    fireEvent.press(screen.getByRole("button", { name: /^Upload childcare deductions to/, expanded: false }));
    const post = card("Upload childcare deductions to");
    // Found by their spoken names, in which the task's title follows the action, because the bare
    // action is the same on every open card.
    for (const name of ["Mark complete", "Review company wording", "Add note", "Add subtask"]) {
      expect(post.getByRole("button", { name: `${name}: Upload childcare deductions to` })).toBeTruthy();
    }
    expect(post.getByText(`sam@example.com · ${formatWhen(TICKED)}: Check the file`)).toBeTruthy();
    expect(post.getByText("Needs company review")).toBeTruthy();
    expect(post.getByPlaceholderText("Add a note")).toBeTruthy();
    expect(post.getByPlaceholderText("Add a custom subtask")).toBeTruthy();
    // One notice at the top and one in the card just opened. The count is taken before the second
    // row is opened, which would add a third.
    expect(screen.getAllByText("Do not enter personal data")).toHaveLength(2);

    fireEvent.press(screen.getByRole("button", { name: /^Run pay calculation/, expanded: false }));
    const run = card("Run pay calculation");
    expect(run.getByText("Pre-completion")).toBeTruthy();
    expect(run.getByText("Until cut-off.")).toBeTruthy();
    expect(run.getByText("A")).toBeTruthy();
    expect(run.getByText("Uses the parent deadline")).toBeTruthy();
    expect(
      run.getByRole("button", { name: "Mark subtask not complete: Pay results, under Run pay calculation" }),
    ).toBeTruthy();

    // The form for the pay date is folded separately from the rows, so opening the cards has not
    // drawn it.
    fireEvent.press(screen.getByRole("button", { name: "Change this pay date" }));
    expect(screen.getByLabelText("Override this period's pay date")).toBeTruthy();
    expect(screen.getByLabelText("Reason (optional)")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save pay date override" })).toBeTruthy();
    expect(screen.getByText("Do not put personal data in an override reason.")).toBeTruthy();
  });

  it("keeps the pay date on show in its address as the clerk pages, without loading for it", async () => {
    const view = await showChecklist();
    // The address holds the scheduled date, the 25th, although the heading shows the 24th. It is
    // filled in even though the screen was opened without a focus.
    await waitFor(() => expect(view.getPathnameWithParams()).toBe("/pay-groups/g1?focus=2026-12-25"));
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    await waitFor(() => expect(view.getPathnameWithParams()).toBe("/pay-groups/g1?focus=2027-01-25"));
    // Looks just for a read with January's date as its focus. January is already in the loaded
    // page, so changing the address must not cause one.
    const reads = fake.periods.mock.calls.filter(([, focus]) => focus === "2027-01-25");
    expect(reads).toEqual([]);
    expect(screen.getByText(`Pay date ${formatUkDate("2027-01-25")}`)).toBeTruthy();
  });

  it("keeps a linked task in the address only while its pay date shows", async () => {
    fake.periods.mockResolvedValue(pageOf(november, december, january));
    // The linked instance is a subtask, "Pay results", and it belongs to the December pay date
    // named beside it.
    const view = renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1?focus=2026-12-25&task=i-pay");
    expect(await screen.findByText(`Pay date ${formatUkDate("2026-12-24")}`)).toBeTruthy();
    expect(view.getPathnameWithParams()).toBe("/pay-groups/g1?focus=2026-12-25&task=i-pay");
    fireEvent.press(screen.getByRole("button", { name: "Earlier" }));
    // The task is dropped from the address along with the move, since November has no such
    // instance.
    await waitFor(() => expect(view.getPathnameWithParams()).toBe("/pay-groups/g1?focus=2026-11-25"));
  });

  it("ticks a task, then reloads around the shown period and keeps it on show", async () => {
    await showChecklist();
    // By the focus rule this page would show January: the brought-forward period stays instead.
    fake.periods.mockResolvedValue(periodsPage([november, december, january], { focus: "2026-12-25" }));
    // The search is limited to one card because "Run pay calculation" is open too and has a button
    // with the same visible text.
    fireEvent.press(card("Upload childcare deductions to").getByRole("button", { name: "Mark complete" }));

    // The reload is centred on the scheduled date of the period on show, the 25th, and not on the
    // 24th it is paid on.
    await waitFor(() => expect(fake.periods).toHaveBeenLastCalledWith("g1", "2026-12-25"));
    expect(fake.complete).toHaveBeenCalledWith("g1", "i-post");
    expect(screen.getByText(`Pay date ${formatUkDate("2026-12-24")}`)).toBeTruthy();

    // A reply without the shown period falls back to its first period.
    fake.periods.mockResolvedValue(periodsPage([november, january], { focus: "2026-12-25" }));
    // This is the one ticked subtask, so undoing it triggers the second reload, the one whose
    // reply lacks December.
    fireEvent.press(screen.getByRole("button", { name: "Mark subtask not complete" }));
    await waitFor(() => expect(fake.uncomplete).toHaveBeenCalledWith("g1", "i-pay"));
    expect(await screen.findByText(`Pay date ${formatUkDate("2026-11-25")}`)).toBeTruthy();
  });

  it("shows a failure in the message line and keeps the page", async () => {
    await showChecklist();
    // Refuses a single call; the next tick would succeed again.
    fake.complete.mockRejectedValueOnce(new Error("Tick refused"));
    fireEvent.press(card("Run pay calculation").getByRole("button", { name: "Mark complete" }));

    expect(await screen.findByText("Tick refused")).toBeTruthy();
    // Still just the first load: a refused tick changes nothing on the backend, so the screen does
    // not read the page again.
    expect(fake.periods).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`Pay date ${formatUkDate("2026-12-24")}`)).toBeTruthy();
  });

  it("sends a note trimmed, empties only that draft, and sends no blank note", async () => {
    await showChecklist();
    // The label of a subtask's field goes on with its parent, so the field of "Run pay
    // calculation" itself is matched by the bare title.
    const note = (title: string) => screen.getByLabelText(`Add a note to ${title}`);
    // Spaces alone, typed first, so the case can check both that sending another note leaves this
    // draft as it was and that a blank one is not sent.
    fireEvent.changeText(note("Retro report, under Run pay calculation"), "   ");
    fireEvent.changeText(note("Run pay calculation"), "  Cut-off moved  ");
    // A card draws the task's own note box before those of its subtasks, so index 0 is the task
    // and index 1 is "Retro report", its first subtask.
    fireEvent.press(card("Run pay calculation").getAllByRole("button", { name: "Add note" })[0]!);

    await waitFor(() => expect(fake.addNote).toHaveBeenCalledWith("g1", "i-run", "Cut-off moved"));
    // The field is emptied only after the backend has taken the note, hence the wait.
    await waitFor(() => expect(note("Run pay calculation").props.value).toBe(""));
    expect(note("Retro report, under Run pay calculation").props.value).toBe("   ");

    // Presses the button beside the draft that holds nothing but spaces.
    fireEvent.press(card("Run pay calculation").getAllByRole("button", { name: "Add note" })[1]!);
    // Lets pending promises finish, so that a note sent by mistake would already be recorded when
    // the calls are counted.
    await act(async () => {});
    expect(fake.addNote).toHaveBeenCalledTimes(1);
  });

  it("adds a note with Enter in its field, as its button does", async () => {
    await showChecklist();
    const field = screen.getByLabelText("Add a note to Run pay calculation");
    fireEvent.changeText(field, "Cut-off moved");
    // The event a text input raises for Enter. It runs the field's `onSubmit`, which hands over
    // the same instance as the button, so the same trimmed note is expected.
    fireEvent(field, "submitEditing");
    await waitFor(() => expect(fake.addNote).toHaveBeenCalledWith("g1", "i-run", "Cut-off moved"));
  });

  it("tells apart the controls of two subtasks of one title under different tasks", async () => {
    // Four records: "Pensions" and "Payslips", each with a subtask called "Check". The ids differ,
    // so nothing but the spoken names can mix the two up.
    const tasks = ["Pensions", "Payslips"].flatMap((title) => [
      taskInstance({ instanceId: `i-${title}`, taskId: title, title }),
      taskInstance({ instanceId: `i-${title}-check`, taskId: `${title}-check`, parentTaskId: title, title: "Check" }),
    ]);
    await showChecklist(pageOf(period({ id: "same", scheduledPayDate: "2026-12-24", tasks })));
    for (const parent of ["Pensions", "Payslips"]) {
      // The single-match queries fail if both "Check" subtasks answer to one name, so leaving out
      // the parent would break all three.
      expect(screen.getByRole("button", { name: `Mark subtask complete: Check, under ${parent}` })).toBeTruthy();
      expect(screen.getByRole("button", { name: `Add note: Check, under ${parent}` })).toBeTruthy();
      expect(screen.getByLabelText(`Add a note to Check, under ${parent}`)).toBeTruthy();
    }
  });

  it("keeps a note field in place while typing and across moves, with its own draft", async () => {
    await showChecklist();
    // Held on to so that, after the typing, the field on screen can be compared with this very
    // element. An input mounted anew would be a different one.
    const field = screen.getByLabelText("Add a note to Retro report, under Run pay calculation");
    // Typed into a second field, to show that the drafts are kept apart by instance.
    fireEvent.changeText(screen.getByLabelText("Add a note to Run pay calculation"), "Other");
    fireEvent.changeText(field, "L");
    fireEvent.changeText(field, "La");
    // The same mounted input, so the field it is has kept its focus.
    expect(screen.getByLabelText("Add a note to Retro report, under Run pay calculation")).toBe(field);
    expect(screen.getByLabelText("Add a note to Run pay calculation").props.value).toBe("Other");

    // Leaves December and comes back. A card drawn anew starts folded, but the drafts are held
    // outside the card and outlast it.
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    fireEvent.press(screen.getByRole("button", { name: "Earlier" }));
    // Back on its pay date, the row opens on the draft it had.
    openEverything();
    expect(screen.getByLabelText("Add a note to Retro report, under Run pay calculation").props.value).toBe("La");
  });

  it("keeps a refused note's text and says why", async () => {
    await showChecklist();
    // The refusal must reach the message line without emptying the field, so the clerk can send
    // the same text again.
    fake.addNote.mockRejectedValueOnce(new Error("Note refused"));
    fireEvent.changeText(screen.getByLabelText("Add a note to Retro report, under Run pay calculation"), "Late file");
    // Index 1 is "Retro report", whose box comes straight after the task's own.
    fireEvent.press(card("Run pay calculation").getAllByRole("button", { name: "Add note" })[1]!);

    expect(await screen.findByText("Note refused")).toBeTruthy();
    expect(screen.getByLabelText("Add a note to Retro report, under Run pay calculation").props.value).toBe(
      "Late file",
    );
  });

  it("saves an override as typed, shows its warning, and removes it with no date and no reason", async () => {
    await showChecklist();
    // The warning answers the save alone. Removing the override later gets the default reply,
    // which carries none.
    fake.setPayDateOverride.mockResolvedValueOnce({
      warning: "That date may be a bank holiday.",
      effectivePayDate: "",
    });
    // What the backend would return after the save: the adjusted date is now the 23rd, while the
    // computed date remains the 24th and the scheduled date the 25th.
    const overridden = {
      ...december,
      adjustedPayDate: "2026-12-23",
      payDateOverridden: true,
      overrideSetByEmail: "sam@example.com",
      overrideSetAt: TICKED,
      overrideReason: "Office shut",
    };
    // Set after the first load, so the screen meets the overridden record only in the reload that
    // follows the save.
    fake.periods.mockResolvedValue(pageOf(november, overridden));
    // The stray spaces here and in the reason are deliberate: both values are expected to reach
    // the backend exactly as typed.
    fireEvent.changeText(screen.getByLabelText("Override this period's pay date"), " 2026-12-23");
    fireEvent.changeText(screen.getByLabelText("Reason (optional)"), "Office shut ");
    fireEvent.press(screen.getByRole("button", { name: "Save pay date override" }));

    expect(await screen.findByText("That date may be a bank holiday.")).toBeTruthy();
    expect(fake.setPayDateOverride).toHaveBeenCalledWith("g1", "dec", " 2026-12-23", "Office shut ");
    // The sentence names the computed date, the 24th, not the scheduled 25th, which has a line of
    // its own below.
    expect(
      screen.getByText(
        `Overridden from the computed date ${formatUkDate("2026-12-24")} by sam@example.com at ${formatWhen(TICKED)}.`,
      ),
    ).toBeTruthy();
    expect(screen.getByText("Reason: Office shut")).toBeTruthy();
    expect(screen.getByText(`Scheduled ${formatUkDate("2026-12-25")}.`)).toBeTruthy();
    // A save keeps the typed reason in the form, trailing space included; only the removal further
    // down empties it.
    expect(screen.getByLabelText("Reason (optional)").props.value).toBe("Office shut ");

    // The reload after the removal brings back the December without an override, which is why the
    // remove button is gone at the end.
    fake.periods.mockResolvedValue(pageOf(november, december));
    fireEvent.press(screen.getByRole("button", { name: "Remove override" }));
    // A null date is what takes the override away. The reason is sent empty, although the form
    // still holds "Office shut " at the time of the press.
    await waitFor(() => expect(fake.setPayDateOverride).toHaveBeenLastCalledWith("g1", "dec", null, ""));
    await waitFor(() => expect(screen.getByLabelText("Reason (optional)").props.value).toBe(""));
    expect(screen.getByLabelText("Override this period's pay date").props.value).toBe("");
    expect(screen.queryByRole("button", { name: "Remove override" })).toBeNull();
  });

  it("shares one subtask draft between the cards and files the subtask under the pressed card", async () => {
    await showChecklist();
    fireEvent.changeText(screen.getByLabelText("Add a custom subtask to Run pay calculation"), "  Check pensions ");
    // Typed in one card and visible in another, because the subtask fields of all cards are bound
    // to a single draft key.
    const other = screen.getByLabelText("Add a custom subtask to Upload childcare deductions to");
    expect(other.props.value).toBe("  Check pensions ");

    // Pressed on the card where nothing was typed: the card of the button decides the parent, not
    // the field that was used.
    fireEvent.press(card("Upload childcare deductions to").getByRole("button", { name: "Add subtask" }));
    // The parent is given by its task id, "post", not by the instance id "i-post". The title is
    // trimmed, and the null offset leaves the new subtask on its parent's deadline.
    await waitFor(() =>
      expect(fake.createTask).toHaveBeenCalledWith("g1", {
        title: "Check pensions",
        deadlineOffsetWorkingDays: null,
        reminderOffsetsWorkingDays: [],
        parentTaskId: "post",
      }),
    );
    // The shared draft is cleared after the send, so the text does not linger in the other cards'
    // fields.
    await waitFor(() => expect(other.props.value).toBe(""));
  });

  it("pages within the page without fetching, and past its ends around the neighbouring dates", async () => {
    await showChecklist();
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    expect(screen.getByText(`Pay date ${formatUkDate("2027-01-25")}`)).toBeTruthy();
    // Counted right after the press, with no waiting between, so the move to January was drawn
    // from the page already loaded.
    expect(fake.periods).toHaveBeenCalledTimes(1);

    const february = period({ id: "feb", scheduledPayDate: "2027-02-25" });
    // January is the last period loaded, so the step asks from the day after it, the 26th. The
    // reply contains January again, and the screen must go on to February and not show January
    // twice.
    fake.periods.mockResolvedValueOnce(periodsPage([january, february], { focus: "2027-01-26" }));
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    expect(await screen.findByText(`Pay date ${formatUkDate("2027-02-25")}`)).toBeTruthy();
    // The second read is the step's own; the ones after it read the new neighbours ahead.
    expect(fake.periods).toHaveBeenNthCalledWith(2, "g1", "2027-01-26");

    // The new page still holds January, so going back one step can be drawn at once.
    fireEvent.press(screen.getByRole("button", { name: "Earlier" }));
    expect(screen.getByText(`Pay date ${formatUkDate("2027-01-25")}`)).toBeTruthy();
    // The page around the day before reaches past the period we came from; the one before it shows.
    const early = period({ id: "early", scheduledPayDate: "2026-12-01" });
    // Has two periods before January. Taking the first of the page would show 1 December; the
    // right one is the nearest before January, the December pay date.
    fake.periods.mockResolvedValueOnce(periodsPage([early, december, january, february], { focus: "2027-01-24" }));
    fireEvent.press(screen.getByRole("button", { name: "Earlier" }));
    expect(await screen.findByText(`Pay date ${formatUkDate("2026-12-24")}`)).toBeTruthy();
    // The day before January's scheduled 25th, the counterpart of the day after it used for going
    // later.
    expect(fake.periods).toHaveBeenNthCalledWith(4, "g1", "2027-01-24");
  });

  // The first path ends in the task's id and the last in the id of the period on show, so both
  // depend on December being open.
  it.each([
    ["Review company wording", "/pay-groups/g1/tasks/post"],
    ["Manage tasks", "/pay-groups/g1/tasks"],
    ["History", "/pay-groups/g1/history/dec"],
  ])("%s opens %s", async (label, path) => {
    const view = await showChecklist();
    // Each label belongs to one button on the screen; just one task needs a company review, so
    // even that one is found without naming a card.
    fireEvent.press(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });

  // The replies are set inside functions so that they take effect when the case runs, not while
  // the table is being built. The empty page still names its pay group, whereas a failed load has
  // no name to show and leaves the general title.
  it.each([
    ["an empty page", () => fake.periods.mockResolvedValue(periodsPage([], { piiWarning: "" })), "Staff monthly", null],
    [
      "a failed first load",
      () => fake.periods.mockRejectedValue(new Error("Pay group not found")),
      "Checklist",
      "Pay group not found",
    ],
  ])("shows only the notice, the message and Manage tasks for %s", async (_case, arrange, title, message) => {
    // Has to come before the render, because the screen reads its periods as soon as it is drawn.
    arrange();
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
    await waitFor(() => expect(fake.periods).toHaveBeenCalledWith("g1", undefined));
    expect(await screen.findByText(title)).toBeTruthy();
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(/^Do not enter employee names/)).toBeTruthy();
    expect(screen.queryByText(/^Pay date/)).toBeNull();
    // With no period on show there is nothing to step from, so the paging buttons are missing,
    // while managing tasks stays possible.
    expect(screen.queryByRole("button", { name: "Earlier" })).toBeNull();
    expect(screen.getByRole("button", { name: "Manage tasks" })).toBeTruthy();
  });
});

// Covers reading the neighbouring pay dates before they are asked for. With one period a page, a
// step shows at once only if its neighbour was read ahead.
describe("Checklist paging ahead", () => {
  // One period a page, as the backend answers: the focus the app asks for decides the period.
  const months = ["2026-11-25", "2026-12-25", "2027-01-25", "2027-02-25", "2027-03-25"].map((date) =>
    period({ id: date, scheduledPayDate: date }),
  );
  // Without a focus the answer is December. With "2026-12-26" it is the first month after that
  // day, January; with "2026-12-24", the day before a pay date, it steps back to November.
  const pageFor = (focus: string | undefined) => {
    // ISO dates sort as text in calendar order, so a plain string comparison is enough. A focus
    // later than the last month gives -1.
    const after = focus === undefined ? 1 : months.findIndex((month) => month.scheduledPayDate > focus);
    // The day before a scheduled pay date asks for the period before it, as "Earlier" does.
    const before = months.some((month) => focus && month.scheduledPayDate === addCalendarDays(focus, 1));
    // An index outside the list, at either end, gives undefined, and December is answered instead.
    const shown = months[before ? after - 1 : after] ?? months[1];
    return periodsPage(shown ? [shown] : [], { focus: focus ?? "" });
  };
  // Replies kept back by a case, each with the focus it was asked for, so the case can choose when
  // they arrive.
  const heldReplies: { focus: string | undefined; answer: () => void }[] = [];

  async function openOnDecember(hold: (focus: string | undefined) => boolean = () => false) {
    // The list is shared by the cases of this group and is emptied in place, so replies held by an
    // earlier case are not counted.
    heldReplies.length = 0;
    fake.periods.mockImplementation(
      (_payGroupId, focus) =>
        new Promise((resolve) => {
          // The page is worked out only when the reply is released. Until then the promise stays
          // pending, as with a slow network.
          const answer = () => resolve(pageFor(focus));
          // The mock records a call before running this, so a `hold` that looks at the number of
          // calls already counts the present one.
          if (hold(focus)) heldReplies.push({ focus, answer });
          else answer();
        }),
    );
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
    await screen.findByText(`Pay date ${formatUkDate("2026-12-25")}`);
    // Both neighbours are read ahead once the page shows.
    await waitFor(() => expect(fake.periods).toHaveBeenCalledTimes(3));
  }

  it("shows a neighbour read ahead at once, then shows the fresh read when it answers", async () => {
    // Opening takes three reads: the page and its two neighbours. The read ahead of January uses
    // the same focus as the later step, so the count is what lets the first through and holds the
    // second.
    await openOnDecember((focus) => focus === "2026-12-26" && fake.periods.mock.calls.length > 3);
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    // Drawn in the same turn as the press: nothing waits for the held fresh read.
    expect(screen.getByText(`Pay date ${formatUkDate("2027-01-25")}`)).toBeTruthy();
    // Exactly one read is waiting, the fresh one for January, which shows that the screen still
    // asks again for what it had read ahead.
    expect(heldReplies.map((held) => held.focus)).toEqual(["2026-12-26"]);
    // Released inside `act`, so the screen has taken in the fresh page before the next check.
    await act(async () => heldReplies[0]?.answer());
    expect(screen.getByText(`Pay date ${formatUkDate("2027-01-25")}`)).toBeTruthy();
    // The fresh read reads the next neighbours ahead in turn.
    await waitFor(() => expect(fake.periods).toHaveBeenCalledWith("g1", "2027-01-26"));
  });

  it("lets only the last step decide, however late an earlier read answers", async () => {
    // Holds the fresh read of January and lets the others answer, so the reply to the first step
    // arrives after the second step is done.
    await openOnDecember((focus) => focus === "2026-12-26" && fake.periods.mock.calls.length > 3);
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    fireEvent.press(screen.getByRole("button", { name: "Earlier" }));
    expect(await screen.findByText(`Pay date ${formatUkDate("2026-12-25")}`)).toBeTruthy();
    // The January page arrives now, with December on show again. If a late reply were applied, the
    // clerk would be thrown forward to a date already left.
    await act(async () => heldReplies[0]?.answer());
    expect(screen.getByText(`Pay date ${formatUkDate("2026-12-25")}`)).toBeTruthy();
  });

  it("says nothing of a failed read ahead, and the step then waits for its own read", async () => {
    // An async function that throws gives a rejected promise, as a failed request does.
    fake.periods.mockImplementation(async (_payGroupId, focus) => {
      // Fails January's read while the screen is opening, among the first three calls, and answers
      // the same focus when the step asks for it.
      if (focus === "2026-12-26" && fake.periods.mock.calls.length <= 3) throw new Error("Network down");
      return pageFor(focus);
    });
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
    await screen.findByText(`Pay date ${formatUkDate("2026-12-25")}`);
    await waitFor(() => expect(fake.periods).toHaveBeenCalledTimes(3));
    // The clerk did not ask for that read, so its failure is not reported.
    expect(screen.queryByText("Network down")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    // Waits for the text instead of expecting it at once, because no page was kept for January and
    // the step depends on its own read.
    expect(await screen.findByText(`Pay date ${formatUkDate("2027-01-25")}`)).toBeTruthy();
    expect(screen.queryByText("Network down")).toBeNull();
  });
});

describe("Checklist at a glance", () => {
  // Deadlines are compared with this day, so it decides which tasks below are overdue and which is
  // next.
  const TODAY = "2026-12-17";
  // Seen from 17 December: one task is done, "Late task" was due on the 15th, its subtask is due
  // on the 18th and "Next task" on the 21st. That gives 1 of 4 done, one overdue and the subtask
  // as the next deadline.
  const glance = period({
    id: "glance",
    scheduledPayDate: "2026-12-24",
    tasks: [
      taskInstance({ instanceId: "i-done", taskId: "done", title: "Done task", completedAt: TICKED }),
      taskInstance({ instanceId: "i-late", taskId: "late", title: "Late task", deadlineDate: "2026-12-15" }),
      taskInstance({
        instanceId: "i-sub",
        taskId: "sub",
        parentTaskId: "late",
        title: "Its check",
        deadlineDate: "2026-12-18",
        deadlineOffsetWorkingDays: -3,
      }),
      taskInstance({ instanceId: "i-next", taskId: "next", title: "Next task", deadlineDate: "2026-12-21" }),
    ],
  });

  beforeEach(() => {
    // Fixes the date but leaves the timers listed here real, because the waiting queries and the
    // promises need them to go on running.
    jest.useFakeTimers({
      now: new Date(`${TODAY}T12:00:00.000Z`),
      doNotFake: ["setTimeout", "setImmediate", "queueMicrotask", "nextTick"],
    });
  });
  // Gives the real clock back, so the fixed date does not leak into other cases.
  afterEach(() => jest.useRealTimers());

  // The reply names pay group "g1" whatever is opened, so the id in the address is what separates
  // one pay group from another in these cases.
  async function open(payGroupId: string) {
    fake.periods.mockResolvedValue(periodsPage([glance], { focus: "2026-12-20" }));
    renderScreen("pay-groups/[payGroupId]/index", Checklist, `/pay-groups/${payGroupId}`);
    await screen.findByText(`Pay date ${formatUkDate("2026-12-24")}`);
  }

  it("says how far along the pay date is, what is overdue and what is due next", async () => {
    await open("g-glance");
    // Subtasks count alongside top-level tasks: three tasks and one subtask make four.
    expect(screen.getByText("1 of 4 tasks and subtasks done")).toBeTruthy();
    expect(screen.getByText("1 overdue")).toBeTruthy();
    // The overdue 15th is passed over, and the subtask's 18th comes before the 21st. As the next
    // one is a subtask, its parent's title is put in front.
    expect(screen.getByText(`Next deadline ${formatUkDate("2026-12-18")}: Late task › Its check`)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Go to the first task not done" })).toBeTruthy();
  });

  // Uses pay group ids of its own because the choice outlives the screen; sharing an id would
  // carry hidden tasks into another case.
  it("hides finished cards, keeps every line of the others, and remembers it for the pay group", async () => {
    await open("g-hide");
    fireEvent.press(screen.getByRole("checkbox", { name: "Hide completed tasks" }));
    expect(screen.queryByText("Done task")).toBeNull();
    // An unfinished card keeps its lines when finished ones are hidden, including the count of its
    // subtasks.
    expect(card("Late task").getByText(`Deadline ${formatUkDate("2026-12-15")}`)).toBeTruthy();
    expect(card("Late task").getByText("0/1 subtasks complete")).toBeTruthy();
    expect(screen.getByText("Next task")).toBeTruthy();

    // Takes the screen away entirely, so the ticked box after reopening must come from what was
    // remembered and not from the state of a mounted component.
    screen.unmount();
    await open("g-hide");
    expect(screen.getByRole("checkbox", { name: "Hide completed tasks" })).toBeChecked();
    expect(screen.queryByText("Done task")).toBeNull();
    screen.unmount();
    // Another pay group starts with its finished tasks visible, so the choice is not shared
    // between groups.
    await open("g-other");
    expect(screen.getByText("Done task")).toBeTruthy();
  });
});
