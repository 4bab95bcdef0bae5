/*
 * Checks when the unlock gate hides its child text, when it asks the phone for an unlock, and what
 * its lock view says. The phone's side is replaced by two shared lists: `prompts` holds the unlock
 * requests still to be answered, and `appStateListeners` holds the callbacks the gate has
 * registered. A test renders the gate under a fake session, waits in an async `act` for the
 * enrolment check, then settles a prompt or sends an app state. A new session is passed by
 * rerendering, since the fake does not change by itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as LocalAuthentication from "expo-local-authentication";
import { AppState, type AppStateStatus, Text } from "react-native";
import { fakeSession, fakeUser } from "../testing/fakeSession";
import { AuthContext, type Session } from "./AuthProvider";
import { BiometricGate, UNLOCK_TEXTS } from "./BiometricGate";

jest.mock("expo-local-authentication", () => ({ isEnrolledAsync: jest.fn(), authenticateAsync: jest.fn() }));

type Prompt = { resolve: (success: boolean) => void; reject: (failure: Error) => void };
let prompts: Prompt[] = [];
let appStateListeners: ((state: AppStateStatus) => void)[] = [];

// Clearing mocks forgets their calls but keeps their implementations, so enrolment is set back to
// true here. Without that, a test that turned it off would change the tests after it.
beforeEach(() => {
  jest.clearAllMocks();
  prompts = [];
  appStateListeners = [];
  jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(true);
  jest.mocked(LocalAuthentication.authenticateAsync).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // The promise stays pending until a test settles it, which lets a test act while a prompt
        // is still open.
        prompts.push({
          resolve: (success) => resolve(success ? { success } : { success, error: "user_cancel" }),
          reject,
        });
      }),
  );
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return {
      remove: () => {
        // Builds a new array instead of splicing, so a loop in `appGoes` that is already running
        // is not disturbed.
        appStateListeners = appStateListeners.filter((known) => known !== listener);
      },
    };
  });
});

function gate(session: Session) {
  return (
    <AuthContext.Provider value={session}>
      <BiometricGate>
        <Text>Checklist</Text>
      </BiometricGate>
    </AuthContext.Provider>
  );
}

/**
 * This `act` is synchronous: it flushes a lock at once, but a prompt started by "active" needs an
 * awaited `act` to get past the enrolment check.
 */
const appGoes = (state: AppStateStatus) =>
  act(() => {
    for (const listener of appStateListeners) listener(state);
  });

/**
 * Settles the newest prompt; with none open it does nothing.
 */
async function answerPrompt(success: boolean) {
  await act(async () => prompts.at(-1)?.resolve(success));
}

const content = () => screen.queryByText("Checklist");

it("shows its content without a user and ignores the app state", async () => {
  render(gate(fakeSession()));
  expect(content()).toBeOnTheScreen();
  appGoes("background");
  appGoes("active");
  expect(content()).toBeOnTheScreen();
  expect(LocalAuthentication.authenticateAsync).not.toHaveBeenCalled();
});

it("locks a signed-in user at once and shows the content only after a successful unlock", async () => {
  render(gate(fakeSession({ user: fakeUser() })));
  expect(content()).toBeNull();
  expect(screen.getByText("Locked")).toBeOnTheScreen();
  expect(screen.getByText(UNLOCK_TEXTS.first)).toBeOnTheScreen();
  // Lets the enrolment check resolve; only after it does the gate ask for the unlock.
  await act(async () => {});
  expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith({
    promptMessage: "Unlock Quillmere",
    cancelLabel: "Cancel",
    fallbackLabel: "Use device passcode",
    disableDeviceFallback: false,
  });
  await answerPrompt(true);
  expect(content()).toBeOnTheScreen();
});

it("never runs two prompts at once, and a later Unlock starts a new one", async () => {
  render(gate(fakeSession({ user: fakeUser() })));
  await act(async () => {});
  // The first prompt is still unanswered here, so both presses and the return to "active" must be
  // dropped by the gate's running flag.
  fireEvent.press(screen.getByRole("button", { name: "Unlock" }));
  fireEvent.press(screen.getByRole("button", { name: "Unlock" }));
  appGoes("active");
  await act(async () => {});
  expect(prompts).toHaveLength(1);

  await answerPrompt(false);
  expect(screen.getByText(UNLOCK_TEXTS.cancelled)).toBeOnTheScreen();
  // The cancelled prompt has ended and cleared the flag, so this press gets through as prompt
  // number two.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Unlock" })));
  expect(prompts).toHaveLength(2);
});

it("locks on the way to the background and asks again when active, keeping the last message", async () => {
  render(gate(fakeSession({ user: fakeUser() })));
  await act(async () => {});
  await answerPrompt(false);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Unlock" })));
  // A successful unlock does not touch the message, which is why the cancelled text from the first
  // prompt shows up again at the next lock.
  await answerPrompt(true);
  expect(content()).toBeOnTheScreen();

  appGoes("background");
  expect(content()).toBeNull();
  expect(screen.getByText(UNLOCK_TEXTS.cancelled)).toBeOnTheScreen();
  expect(prompts).toHaveLength(2);
  // "inactive" neither locks nor prompts; the count stays at two until "active" brings the third.
  appGoes("inactive");
  expect(prompts).toHaveLength(2);
  await act(async () => appGoes("active"));
  expect(prompts).toHaveLength(3);
});

it.each([
  [
    "nothing is enrolled",
    () => jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(false),
    UNLOCK_TEXTS.notEnrolled,
  ],
  [
    "the service fails",
    () => jest.mocked(LocalAuthentication.isEnrolledAsync).mockRejectedValue(new Error("no hardware")),
    UNLOCK_TEXTS.failed,
  ],
])("stays locked when %s", async (_case, arrange, message) => {
  // Runs inside the test, after `beforeEach` has set enrolment to true, so the override wins.
  arrange();
  render(gate(fakeSession({ user: fakeUser() })));
  await act(async () => {});
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(content()).toBeNull();
  expect(LocalAuthentication.authenticateAsync).not.toHaveBeenCalled();
});

it("does not prompt again for a refreshed profile with the same id, but does for another user", async () => {
  const session = fakeSession({ user: fakeUser("u-1", false) });
  render(gate(session));
  await act(async () => {});
  await answerPrompt(true);
  // The profile is a new object, but the gate's effect depends on the id alone, so it does not run
  // again.
  screen.rerender(gate({ ...session, user: fakeUser("u-1", true) }));
  await act(async () => {});
  expect(content()).toBeOnTheScreen();
  expect(prompts).toHaveLength(1);

  screen.rerender(gate({ ...session, user: fakeUser("u-2") }));
  // Checked before any waiting: the gate locks during the render that brings the new user, not in
  // a later effect.
  expect(content()).toBeNull();
  await act(async () => {});
  expect(prompts).toHaveLength(2);
});

it("signs out from the lock view and then opens without a prompt", async () => {
  jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(false);
  const session = fakeSession({ user: fakeUser() });
  render(gate(session));
  await act(async () => {});
  fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
  expect(session.signOut).toHaveBeenCalledTimes(1);
  // Pressing the button only calls `signOut`; the session without a user is supplied here.
  screen.rerender(gate({ ...session, user: null }));
  expect(content()).toBeOnTheScreen();
  await act(async () => {});
  expect(LocalAuthentication.isEnrolledAsync).toHaveBeenCalledTimes(1);
  // The effect's cleanup has removed the listener, so later app states cannot prompt a signed-out
  // visitor.
  expect(appStateListeners).toHaveLength(0);
});
