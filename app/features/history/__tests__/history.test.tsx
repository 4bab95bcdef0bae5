/*
 * Renders the history screen at a real route with `api.history` replaced by a mock, then checks
 * what the reader sees. Each test queues the mock's answers before `show()`, because the screen
 * asks for its first page as soon as it is mounted. Entries come from the `event` builder, so a
 * test spells out just the fields it is about. Together the cases cover the wording and order of
 * entries, the empty and failed states, and the joining of an older page to the first.
 */
import type { HistoryEvent } from "@quillmere/contract";
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { ApiError, api } from "../../../backend/api";
import { renderScreen } from "../../../testing/renderScreen";
import { formatWhen } from "../../../ui/format";
import History from "../HistoryScreen";

// The actual module is spread in first so that `ApiError` and `errorText` keep working; the
// failure case needs both to turn a rejection into text on the screen.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: { history: jest.fn() },
}));

const fake = jest.mocked(api);

/**
 * A ticked task by default. `fields` is spread last, so a test can also null a default, as the
 * override entry does with `taskId` and `taskTitle`.
 */
const event = (id: string, fields: Partial<HistoryEvent>): HistoryEvent => ({
  id,
  kind: "TASK_COMPLETED",
  at: "2026-12-15T09:40:00.000Z",
  byEmail: "sam@example.com",
  scheduledPayDate: "2026-12-25",
  taskId: "run",
  taskTitle: "Run pay calculation",
  before: { completed: false },
  after: { completed: true },
  ...fields,
});

/**
 * The URL must fit the route pattern: `g1` and `pd_dec` are read back from it and become the
 * arguments the tests expect of `api.history`.
 */
function show() {
  return renderScreen("pay-groups/[payGroupId]/history/[periodId]", History, "/pay-groups/g1/history/pd_dec");
}

// Clears recorded calls, which the call count below depends on. Answers set with
// `mockResolvedValue` survive it, so each test sets its own.
beforeEach(() => jest.clearAllMocks());

describe("History", () => {
  it("lists the period's entries as the backend answers them, each with what, when and who", async () => {
    fake.history.mockResolvedValue({
      periodId: "pd_dec",
      scheduledPayDate: "2026-12-25",
      events: [
        event("3", {
          kind: "NOTE_ADDED",
          at: "2026-12-15T10:05:00.000Z",
          before: null,
          after: { noteId: "n1", body: "Checked with HR" },
        }),
        event("2", {
          kind: "PAY_DATE_OVERRIDE_SET",
          taskId: null,
          taskTitle: null,
          byEmail: "lee@example.com",
          before: { payDate: "2026-12-24", overridden: false },
          after: { payDate: "2026-12-23", overridden: true, reason: "Bank closes early" },
        }),
        event("1", {
          kind: "TASK_DELETED",
          taskTitle: "Old custom step",
          before: { title: "Old custom step" },
          after: null,
        }),
      ],
      nextPage: null,
    });
    show();
    await screen.findByText("Checked with HR", { exact: false });
    expect(fake.history).toHaveBeenCalledWith("g1", "pd_dec");
    expect(
      screen.getByText(/^Everything recorded for the pay date scheduled Fri,? 25 Dec 2026, newest first\.$/),
    ).toBeTruthy();
    // Matches come back in the order they are rendered, so comparing the whole array checks the
    // order of entries as well as their wording.
    const lines = screen
      .getAllByText(/^(Note added|Pay date moved|Custom task deleted)/)
      .map((node) => node.props.children);
    expect(lines).toEqual([
      "Note added: “Checked with HR”",
      expect.stringMatching(
        /^Pay date moved to Wed,? 23 Dec 2026 \(was Thu,? 24 Dec 2026\)\. Reason: “Bank closes early”$/,
      ),
      "Custom task deleted",
    ]);
    expect(screen.getByText("Old custom step")).toBeTruthy();
    // The override entry has no task title but does have a scheduled pay date, so its subject
    // falls through to "Pay date".
    expect(screen.getByText("Pay date")).toBeTruthy();
    expect(screen.getByText(`${formatWhen("2026-12-15T10:05:00.000Z")} · sam@example.com`)).toBeTruthy();
    expect(screen.getByText(`${formatWhen("2026-12-15T09:40:00.000Z")} · lee@example.com`)).toBeTruthy();
  });

  it.each([
    [
      "an empty history",
      () =>
        fake.history.mockResolvedValue({
          periodId: "pd_dec",
          scheduledPayDate: "2026-12-25",
          events: [],
          nextPage: null,
        }),
      "Nothing has been recorded for this pay date yet.",
    ],
    [
      "a failure",
      () =>
        fake.history.mockRejectedValue(
          new ApiError(404, "not-found", "That pay date is not on this pay group's calendar."),
        ),
      "That pay date is not on this pay group's calendar.",
    ],
  ])("says so for %s", async (_case, arrange, text) => {
    arrange();
    show();
    expect(await screen.findByText(text)).toBeTruthy();
    // One call in total: neither an empty answer nor a failure makes the screen ask again.
    await waitFor(() => expect(fake.history).toHaveBeenCalledTimes(1));
    // The spaced dot stands between time and e-mail on each entry, so finding none means no entry
    // was drawn.
    expect(screen.queryByText(/ · /)).toBeNull();
  });

  it("shows older entries a page at a time, after the ones shown", async () => {
    // The first answer carries a cursor, which brings up the button; the second has none, which
    // ends the paging.
    fake.history
      .mockResolvedValueOnce({
        periodId: "pd_dec",
        scheduledPayDate: "2026-12-25",
        events: [event("9", { kind: "TASK_UNCOMPLETED" })],
        nextPage: "cursor-1",
      })
      .mockResolvedValueOnce({
        periodId: "pd_dec",
        scheduledPayDate: "2026-12-25",
        events: [event("4", {})],
        nextPage: null,
      });
    show();
    fireEvent.press(await screen.findByText("Show older entries"));
    await screen.findByText("Marked complete");
    expect(fake.history).toHaveBeenLastCalledWith("g1", "pd_dec", "cursor-1");
    // The older entry must follow the newer one: pages are appended, not put in place of what was
    // shown.
    expect(screen.getAllByText(/^Marked (not )?complete$/).map((node) => node.props.children)).toEqual([
      "Marked not complete",
      "Marked complete",
    ]);
    expect(screen.queryByText("Show older entries")).toBeNull();
  });
});
