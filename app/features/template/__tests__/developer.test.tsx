/*
 * Renders the developer screen through the router with a signed-in session and checks what it
 * shows against what it sends. The api object and the Firebase connection are mocked, while the
 * screen, its template rules and the error texts are real. Before each test the mocks are set to
 * an account that already has access, with one task and one suggestion. A test that needs another
 * answer must replace it before the request it concerns is made, which for the status check means
 * before the screen is shown.
 */
import type { Suggestion } from "@quillmere/contract";
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { ApiError, api } from "../../../backend/api";
import { firebaseServices } from "../../../backend/connection";
import { fakeSession, signedInUser, withSession } from "../../../testing/fakeSession";
import { stackRoutes } from "../../../testing/stackRoutes";
import { monthlyOnlyTask } from "../__fixtures__/templateTask";
import Developer from "../DeveloperScreen";

// The token refresh itself is not mocked here. It reaches the getIdToken stub through this
// replaced connection, which lets the tests count refreshes.
jest.mock("../../../backend/connection", () => ({ firebaseServices: jest.fn() }));
// The real module is spread in first because the tests build real ApiError objects and the screen
// turns them into text with errorText. Only api is replaced, so a method the screen newly calls
// must be added to this list.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    developerStatus: jest.fn(),
    unlockDeveloper: jest.fn(),
    template: jest.fn(),
    suggestions: jest.fn(),
    saveTemplateTask: jest.fn(),
    createTemplateTask: jest.fn(),
    updateSuggestion: jest.fn(),
  },
}));
/**
 * The same object the screen imports, seen with the mock types, so an answer set here is the one
 * the screen gets.
 */
const fake = jest.mocked(api);
const getIdToken = jest.fn(async () => "token");

/**
 * Has a stored default for monthly only, which lets the tests tell a stored offset from a missing
 * one.
 */
const payslips = monthlyOnlyTask;
const idea: Suggestion = {
  id: "s1",
  text: "Add a dark theme",
  category: "feature",
  createdAt: "2026-12-17T09:05:00.000Z",
  appVersion: "1.0.0",
  platform: "android",
  userId: "u2",
  status: "new",
};

/**
 * Mounting starts the status check at once, so a test arranges its mocks before calling this.
 */
function show() {
  return renderRouter(stackRoutes({ developer: Developer }), {
    initialUrl: "/developer",
    wrapper: withSession(fakeSession({ user: signedInUser })),
  });
}

/**
 * getByRole throws when no button or several have the name. With one suggestion and one open card,
 * names such as "planned" or "Deactivate" are unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Waits for the title, which appears only after status, token refresh and template have answered,
 * then presses it to open the card. The press on the text is handled by the Pressable around it.
 */
async function openPayslips() {
  show();
  fireEvent.press(await screen.findByText("Send payslips"));
}

beforeEach(() => {
  // Forgets recorded calls but not implementations, so getIdToken goes on answering "token". The
  // answers a test may have replaced are set again below; unlockDeveloper has no default, and each
  // test that unlocks sets its own.
  jest.clearAllMocks();
  jest.mocked(firebaseServices).mockResolvedValue({ auth: { currentUser: { getIdToken } } } as never);
  fake.developerStatus.mockResolvedValue({ developer: true, redeemed: true });
  fake.template.mockResolvedValue({ tasks: [payslips] });
  fake.suggestions.mockResolvedValue({ suggestions: [idea] });
  fake.saveTemplateTask.mockResolvedValue({ ok: true });
  fake.createTemplateTask.mockResolvedValue({ id: "tt2" });
  fake.updateSuggestion.mockResolvedValue({ ok: true });
});

