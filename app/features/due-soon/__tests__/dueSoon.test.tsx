/*
 * Renders the due soon screen with a faked backend and checks it through what a user sees, presses
 * and hears, and through the arguments the backend receives. The helpers build single lines and
 * group them into a day-by-day answer with a fixed today, so which days are overdue never depends
 * on the clock. Each test arranges the fake dueSoon before it renders, because the screen loads as
 * soon as it mounts; the companies and pay groups have standing answers.
 */
import type { DueSoon as Answer, DueTask } from "@quillmere/contract";
import { fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { api } from "../../../backend/api";
import { renderScreen } from "../../../testing/renderScreen";
import DueSoon from "../DueSoonScreen";

// Jest lifts this call above the imports, so the screen gets the fake too. The module's other
// exports stay real, among them errorText, which the screen uses to word a failed action. dueSoon
// has no default answer here, and company gives the same pay group whatever id it is asked for.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    dueSoon: jest.fn(),
    complete: jest.fn(async () => ({})),
    companies: jest.fn(async () => ({
      companies: [
        { id: "c1", name: "Northwind Payroll", holidayDivisionLabel: "England and Wales", payGroupCount: 1 },
        { id: "c2", name: "Lagan Services", holidayDivisionLabel: "Northern Ireland", payGroupCount: 1 },
      ],
    })),
    company: jest.fn(async () => ({
      name: "Lagan Services",
      holidayDivisionLabel: "Northern Ireland",
      payGroups: [{ id: "g2", name: "Weekly crew", frequency: "WEEKLY" }],
    })),
  },
}));

/**
 * Adds the mock types only; it is the same object that the screen calls.
 */
const fake = jest.mocked(api);

/**
 * The scheduled pay date and the pay date differ by a day on purpose of the checks: the 24th
 * appears in the line's text, the 25th in the link to the checklist. The instance id comes from
 * the title, so titles within one answer must differ or the cards would share a React key.
 */
const line = (title: string, deadlineDate: string, fields: Partial<DueTask> = {}): DueTask => ({
  companyId: "c1",
  organisationName: "Northwind Payroll",
  payGroupId: "g1",
  payGroupName: "Staff monthly",
  scheduledPayDate: "2026-12-25",
  payDate: "2026-12-24",
  instanceId: `i-${title}`,
  title,
  parentTitle: null,
  deadlineDate,
  ...fields,
});

/** The answer the backend gives for these lines: by day, each with its first lines and its count. */
function answerOf(tasks: DueTask[], shown = 25): Answer {
  // Sorting the map's entries compares them as text, and each begins with its ISO date, so the
  // days come out in date order. The total is taken before the cut: 30 lines with `shown` at 25
  // give a total of 30 and 25 tasks, which is what brings up the button for the whole day.
  const days = new Map<string, DueTask[]>();
  for (const task of tasks) days.set(task.deadlineDate, [...(days.get(task.deadlineDate) ?? []), task]);
  return {
    today: "2026-12-21",
    days: [...days].sort().map(([date, lines]) => ({ date, total: lines.length, tasks: lines.slice(0, shown) })),
  };
}

// Clears the recorded calls but keeps the implementations, so the standing answers for companies
// and pay groups survive from test to test.
beforeEach(() => jest.clearAllMocks());

// The engine's locale data decides the comma after a weekday; the words are what matter.
const words = (text: string) => text.replace(/[,\s]+/g, " ").trim();

/** The day headings, without the screen's own title. */
const dayHeadings = () =>
  screen
    .queryAllByRole("header")
    .map((heading) => words(String(heading.props.children)))
    .filter((text) => text !== "Due soon");

