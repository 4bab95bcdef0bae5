/*
 * Drives the real settings and privacy screens through an in-memory router, with the backend
 * calls, the clipboard and the session faked. Before each test the usual backend answers are put
 * back; a test then overrides what it needs, renders a route through show() and presses what a
 * user would press. Assertions look at the visible text, the calls that reached the fakes and the
 * route arrived at. Answers must be set before the press that uses them, and the calendar status
 * before rendering, since the settings screen asks for it on mount.
 */
import * as Clipboard from "expo-clipboard";
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { api } from "../../../backend/api";
import type { Session } from "../../../session/AuthProvider";
import { fakeSession, signedInUser, withSession } from "../../../testing/fakeSession";
import { accountRoutes, stackDepth } from "../__fixtures__/accountRoutes";
import Privacy from "../PrivacyScreen";
import Settings from "../SettingsScreen";

// Only `api` is replaced. The rest of the module stays real, so error texts on the screen pass
// through the real errorText. A screen that calls another backend method needs it added to this
// list.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    submitSuggestion: jest.fn(),
    calendarLink: jest.fn(),
    createCalendarLink: jest.fn(),
    revokeCalendarLink: jest.fn(),
    setCalendarContents: jest.fn(),
    signOutEverywhere: jest.fn(),
  },
}));
// Not reset between tests, so its calls add up over the file unless the Jest configuration clears
// them.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(async () => true) }));

const submit = jest.mocked(api.submitSuggestion);
/**
 * The same mocked object as `api`, typed so that answers can be set; `submit` is a shortcut to one
 * of its methods.
 */
const fake = jest.mocked(api);

// mockReset removes calls, queued answers and defaults, so what a test sets does not leak into the
// next.
beforeEach(() => {
  submit.mockReset().mockResolvedValue({ id: "s-1" });
  // Needed even by tests that have nothing to do with calendars: the settings screen chains on
  // this promise when it mounts, and a reset mock would return undefined.
  fake.calendarLink.mockReset().mockResolvedValue({ active: false, createdAt: null, contents: "payDatesAndDeadlines" });
  fake.setCalendarContents.mockReset();
  // Left without an answer, so a test that presses a create button sets its own.
  fake.createCalendarLink.mockReset();
  fake.revokeCalendarLink.mockReset().mockResolvedValue({ ok: true });
});

/**
 * The real screens replace any placeholder with the same key, as `privacy` does here; every other
 * destination stays a placeholder.
 */
function show(url: string, session: Session) {
  return renderRouter(accountRoutes({ settings: Settings, privacy: Privacy }), {
    initialUrl: url,
    wrapper: withSession(session),
  });
}

/**
 * A function, so each test asks for its own session and can check that session's signOut.
 */
const signedIn = () => fakeSession({ user: signedInUser });

/**
 * A promise the test settles by hand, to look at the screen while a call is still running.
 */
function deferred() {
  let settle: { resolve: (value: { id: string }) => void; reject: (failure: unknown) => void } | undefined;
  const promise = new Promise<{ id: string }>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The promise constructor runs its callback at once, so `settle` is filled by now; the cast
  // tells TypeScript what it cannot work out across the callback.
  return { promise, ...(settle as NonNullable<typeof settle>) };
}

describe("Sign out everywhere", () => {
  it("ends every session, then signs this device out; a refusal stays on the screen", async () => {
    // Answers are used in order: the first press is refused, the second succeeds.
    fake.signOutEverywhere.mockRejectedValueOnce(new Error("No connection.")).mockResolvedValueOnce({ ok: true });
    const session = signedIn();
    show("/settings", session);
    fireEvent.press(screen.getByRole("button", { name: "Sign out everywhere" }));
    expect(await screen.findByText("No connection.")).toBeTruthy();
    // The backend is asked first, and its refusal skips the local sign-out, so the user stays
    // signed in and can try again.
    expect(session.signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole("button", { name: "Sign out everywhere" }));
    await waitFor(() => expect(session.signOut).toHaveBeenCalledTimes(1));
    // One refused call and one that worked. beforeEach does not reset this mock, so the count
    // relies on no other test here pressing the button.
    expect(fake.signOutEverywhere).toHaveBeenCalledTimes(2);
  });
});

