/*
 * Exercises the sign-off card and the sentence that names open tasks, with the backend's sign-off
 * calls replaced by mocks. Card tests render through `show`, press buttons through `press`, then
 * check the mocked calls and the text on screen. `sendSignOff` has no default reply, so a test
 * that reaches it sets one first, while `reopenSignOff` answers ok by itself. The last block calls
 * `openTasksSentence` directly, without rendering.
 */
import { SIGN_OFF_TASKS_OPEN } from "@quillmere/contract";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { ApiError, api } from "../../../backend/api";
import { formatWhen } from "../../../ui/format";
import { period, taskInstance } from "../__fixtures__/checklistFixtures";
import { SignOffCard } from "../SignOffCard";
import { openTasksSentence } from "../signOffRules";

// Only `api` is replaced. The rest of the module stays real, so the ApiError built below is the
// same class that other importers of the module get.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: { sendSignOff: jest.fn(), reopenSignOff: jest.fn(async () => ({ ok: true })) },
}));

const fake = jest.mocked(api);
const DONE = "2026-12-16T09:05:00.000Z";
const PACK = { recipient: "lead@example.com", filename: "p.pdf", pdfBase64: "", delivery: "sent" };

/**
 * One task is done and two are open, which gives the "2 tasks" wording below. The first entry
 * alone serves as the all-done case.
 */
const tasks = [
  taskInstance({ instanceId: "i-run", taskId: "run", title: "Run pay calculation", completedAt: DONE }),
  taskInstance({ instanceId: "i-bacs", taskId: "bacs", title: "Submit the BACS file" }),
  taskInstance({ instanceId: "i-fps", taskId: "fps", title: "Send the FPS" }),
];

function show(fields: Parameters<typeof period>[0]) {
  const onChanged = jest.fn(async () => {});
  render(<SignOffCard companyId="c1" payGroupId="g1" period={period(fields)} onChanged={onChanged} />);
  return onChanged;
}

/**
 * The async act lets promises started by the press settle, so callers can check the screen
 * straight after. getByRole throws when no button has that name.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole("button", { name: label })));

// Clears recorded calls but keeps implementations, so `reopenSignOff` still answers ok in later
// tests.
beforeEach(() => jest.clearAllMocks());

describe("SignOffCard", () => {
  it("asks before signing off with tasks open, naming them, and sends only once confirmed", async () => {
    fake.sendSignOff.mockResolvedValue(PACK);
    const onChanged = show({ scheduledPayDate: "2026-12-25", tasks });

    await press("Sign off this pay date");
    expect(fake.sendSignOff).not.toHaveBeenCalled();
    expect(screen.getByText("2 tasks are still open: “Submit the BACS file”, “Send the FPS”.")).toBeOnTheScreen();

    // Cancelling withdraws the question without remembering an answer, so the next press has to
    // ask again.
    await press("Cancel");
    expect(screen.queryByText(/still open/)).toBeNull();
    await press("Sign off this pay date");
    await press("Sign off with 2 tasks open");
    expect(fake.sendSignOff).toHaveBeenCalledWith("c1", "g1", "p-2026-12-25", true);
    expect(onChanged).toHaveBeenCalled();
    expect(screen.getByText("Sign-off pack for lead@example.com: sent")).toBeOnTheScreen();
  });

  it("signs off at once when every task is done", async () => {
    fake.sendSignOff.mockResolvedValue(PACK);
    show({ scheduledPayDate: "2026-12-25", tasks: [tasks[0] as (typeof tasks)[0]] });
    await press("Sign off this pay date");
    expect(fake.sendSignOff).toHaveBeenCalledWith("c1", "g1", "p-2026-12-25", false);
  });

  it("asks again when the backend finds tasks open that the page did not show", async () => {
    // The card is given only a completed task, so its own data raises no question; the rejection
    // alone brings it up.
    const refusal = new ApiError(400, SIGN_OFF_TASKS_OPEN, "1 task is still open: “Run pay calculation”.");
    fake.sendSignOff.mockRejectedValueOnce(refusal);
    show({ scheduledPayDate: "2026-12-25", tasks: [tasks[0] as (typeof tasks)[0]] });
    await press("Sign off this pay date");
    expect(screen.getByText(refusal.message)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeOnTheScreen();
  });

  it("says how a signed-off pay date was signed off and reopens it", async () => {
    const signedOffAt = "2026-12-20T15:00:00.000Z";
    const onChanged = show({ scheduledPayDate: "2026-12-25", tasks, signOff: { signedOffAt, openTasks: 2 } });
    expect(screen.getByText(`Signed off with 2 tasks open, on ${formatWhen(signedOffAt)}.`)).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Sign off this pay date" })).toBeNull();

    await press("Reopen sign-off");
    expect(fake.reopenSignOff).toHaveBeenCalledWith("c1", "g1", "p-2026-12-25");
    expect(onChanged).toHaveBeenCalled();
  });
});

describe("openTasksSentence", () => {
  const named = (count: number) => Array.from({ length: count }, (_, index) => ({ title: `T${index + 1}` }));
  // Covers the empty result, the singular form, five titles as the longest full list, and the cut
  // beyond that: 27 tasks name 5 and count the other 22.
  it.each([
    [0, ""],
    [1, "1 task is still open: “T1”."],
    [5, "5 tasks are still open: “T1”, “T2”, “T3”, “T4”, “T5”."],
    [27, "27 tasks are still open: “T1”, “T2”, “T3”, “T4”, “T5”, and 22 more."],
  ])("names %i open tasks", (count, expected) => {
    expect(openTasksSentence(named(count))).toBe(expected);
  });
});
