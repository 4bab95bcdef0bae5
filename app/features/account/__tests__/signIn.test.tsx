/*
 * Mounts the sign-in screen in an in-memory router and checks three things: what it hands to the
 * session, which route it ends on and which line it shows on failure. Each test builds a fake
 * session, replacing a method with a rejecting one where a failure is wanted, then presses a
 * button and waits for the path or text to change. The organisation lookup is mocked at the API,
 * so the choice of landing screen runs through the real code.
 */
import type { CompanySummary } from "@quillmere/contract";
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { ApiError, api } from "../../../backend/api";
import { takeKeptPlace } from "../../../navigation/keptPlace";
import type { Session } from "../../../session/AuthProvider";
import { fakeSession, withSession } from "../../../testing/fakeSession";
import { accountRoutes, stackDepth } from "../__fixtures__/accountRoutes";
import SignIn from "../SignInScreen";

jest.mock("../../../backend/connection", () => ({
  usesFirebaseEmulator: false,
  defaultEmulatorHost: () => "10.0.2.2",
  loadEmulatorHost: jest.fn(async () => "10.0.2.2"),
  saveEmulatorHost: jest.fn(async () => undefined),
}));

// The real module is spread in so that ApiError stays the class signInFailureText tests with
// instanceof. Only `companies` exists on the mocked `api`, and by default it answers with an empty
// list, which lands on the organisation list.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: { companies: jest.fn(async () => ({ companies: [] })) },
}));

/**
 * The stack starts with the sign-in screen alone, so a depth of 1 after a move means it was
 * replaced, and 2 means the new screen was pushed on top.
 */
function showSignIn(session: Session) {
  return renderRouter(accountRoutes({ "sign-in": SignIn }), {
    initialUrl: "/sign-in",
    wrapper: withSession(session),
  });
}

/**
 * getByLabelText throws when no field carries the label, so typing also proves that the field is
 * on show.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Only the id varies, since the landing choice looks at how many organisations there are and not
 * at their details.
 */
const organisation = (id: string): CompanySummary => ({
  id,
  name: id,
  holidayDivision: "SCOTLAND",
  holidayDivisionLabel: "Scotland",
  signOffEmail: "",
  autoSignOff: false,
});

