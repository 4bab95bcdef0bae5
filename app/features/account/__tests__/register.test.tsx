/*
 * Renders the registration screen in a small in-memory router with a fake session, then fills the
 * form and presses Continue as a user would. The refusals checked on the device must leave
 * register uncalled and the path unchanged. Accepted input must reach register untouched and lead
 * to the setup. The stack depth tells whether a move was pushed or replaced.
 */
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import type { Session } from "../../../session/AuthProvider";
import { fakeSession, withSession } from "../../../testing/fakeSession";
import { accountRoutes, stackDepth } from "../__fixtures__/accountRoutes";
import Register from "../RegisterScreen";

// With the emulator switched off, the host field stays hidden and the form shows its own three
// fields. The stored host is read even then, so the loader still has to return a promise.
jest.mock("../../../backend/connection", () => ({
  usesFirebaseEmulator: false,
  defaultEmulatorHost: () => "10.0.2.2",
  loadEmulatorHost: jest.fn(async () => "10.0.2.2"),
  saveEmulatorHost: jest.fn(async () => undefined),
}));

/**
 * The given page takes the place of the "register" placeholder; the other routes stay
 * placeholders, enough to see where a move ends.
 */
function showRegister(session: Session) {
  return renderRouter(accountRoutes({ register: Register }), {
    initialUrl: "/register",
    wrapper: withSession(session),
  });
}

/**
 * Fills all three fields and submits. The caller then waits for the outcome, because submit is
 * asynchronous.
 */
function fill(email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText("Email"), email);
  fireEvent.changeText(screen.getByLabelText("Password"), password);
  fireEvent.changeText(screen.getByLabelText("Confirm password"), confirmation);
  fireEvent.press(screen.getByRole("button", { name: "Continue" }));
}

describe("Register", () => {
  it("gives the fields their keyboards, hint and secure entry", () => {
    showRegister(fakeSession());
    expect(screen.getByLabelText("Email").props.keyboardType).toBe("email-address");
    expect(screen.getByLabelText("Email").props.placeholder).toBeUndefined();
    expect(screen.getByLabelText("Password").props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText("Confirm password").props.secureTextEntry).toBe(true);
    expect(screen.getByText("At least 12 characters, with a letter and a number.")).toBeTruthy();
  });

  // The passwords in these rows are long enough and hold a letter and a number, so the mismatch is
  // the sole reason to refuse. The trailing space and the capital C show that nothing is trimmed
  // or folded before comparing.
  it.each([
    ["differ", "correct horse 1", "correct horse 2"],
    ["differ only by a trailing space", "correct horse 1", "correct horse 1 "],
    ["differ only in case", "Correct horse 1", "correct horse 1"],
  ])("sends nothing when the passwords %s", async (_case, password, confirmation) => {
    const session = fakeSession();
    const view = showRegister(session);
    fill("pat@example.com", password, confirmation);

    expect(await screen.findByText("Those passwords do not match.")).toBeTruthy();
    expect(session.register).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe("/register");
  });

  // Both fields get the same text, so the comparison passes and the strength rule has to refuse.
  // Two empty fields also count as equal and are caught there. The last row has both a letter and
  // a number but stops at 11 characters, one short of the limit.
  it.each([
    ["six letters", "abcdef"],
    ["letters and digits, too short", "abc123"],
    ["a three-character password", "abc"],
    ["two empty password fields", ""],
    ["twelve letters and no number", "correcthorse"],
    ["twelve digits and no letter", "123456789012"],
    ["eleven characters", "correcthor1"],
  ])("refuses %s before creating any account", async (_case, password) => {
    const session = fakeSession();
    const view = showRegister(session);
    fill("pat@example.com", password, password);

    expect(
      await screen.findByText("Choose a stronger password: at least 12 characters, with a letter and a number."),
    ).toBeTruthy();
    expect(session.register).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe("/register");
  });

  // "correcthors1" has exactly 12 characters and marks the accepted side of the limit. The first
  // row keeps its capitals and outer spaces, which must reach register as they are.
  it.each([
    ["a long password", " Pat@Example.com ", "correct horse 1"],
    ["a password of exactly twelve characters", "pat@example.com", "correcthors1"],
  ])("passes %s on unchanged and goes on to the authenticator setup", async (_case, email, password) => {
    const session = fakeSession();
    const view = showRegister(session);
    fill(email, password, password);

    await waitFor(() => expect(view.getPathname()).toBe("/totp"));
    expect(session.register).toHaveBeenCalledWith(email, password);
    // Two screens: registration with the setup pushed on top. A replace would leave one.
    expect(stackDepth(view)).toBe(2);
  });

  it("shows a refusal, keeps the inputs and stays; the next attempt clears it", async () => {
    // Refuses once, then accepts, so one rendered screen goes through both outcomes. The text is
    // the service's own, as the password already passes the local rule.
    const register = jest
      .fn<Promise<void>, [string, string]>()
      .mockRejectedValueOnce(new Error("Password should be at least 12 characters."))
      .mockResolvedValueOnce(undefined);
    const view = showRegister(fakeSession({ register }));
    fill("pat@example.com", "correct horse 1", "correct horse 1");

    expect(await screen.findByText("Password should be at least 12 characters.")).toBeTruthy();
    expect(screen.getByLabelText("Password").props.value).toBe("correct horse 1");
    expect(view.getPathname()).toBe("/register");

    // Pressed again without retyping. This gets through because the fields kept their values;
    // emptied ones would be stopped by the local password check.
    fireEvent.press(screen.getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(view.getPathname()).toBe("/totp"));
  });

  it("leads back to sign-in", async () => {
    const view = showRegister(fakeSession());
    fireEvent.press(screen.getByRole("link", { name: "Already registered? Sign in" }));
    await waitFor(() => expect(view.getPathname()).toBe("/sign-in"));
    expect(stackDepth(view)).toBe(2);
  });
});