describe("DueSoon", () => {
  it("groups the tasks by deadline day, overdue first, each naming where it belongs", async () => {
    fake.dueSoon.mockResolvedValue(
      answerOf([
        line("Confirm the input cut-off", "2026-12-17"),
        line("Approve the payroll", "2026-12-21", { parentTitle: "Sign off" }),
        line("Send payslips", "2026-12-23", { organisationName: "Lagan Services", payGroupName: "Weekly crew" }),
        line("Pay HMRC", "2026-12-23"),
      ]),
    );
    renderScreen("due-soon", DueSoon, "/due-soon");

    await screen.findByText("Pay HMRC");
    // Today is 21 December in the answer, so the 17th is overdue and the 21st is due today. The
    // two lines of the 23rd share one heading.
    expect(dayHeadings()).toEqual([
      "Overdue: due Thu 17 Dec 2026 · 1 open",
      "Due today Mon 21 Dec 2026 · 1 open",
      "Due Wed 23 Dec 2026 · 2 open",
    ]);
    expect(screen.getByText("1 overdue")).toBeTruthy();
    expect(screen.getByText("Sign off: Approve the payroll")).toBeTruthy();
    // The spoken name carries every word the line shows.
    const payslips = within(
      screen.getByRole("button", {
        name: /^Send payslips, Lagan Services · Weekly crew, Pay date Thu,? 24 Dec 2026 · deadline Wed,? 23 Dec 2026$/,
      }),
    );
    expect(payslips.getByText("Lagan Services · Weekly crew")).toBeTruthy();
    expect(payslips.getByText(/^Pay date Thu,? 24 Dec 2026 · deadline Wed,? 23 Dec 2026$/)).toBeTruthy();
  });

  it("shows a busy day's first lines, and fetches the whole day when asked", async () => {
    const busy = Array.from({ length: 30 }, (_, index) => line(`Task ${index + 1}`, "2026-12-23"));
    const lines = [line("Pay HMRC", "2026-12-22"), ...busy];
    // Without a day the fake cuts each day to 25 lines; with one it returns that day alone, with a
    // limit high enough to leave all 30 in.
    fake.dueSoon.mockImplementation(async ({ day } = {}) =>
      day === undefined
        ? answerOf(lines)
        : answerOf(
            lines.filter((task) => task.deadlineDate === day),
            1000,
          ),
    );
    renderScreen("due-soon", DueSoon, "/due-soon");
    expect(await screen.findByText("Task 25")).toBeTruthy();
    expect(screen.queryByText("Task 26")).toBeNull();
    expect(screen.getByText("Pay HMRC")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Show all 30 for this day" }));
    expect(await screen.findByText("Task 30")).toBeTruthy();
    // No filter is chosen, so the day is all that is sent.
    expect(fake.dueSoon).toHaveBeenLastCalledWith({ day: "2026-12-23" });
    // The button goes because 30 lines shown are no longer fewer than the day's total of 30.
    expect(screen.queryByRole("button", { name: /^Show all/ })).toBeNull();
  });

  it("keeps the day's first lines and says why when the whole day cannot be fetched", async () => {
    const busy = Array.from({ length: 30 }, (_, index) => line(`Task ${index + 1}`, "2026-12-23"));
    // The first load succeeds and just the request for a single day fails, so the error comes from
    // showAll and not from the list's own load.
    fake.dueSoon.mockImplementation(async ({ day } = {}) => {
      if (day === undefined) return answerOf(busy);
      throw new Error("Offline");
    });
    renderScreen("due-soon", DueSoon, "/due-soon");
    fireEvent.press(await screen.findByRole("button", { name: "Show all 30 for this day" }));
    expect(await screen.findByText(/^Offline$/)).toBeTruthy();
    // A failed fetch leaves the stored whole days untouched, so the 25 lines from the first answer
    // stay, and the button stays for another try.
    expect(screen.getByText("Task 25")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Show all 30 for this day" })).toBeTruthy();
  });

  it("opens a line's checklist on its pay date", async () => {
    fake.dueSoon.mockResolvedValue(answerOf([line("Pay HMRC", "2026-12-23")]));
    const view = renderScreen("due-soon", DueSoon, "/due-soon");
    // The pattern is anchored at the start because the "Mark complete" button's name contains the
    // same title.
    fireEvent.press(await screen.findByRole("button", { name: /^Pay HMRC, Northwind Payroll · Staff monthly, / }));
    // The focus is the scheduled pay date, not the 24th shown on the line. The space in the
    // instance id is written as a plus sign in the query.
    await waitFor(() => expect(view.getPathnameWithParams()).toBe("/pay-groups/g1?focus=2026-12-25&task=i-Pay+HMRC"));
  });

  it("ticks a line with the checklist's own tick and reads the list again", async () => {
    // The two answers are used in order: the first for the opening load, the second for the reload
    // after the tick. The day was not expanded, so the tick asks for no third one.
    fake.dueSoon.mockResolvedValueOnce(answerOf([line("Pay HMRC", "2026-12-17"), line("Send FPS", "2026-12-17")]));
    fake.dueSoon.mockResolvedValueOnce(answerOf([line("Send FPS", "2026-12-17")]));
    renderScreen("due-soon", DueSoon, "/due-soon");
    fireEvent.press(await screen.findByRole("button", { name: "Mark complete: Pay HMRC, Staff monthly" }));
    await waitFor(() => expect(screen.queryByText("Pay HMRC")).toBeNull());
    expect(fake.complete).toHaveBeenCalledWith("g1", "i-Pay HMRC");
    // Both lines were overdue at first; the count falls to one because it is worked out from the
    // reloaded answer.
    expect(screen.getByText("1 overdue")).toBeTruthy();
  });

  it("narrows the list to one organisation, then to one of its pay groups", async () => {
    fake.dueSoon.mockResolvedValue(answerOf([line("Pay HMRC", "2026-12-23")]));
    renderScreen("due-soon", DueSoon, "/due-soon");
    fireEvent.press(await screen.findByRole("radio", { name: "Lagan Services" }));
    await waitFor(() => expect(fake.dueSoon).toHaveBeenLastCalledWith({ companyId: "c2" }));
    // The pay groups appear once an organisation is chosen and its details have loaded, so this
    // has to wait for the choice.
    fireEvent.press(await screen.findByRole("radio", { name: "Weekly crew" }));
    await waitFor(() => expect(fake.dueSoon).toHaveBeenLastCalledWith({ companyId: "c2", payGroupId: "g2" }));
    fireEvent.press(screen.getByRole("radio", { name: "All organisations" }));
    await waitFor(() => expect(fake.dueSoon).toHaveBeenLastCalledWith({}));
    // The fake company call would still supply this pay group; the choice is gone because no
    // organisation is selected.
    expect(screen.queryByRole("radio", { name: "Weekly crew" })).toBeNull();
  });

  // Each row holds a function, so the fake is set when its test runs and not while the table is
  // being built.
  it.each([
    ["nothing is due", () => fake.dueSoon.mockResolvedValue(answerOf([])), /^Nothing is due\./],
    ["the load fails", () => fake.dueSoon.mockRejectedValue(new Error("Offline")), /^Offline$/],
  ])("says so plainly when %s", async (_case, arrange, text) => {
    arrange();
    renderScreen("due-soon", DueSoon, "/due-soon");
    expect(await screen.findByText(text)).toBeTruthy();
    // The screen's title is also a header, but dayHeadings leaves it out, so an empty list means
    // no day is drawn.
    expect(dayHeadings()).toEqual([]);
  });
});
