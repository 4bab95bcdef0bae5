/*
 * Renders the due soon screen against a fake backend whose answer depends on the scope it is asked
 * for, and sets out what is expected on opening and after pressing "Everyone".
 */
import type { DueSoon as Answer, DueTask } from "@quillmere/contract";
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { api } from "../../../backend/api";
import { renderScreen } from "../../../testing/renderScreen";
import DueSoon from "../DueSoonScreen";

// With no organisations in the answer, the "All organisations" choice stands alone in its group.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: { dueSoon: jest.fn(), companies: jest.fn(async () => ({ companies: [] })), company: jest.fn() },
}));
const fake = jest.mocked(api);

const line = (title: string, fields: Partial<DueTask> = {}): DueTask => ({
  companyId: "c1",
  organisationName: "Northwind Payroll",
  payGroupId: "g1",
  payGroupName: "Staff monthly",
  scheduledPayDate: "2026-12-25",
  payDate: "2026-12-24",
  instanceId: `i-${title}`,
  title,
  parentTitle: null,
  deadlineDate: "2026-12-23",
  ...fields,
});
/**
 * The scope key is left out altogether when none is given, so an answer can come with or without
 * one.
 */
const answer = (tasks: DueTask[], scope?: Answer["scope"]): Answer => ({
  today: "2026-12-21",
  days: [{ date: "2026-12-23", total: tasks.length, tasks }],
  ...(scope ? { scope } : {}),
});

describe("Due soon: Everyone and Mine", () => {
  it("opens on the remembered choice, switches when asked, and says whose and what waits for review", async () => {
    // The assignee and the review mark sit on different lines, so each text is looked for on its
    // own.
    const mine = [line("Pay HMRC", { assigneeEmail: "pat@example.com" }), line("Send FPS", { waitingForReview: true })];
    // Any ask without the scope "everyone", the empty one included, gets the two lines marked
    // "mine". "Post journal" is in the other answer alone, so its presence tells which of the two
    // is on screen.
    fake.dueSoon.mockImplementation(async (ask = {}) =>
      ask.scope === "everyone" ? answer([...mine, line("Post journal")]) : answer(mine, "mine"),
    );
    renderScreen("due-soon", DueSoon, "/due-soon");
    expect(await screen.findByText("Assigned to pat@example.com")).toBeTruthy();
    expect(screen.getByText("Waiting for review")).toBeTruthy();
    expect(fake.dueSoon).toHaveBeenLastCalledWith({});
    expect(screen.getByRole("radio", { name: "Mine" }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.queryByText("Post journal")).toBeNull();

    fireEvent.press(screen.getByRole("radio", { name: "Everyone" }));
    expect(await screen.findByText("Post journal")).toBeTruthy();
    await waitFor(() => expect(fake.dueSoon).toHaveBeenLastCalledWith({ scope: "everyone" }));
  });
});