describe("Settings", () => {
  it("lists the four categories with the feature idea selected, and a sentence-capitalised field", () => {
    show("/settings", signedIn());
    // Counts radios on the whole screen, so another radio group drawn at this moment would change
    // the number.
    expect(screen.getAllByRole("radio")).toHaveLength(4);
    for (const label of ["Feature idea", "Bug", "Starter-for-ten change", "Other"]) {
      expect(screen.getByRole("radio", { name: label })).toBeTruthy();
    }
    expect(screen.getByRole("radio", { name: "Feature idea", checked: true })).toBeTruthy();
    expect(screen.getByLabelText("Suggestion").props.autoCapitalize).toBe("sentences");
    expect(screen.getAllByRole("radio", { checked: true })).toHaveLength(1);
  });

  it("sends the text as typed with the chosen category, then empties the field and keeps the category", async () => {
    show("/settings", signedIn());
    fireEvent.press(screen.getByRole("radio", { name: "Starter-for-ten change" }));
    // The spaces at both ends are deliberate: they must arrive unchanged, which shows that nothing
    // trims the text.
    fireEvent.changeText(screen.getByLabelText("Suggestion"), "  Add a step for pension uploads ");
    fireEvent.press(screen.getByRole("button", { name: "Submit suggestion" }));

    expect(await screen.findByText("Thank you. The suggestion has been saved.")).toBeTruthy();
    // Under jest no app version is configured, so the build's fallback is what goes.
    expect(submit).toHaveBeenCalledWith({
      text: "  Add a step for pension uploads ",
      category: "template",
      appVersion: "1.0.0",
      platform: "android",
    });
    // Only the text is cleared after a success; the category stays for a further suggestion.
    expect(screen.getByLabelText("Suggestion").props.value).toBe("");
    expect(screen.getByRole("radio", { name: "Starter-for-ten change", checked: true })).toBeTruthy();
  });

  it("sends an empty suggestion too: the backend decides", async () => {
    show("/settings", signedIn());
    fireEvent.press(screen.getByRole("button", { name: "Submit suggestion" }));
    // Nothing was typed or chosen, so the call carries the starting values: empty text and the
    // "feature" category.
    await waitFor(() =>
      expect(submit).toHaveBeenCalledWith(expect.objectContaining({ text: "", category: "feature" })),
    );
  });

  it("hides the thanks while a second submission runs and shows its failure, keeping text and category", async () => {
    show("/settings", signedIn());
    fireEvent.press(screen.getByRole("button", { name: "Submit suggestion" }));
    await screen.findByText("Thank you. The suggestion has been saved.");

    // Holds the second call open. With the default answer the thanks could come back before its
    // absence was checked.
    const second = deferred();
    submit.mockReturnValueOnce(second.promise);
    fireEvent.press(screen.getByRole("radio", { name: "Bug" }));
    fireEvent.changeText(screen.getByLabelText("Suggestion"), "The date is wrong");
    fireEvent.press(screen.getByRole("button", { name: "Submit suggestion" }));
    // No waiting is needed: submit() clears the thanks before it awaits the backend, so it is gone
    // as soon as the press returns.
    expect(screen.queryByText("Thank you. The suggestion has been saved.")).toBeNull();

    second.reject(new Error("Suggestions are limited to 2000 characters."));
    expect(await screen.findByText("Suggestions are limited to 2000 characters.")).toBeTruthy();
    expect(screen.queryByText("Thank you. The suggestion has been saved.")).toBeNull();
    // The field is emptied only after a successful call, so a refused text can be corrected and
    // sent again.
    expect(screen.getByLabelText("Suggestion").props.value).toBe("The date is wrong");
    expect(screen.getByRole("radio", { name: "Bug", checked: true })).toBeTruthy();
  });

  it("leads to the privacy note", async () => {
    const view = show("/settings", signedIn());
    fireEvent.press(screen.getByRole("link", { name: "Privacy note" }));
    await waitFor(() => expect(view.getPathname()).toBe("/privacy"));
    // Settings and the privacy note: a push leaves two screens on the stack, where a replace would
    // leave one.
    expect(stackDepth(view)).toBe(2);
  });

  it("sends a visitor without an account to sign-in", async () => {
    // A session without a user. The redirect comes from useRequireUser, which the settings screen
    // calls first.
    const view = show("/settings", fakeSession());
    await waitFor(() => expect(view.getPathname()).toBe("/sign-in"));
  });
});

describe("Privacy", () => {
  // The counterpart of the redirect above: the privacy note must be readable before signing in, so
  // the path is checked again at the end.
  it("shows its six paragraphs to a visitor without an account and stays", () => {
    const view = show("/privacy", fakeSession());
    expect(screen.getByText("What this app stores, and what it must not store.")).toBeTruthy();
    for (const start of [
      "Quillmere stores your email address",
      "It does not ask for your name.",
      "It is solely your responsibility",
      "Organisation labels and pay group labels",
      "On a phone, the app asks the device to unlock",
      "Invite emails contain a one-time link.",
    ]) {
      // Each entry is only the start of a paragraph, so the match must accept part of a text.
      expect(screen.getByText(start, { exact: false })).toBeTruthy();
    }
    expect(view.getPathname()).toBe("/privacy");
  });
});

