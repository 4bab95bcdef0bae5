/*
 * Renders the checklist screen at a pay group's route against a mocked backend, and checks who is
 * offered a review and how an assignee is changed. Both tests share one December period whose
 * tasks differ in assignee, ticker and reviewer. Each waits for the first load, opens the cards to
 * reach their controls, then checks the arguments sent to the backend.
 */
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { api } from "../../../backend/api";
import { renderScreen } from "../../../testing/renderScreen";
import { period, periodsPage, taskInstance } from "../__fixtures__/checklistFixtures";
import Checklist from "../ChecklistScreen";

jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    periods: jest.fn(),
    confirmReview: jest.fn(async () => ({})),
    assignTask: jest.fn(async () => ({})),
  },
}));

const fake = jest.mocked(api);
const TICKED = "2026-12-16T09:05:00.000Z";

/**
 * Ticked and in need of review. A task spreading this still waits until it also has `reviewedAt`.
 */
const reviewed = { needsReview: true, completedAt: TICKED };
const december = period({
  id: "dec",
  scheduledPayDate: "2026-12-25",
  tasks: [
    taskInstance({
      instanceId: "i-bacs",
      taskId: "bacs",
      title: "Submit the BACS file",
      assigneeEmail: "sam@example.com",
    }),
    // The signed-in member (pat) ticked this one, so another member must review it.
    taskInstance({
      instanceId: "i-fps",
      taskId: "fps",
      title: "Send the FPS",
      ...reviewed,
      completedByEmail: "pat@example.com",
    }),
    taskInstance({
      instanceId: "i-pay",
      taskId: "pay",
      title: "Pay results",
      ...reviewed,
      completedByEmail: "sam@example.com",
    }),
    taskInstance({
      instanceId: "i-eps",
      taskId: "eps",
      title: "Send the EPS",
      ...reviewed,
      completedByEmail: "sam@example.com",
      reviewedAt: TICKED,
      reviewedByEmail: "pat@example.com",
    }),
  ],
});

// Load counts must start from zero for the reload check below. The default replies of
// `confirmReview` and `assignTask` survive the clearing.
beforeEach(() => jest.clearAllMocks());

/** Rows open to their cards, where the controls are. */
function openEveryCard() {
  // The folded buttons are collected once, before the first press. With none folded, the list is
  // empty and nothing happens.
  for (const folded of screen.queryAllByRole("button", { expanded: false })) fireEvent.press(folded);
}

describe("who does what on the checklist", () => {
  it("names the assignee, shows what waits for review, and offers the review only to another member", async () => {
    // With a single period on the page, selectPeriod gives index 0 for each kind of selection,
    // because a miss falls back to the first or last entry.
    fake.periods.mockResolvedValue(periodsPage([december], { focus: "2026-12-20" }));
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
    expect(await screen.findByText("Assigned to sam@example.com")).toBeTruthy();
    // The two are Send the FPS and Pay results. Send the EPS already has its review, and Submit
    // the BACS file is not ticked.
    expect(screen.getAllByText("Waiting for review")).toHaveLength(2);
    expect(screen.getByText(/^Reviewed by pat@example.com/)).toBeTruthy();
    openEveryCard();
    // Checked after the cards are open, since a control missing from a folded card would prove
    // nothing.
    expect(screen.queryByLabelText("Review and confirm: Send the FPS")).toBeNull();

    fireEvent.press(screen.getByLabelText("Review and confirm: Pay results"));
    await waitFor(() => expect(fake.confirmReview).toHaveBeenCalledWith("g1", "i-pay"));
    // The first load accounts for one call, so a second shows the page was fetched again. The
    // exact number is left open.
    expect(fake.periods.mock.calls.length).toBeGreaterThan(1);
  });

  it("gives a task to someone else, or nobody, for this pay date only", async () => {
    fake.periods.mockResolvedValue(periodsPage([december], { focus: "2026-12-20" }));
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/g1");
    await screen.findByText("Assigned to sam@example.com");
    openEveryCard();
    fireEvent.press(screen.getByLabelText("Change assignee for this pay date: Submit the BACS file"));
    const field = screen.getByLabelText("Assignee for this pay date: Submit the BACS file");
    expect(field.props.value).toBe("sam@example.com");
    // The surrounding spaces must be gone from the address that reaches `assignTask`.
    fireEvent.changeText(field, " pat@example.com ");
    fireEvent.press(screen.getByLabelText("Save assignee for this pay date: Submit the BACS file"));
    await waitFor(() => expect(fake.assignTask).toHaveBeenCalledWith("g1", "i-bacs", "pat@example.com"));

    // This task was given no assignee, so saving the field untouched must send null, not an empty
    // string.
    fireEvent.press(await screen.findByLabelText("Change assignee for this pay date: Send the FPS"));
    fireEvent.press(screen.getByLabelText("Save assignee for this pay date: Send the FPS"));
    await waitFor(() => expect(fake.assignTask).toHaveBeenLastCalledWith("g1", "i-fps", null));
  });
});