describe("Developer with access", () => {
  it("refreshes the ID token, then shows the template and the suggestions", async () => {
    show();
    expect(await screen.findByText("Send payslips")).toBeTruthy();
    // The argument true makes Firebase fetch a new token instead of returning the cached one.
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(screen.getByText("Active on new and existing pay groups")).toBeTruthy();
    expect(screen.getByText("new · android · 2026-12-17T09:05:00.000Z")).toBeTruthy();
    expect(screen.queryByLabelText("Developer code")).toBeNull();
  });

  it("shows the stored offset per frequency, and 0 for a frequency without a default", async () => {
    await openPayslips();
    expect(screen.getByLabelText("Monthly deadline offset").props.value).toBe("-2");
    // These frequencies have neither a typed text nor a stored entry, so offsetFieldText falls
    // through to "0".
    for (const label of ["Weekly", "Fortnightly", "Four-weekly"]) {
      expect(screen.getByLabelText(`${label} deadline offset`).props.value).toBe("0");
    }
  });

  it("saves one default per stored default and keeps the typed offsets after the reload", async () => {
    await openPayslips();
    // The spaces are deliberate: the save must send the number -4, while the field must go on
    // showing exactly what was typed.
    type("Monthly deadline offset", " -4 ");
    type("Weekly deadline offset", "3");
    type("Title", "Send all payslips");
    press("Save to all companies");

    expect(await screen.findByText("Saved. Overrides and opt-outs were left in place.")).toBeTruthy();
    // The weekly "3" is missing from the defaults because the task stores none for weekly. The
    // reminders go back unchanged.
    expect(fake.saveTemplateTask).toHaveBeenCalledWith("tt1", {
      title: "Send all payslips",
      description: "Before pay day",
      active: true,
      sortOrder: 3,
      defaults: [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -4, reminderOffsetsWorkingDays: [-1, 0] }],
    });
    // One load on opening and one after the save. The mocked template still answers -2, so the
    // next checks prove that the typed texts win over a reload.
    await waitFor(() => expect(fake.template).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText("Monthly deadline offset").props.value).toBe(" -4 ");
    expect(screen.getByLabelText("Weekly deadline offset").props.value).toBe("3");
  });

  it('changes the header at once on "Deactivate" and sends nothing', async () => {
    await openPayslips();
    press("Deactivate");
    expect(screen.getByText("Suppressed. Opt-outs and overrides are kept.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Activate" })).toBeTruthy();
    expect(fake.saveTemplateTask).not.toHaveBeenCalled();
  });

  it("shows a failed save at the top of the template panel, above every card", async () => {
    // The screen shows this error's message, so the text searched for below is the one given here.
    fake.saveTemplateTask.mockRejectedValue(new ApiError(400, "invalid-argument", "Offsets must be whole numbers."));
    await openPayslips();
    type("Monthly deadline offset", "soon");
    press("Save to all companies");
    expect(await screen.findByText("Offsets must be whole numbers.")).toBeTruthy();
    // The rendered tree as one string, in which an earlier position means higher on the page.
    const page = JSON.stringify(screen.toJSON());
    expect(page.indexOf("Offsets must be whole numbers.")).toBeLessThan(page.indexOf("Send payslips"));
    // "soon" is not a number and is sent as null, leaving the refusal to the backend.
    expect(fake.saveTemplateTask.mock.calls[0]?.[1].defaults[0]?.deadlineOffsetWorkingDays).toBeNull();
  });

  it("adds a starter task even with an empty title and keeps an earlier notice", async () => {
    await openPayslips();
    press("Save to all companies");
    await screen.findByText("Saved. Overrides and opt-outs were left in place.");
    // The notice heads the template panel.
    const page = JSON.stringify(screen.toJSON());
    expect(page.indexOf("Saved. Overrides")).toBeLessThan(page.indexOf("Send payslips"));
    press("Add starter task");
    await waitFor(() => expect(fake.createTemplateTask).toHaveBeenCalled());
    expect(fake.createTemplateTask.mock.calls[0]?.[0]).toMatchObject({ title: "", description: "" });
    // Three loads: on opening, after the save and after the add. Waiting for the third ensures
    // that the notice is checked once the add has gone through.
    await waitFor(() => expect(fake.template).toHaveBeenCalledTimes(3));
    expect(screen.getByText("Saved. Overrides and opt-outs were left in place.")).toBeTruthy();
  });

  it("sets a suggestion's status by its button and shows an empty list when suggestions fail", async () => {
    show();
    const planned = await screen.findByRole("button", { name: "planned" });
    // The reload after the update cannot fetch the suggestions.
    fake.suggestions.mockRejectedValue(new Error("offline"));
    fireEvent.press(planned);
    await waitFor(() => expect(fake.updateSuggestion).toHaveBeenCalledWith("s1", "planned"));
    // load catches the failed request and sets an empty list, so the suggestion's card gives way
    // to this line. The error's text is shown nowhere.
    await waitFor(() => expect(screen.getByText("No suggestions yet.")).toBeTruthy());
    expect(screen.queryByText("offline")).toBeNull();
  });
});