describe("SignIn", () => {
  it("gives each field its keyboard and secure entry, without capitals or correction", () => {
    showSignIn(fakeSession());
    const field = (label: string) => screen.getByLabelText(label).props;
    expect(field("Email")).toMatchObject({ keyboardType: "email-address", autoCapitalize: "none", autoCorrect: false });
    expect(field("Password")).toMatchObject({ secureTextEntry: true, autoCapitalize: "none" });
    expect(field("Authenticator code")).toMatchObject({ keyboardType: "number-pad", placeholder: "123456" });
  });

  it("takes a recovery code instead, in a field that can type letters, sent as typed", async () => {
    const session = fakeSession();
    showSignIn(session);
    fireEvent.press(screen.getByText("No phone? Use a recovery code"));
    expect(screen.getByLabelText("Recovery code").props.keyboardType).toBe("default");
    fireEvent.press(screen.getByText("Use a code from the authenticator app"));
    expect(screen.getByLabelText("Authenticator code").props.keyboardType).toBe("number-pad");
    // Switched a second time after going back, so the code is sent from a field that has been
    // toggled both ways. It travels as the same third argument as an authenticator code, hyphen
    // included.
    fireEvent.press(screen.getByText("No phone? Use a recovery code"));
    type("Email", "pat@example.com");
    type("Password", "secret");
    type("Recovery code", "abcde-23456");
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(session.signIn).toHaveBeenCalledWith("pat@example.com", "secret", "abcde-23456"));
  });

  it("signs in with the inputs exactly as typed and replaces itself with the organisation list", async () => {
    const session = fakeSession();
    const view = showSignIn(session);
    type("Email", "  Pat@Example.com ");
    type("Password", " pass word ");
    // The leading zero matters: a code turned into a number on the way would arrive as 12345.
    type("Authenticator code", "012345");
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));

    await waitFor(() => expect(view.getPathname()).toBe("/companies"));
    expect(session.signIn).toHaveBeenCalledWith("  Pat@Example.com ", " pass word ", "012345");
    expect(stackDepth(view)).toBe(1);
  });

  it.each([
    ["one organisation", "/companies", [organisation("c1")]],
    ["several organisations", "/due-soon", [organisation("c1"), organisation("c2")]],
    ["a list that cannot be read", "/companies", null],
  ])("after a sign-in with %s, opens %s", async (_case, path, companies) => {
    // A null row stands for a failed lookup, which firstScreenAfterSignIn catches and answers with
    // the organisation list. Two organisations pass its `length > 1` test and open "/due-soon";
    // one does not. The Once answer must be queued before the press that uses it.
    if (companies === null) jest.mocked(api.companies).mockRejectedValueOnce(new Error("Offline"));
    else jest.mocked(api.companies).mockResolvedValueOnce({ companies });
    const view = showSignIn(fakeSession());
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(takeKeptPlace()).toBe(path);
  });

  // The code is compared exactly, so another case or a prefix falls through to errorText, which
  // shows the error's own message, here "Set up first".
  it.each([
    [
      "the unfinished-setup code",
      new ApiError(400, "TOTP_SETUP_REQUIRED", "Set up first"),
      "Finish authenticator setup, then sign in.",
    ],
    ["the code in another case", new ApiError(400, "totp_setup_required", "Set up first"), "Set up first"],
    ["the code with a prefix", new ApiError(400, "functions/TOTP_SETUP_REQUIRED", "Set up first"), "Set up first"],
    [
      "an account-service error, in plain words",
      new Error("Firebase: Error (auth/invalid-credential)."),
      "That email address and password do not match. Check them and try again.",
    ],
    ["a thrown text", "boom", "Something went wrong"],
  ])("shows %s as the error line, keeps the fields and stays", async (_case, failure, line) => {
    // Rejects with the row's value untouched, so "boom" reaches the screen as a bare string and
    // not as an Error.
    const session = fakeSession({ signIn: jest.fn(async () => Promise.reject(failure)) });
    const view = showSignIn(session);
    type("Email", "pat@example.com");
    // An empty code is still sent: the backend's answer decides.
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));

    expect(await screen.findByText(line)).toBeTruthy();
    expect(session.signIn).toHaveBeenCalledWith("pat@example.com", "", "");
    expect(screen.getByLabelText("Email").props.value).toBe("pat@example.com");
    expect(view.getPathname()).toBe("/sign-in");
  });

  it("resumes the enrolment with e-mail and password only, then opens the authenticator setup", async () => {
    const session = fakeSession();
    const view = showSignIn(session);
    type("Email", "pat@example.com");
    type("Password", "secret");
    // Typed so that it could leak: toHaveBeenCalledWith also compares the number of arguments, so
    // a third one passed to resumeSetup would fail the test.
    type("Authenticator code", "999999");
    fireEvent.press(screen.getByRole("button", { name: "Continue authenticator setup" }));

    await waitFor(() => expect(view.getPathname()).toBe("/totp"));
    expect(session.resumeSetup).toHaveBeenCalledWith("pat@example.com", "secret");
    expect(stackDepth(view)).toBe(2);
  });

  it("clears an earlier error when setup is resumed, and shows the new failure", async () => {
    const session = fakeSession({
      signIn: jest.fn(async () => Promise.reject(new Error("Wrong code"))),
      resumeSetup: jest.fn(async () => Promise.reject(new ApiError(400, "functions/internal", "No such account"))),
    });
    showSignIn(session);
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    // The first error has to be on screen before the second press, or its absence at the end would
    // prove nothing.
    await screen.findByText("Wrong code");
    fireEvent.press(screen.getByRole("button", { name: "Continue authenticator setup" }));

    expect(await screen.findByText("No such account")).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText("Wrong code")).toBeNull();
  });

  // `as const` keeps each role a literal type, which getByRole needs.
  it.each([
    ["Enter invite code", "button", "/invite/enter"],
    ["Create an account", "link", "/register"],
  ] as const)("%s pushes %s", async (name, role, path) => {
    const view = showSignIn(fakeSession());
    fireEvent.press(screen.getByRole(role, { name }));
    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(stackDepth(view)).toBe(2);
  });

  it("starts the demo with every field empty and replaces itself with the organisation list", async () => {
    const session = fakeSession();
    const view = showSignIn(session);
    fireEvent.press(screen.getByRole("button", { name: "Try the demo" }));

    await waitFor(() => expect(view.getPathname()).toBe("/companies"));
    expect(session.startDemo).toHaveBeenCalledTimes(1);
    expect(session.signIn).not.toHaveBeenCalled();
  });

  it("stays put and says why when the demo cannot be fetched", async () => {
    const session = fakeSession({ startDemo: jest.fn(async () => Promise.reject(new Error("Loading failed"))) });
    const view = showSignIn(session);
    fireEvent.press(screen.getByRole("button", { name: "Try the demo" }));

    expect(await screen.findByText("Loading failed")).toBeTruthy();
    expect(view.getPathname()).toBe("/sign-in");
  });
});