describe("Calendar link", () => {
  // Never fetched; the tests only compare it with what is shown and copied.
  const url = "https://europe-west2-demo.cloudfunctions.net/calendarFeed/abc.ics";

  it("makes an address, shows it selectable once, and copies it", async () => {
    fake.createCalendarLink.mockResolvedValue({ url, createdAt: "2026-12-10T09:00:00.000Z" });
    show("/settings", signedIn());
    fireEvent.press(await screen.findByRole("button", { name: "Create calendar link" }));

    // The address comes from the creation's answer. Selectable text lets the user copy it by hand
    // as well.
    expect((await screen.findByText(url)).props.selectable).toBe(true);
    fireEvent.press(screen.getByRole("button", { name: "Copy address" }));
    expect(await screen.findByText("Address copied.")).toBeTruthy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(url);
    // The new label shows that the section now counts a link as active, without having asked the
    // backend for the status again.
    expect(screen.getByRole("button", { name: "Make a new calendar link" })).toBeTruthy();
  });

  it("says when the address in use was made, without showing it, and revokes it", async () => {
    fake.calendarLink.mockResolvedValue({
      active: true,
      createdAt: "2026-12-10T09:00:00.000Z",
      contents: "payDatesAndDeadlines",
    });
    show("/settings", signedIn());
    // This line appears only when a link is active and its address is not on the screen, as after
    // reopening the settings. The wait covers the status request.
    expect(await screen.findByText("A calendar link made 10 Dec 2026, 09:00 is in use.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Copy address" })).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Revoke calendar link" }));
    expect(screen.getByText(/^Revoke the calendar link\?/)).toBeTruthy();
    // The first press only opens the question; the backend is called by the second button.
    expect(fake.revokeCalendarLink).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Revoke it" }));
    expect(await screen.findByText(/^The calendar link is revoked\./)).toBeTruthy();
    expect(fake.revokeCalendarLink).toHaveBeenCalled();
    // Back to the state without a link: creating is offered again and there is nothing left to
    // revoke.
    expect(screen.getByRole("button", { name: "Create calendar link" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Revoke calendar link" })).toBeNull();
    expect(screen.queryByRole("radio", { name: "Pay dates only" })).toBeNull();
  });

  it("offers pay dates only or with deadlines once an address is in use, and shows a refused change", async () => {
    const made = "2026-12-10T09:00:00.000Z";
    fake.calendarLink.mockResolvedValue({ active: false, createdAt: null, contents: "payDatesAndDeadlines" });
    fake.createCalendarLink.mockResolvedValue({ url, createdAt: made });
    fake.setCalendarContents.mockResolvedValue({ active: true, createdAt: made, contents: "payDates" });
    show("/settings", signedIn());
    fireEvent.press(await screen.findByRole("button", { name: "Create calendar link" }));
    await screen.findByText(url);
    const choice = (name: string) => screen.getByRole("radio", { name });
    expect(choice("Pay dates and deadlines").props.accessibilityState).toMatchObject({ checked: true });

    fireEvent.press(choice("Pay dates only"));
    await waitFor(() => expect(choice("Pay dates only").props.accessibilityState).toMatchObject({ checked: true }));
    expect(fake.setCalendarContents).toHaveBeenCalledWith("payDates");

    fake.setCalendarContents.mockRejectedValue(new Error("The service is unavailable. Try again."));
    fireEvent.press(choice("Pay dates and deadlines"));
    expect(await screen.findByText("The service is unavailable. Try again.")).toBeTruthy();
    expect(choice("Pay dates only").props.accessibilityState).toMatchObject({ checked: true });
  });

  // Each row names the button that opens a question, the one that backs out and the one that goes
  // ahead, so replacing and revoking follow the same steps.
  it.each([
    ["Make a new calendar link", "Keep the one in use", "Make a new one"],
    ["Revoke calendar link", "Keep it", "Revoke it"],
  ])("asks before %s, and does nothing when kept", async (action, keep, confirm) => {
    // The link must already be active: without one there is no revoke button, and creating asks
    // nothing.
    fake.calendarLink.mockResolvedValue({
      active: true,
      createdAt: "2026-12-10T09:00:00.000Z",
      contents: "payDatesAndDeadlines",
    });
    fake.createCalendarLink.mockResolvedValue({ url, createdAt: "2026-12-11T09:00:00.000Z" });
    show("/settings", signedIn());
    fireEvent.press(await screen.findByRole("button", { name: action }));
    fireEvent.press(screen.getByRole("button", { name: keep }));
    // Backing out closes the question and brings the original buttons back, so the same action can
    // be started again.
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: action }));
    fireEvent.press(screen.getByRole("button", { name: confirm }));
    // Adding both counts lets one check serve both rows: replacing gives 1 + 0, revoking 0 + 1. A
    // call made when backing out would bring the total to 2.
    await waitFor(() =>
      expect(fake.createCalendarLink.mock.calls.length + fake.revokeCalendarLink.mock.calls.length).toBe(1),
    );
  });

  it("shows a refused creation and keeps what was there", async () => {
    fake.createCalendarLink.mockRejectedValue(new Error("This demo action stays on the device."));
    show("/settings", signedIn());
    fireEvent.press(await screen.findByRole("button", { name: "Create calendar link" }));
    expect(await screen.findByText("This demo action stays on the device.")).toBeTruthy();
    // The refusal skips the lines that store the address, so there is nothing to copy.
    expect(screen.queryByRole("button", { name: "Copy address" })).toBeNull();
  });
});