describe("Developer without access", () => {
  // Each row pairs a name for the title with a function that sets the status answer. It runs
  // inside the test, after beforeEach, so it replaces the default that grants access.
  it.each([
    ["a status without access", () => fake.developerStatus.mockResolvedValue({ developer: false, redeemed: false })],
    ["a failed status check", () => fake.developerStatus.mockRejectedValue(new ApiError(400, "x", "Offline"))],
  ])("keeps the code field after %s, with no message", async (_, arrange) => {
    arrange();
    show();
    await waitFor(() => expect(fake.developerStatus).toHaveBeenCalled());
    expect(screen.getByLabelText("Developer code").props.secureTextEntry).toBe(true);
    expect(screen.queryByText("Offline")).toBeNull();
    expect(fake.template).not.toHaveBeenCalled();
  });

  it("tells another account that the code is used", async () => {
    // Redeemed without developer access is the one combination that hides the code field and shows
    // the line instead.
    fake.developerStatus.mockResolvedValue({ developer: false, redeemed: true });
    show();
    expect(await screen.findByText("The developer code has already been used by another account.")).toBeTruthy();
    expect(screen.queryByLabelText("Developer code")).toBeNull();
  });

  it("shows a refused code under the field and keeps it; a good code refreshes the token and opens the panel", async () => {
    fake.developerStatus.mockResolvedValue({ developer: false, redeemed: false });
    // Rejects the first call only; the accepted answer for the second attempt is set further down.
    fake.unlockDeveloper.mockRejectedValueOnce(new ApiError(400, "permission-denied", "That code is not valid."));
    show();
    await waitFor(() => expect(fake.developerStatus).toHaveBeenCalled());
    type("Developer code", "wrong");
    press("Unlock template");
    expect(await screen.findByText("That code is not valid.")).toBeTruthy();
    expect(screen.getByLabelText("Developer code").props.value).toBe("wrong");
    // The refusal comes before the refresh in unlock, and the status check refreshes only for a
    // developer, so no token has been asked for yet.
    expect(getIdToken).not.toHaveBeenCalled();

    fake.unlockDeveloper.mockResolvedValue({ ok: true });
    type("Developer code", "right");
    press("Unlock template");
    expect(await screen.findByText("Send payslips")).toBeTruthy();
    expect(fake.unlockDeveloper).toHaveBeenLastCalledWith("right");
    expect(getIdToken).toHaveBeenCalledWith(true);
    // unlock clears the error line before it sends the code, so the earlier refusal does not carry
    // over into the panel.
    expect(screen.queryByText("That code is not valid.")).toBeNull();
  });

  it("keeps an edit made after an unlock when the status check answers late", async () => {
    // Starts as a function that does nothing so that TypeScript sees it assigned. The promise
    // below puts its own resolver here as soon as it is built, and the test decides when the
    // status check answers.
    let answerStatus: (status: { developer: boolean; redeemed: boolean }) => void = () => {};
    fake.developerStatus.mockReturnValue(new Promise((done) => (answerStatus = done)));
    fake.unlockDeveloper.mockResolvedValue({ ok: true });
    show();
    type("Developer code", "right");
    press("Unlock template");
    fireEvent.press(await screen.findByText("Send payslips"));
    press("Deactivate");
    answerStatus({ developer: true, redeemed: true });
    // The first refresh belongs to the unlock and the second to the late status answer. Waiting
    // for the second shows that the late answer was handled as a grant.
    await waitFor(() => expect(getIdToken).toHaveBeenCalledTimes(2));
    expect(screen.getByText("Suppressed. Opt-outs and overrides are kept.")).toBeTruthy();
    // Only the unlock loaded. A second load would have rebuilt the draft from the stored task and
    // made it active again.
    expect(fake.template).toHaveBeenCalledTimes(1);
  });
});
