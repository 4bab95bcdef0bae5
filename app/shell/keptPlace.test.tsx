/*
 * Locks and unlocks the app in an in-memory router and checks which page the user comes back to.
 * The mocks capture the listeners for app state and incoming links, and the cases call them to
 * play the part of the device. A move to the background is expected to hide the page, and a return
 * to the foreground meets an authentication that succeeds. The session is ready and signed in
 * throughout, so the start screen forwards to the kept place or, without one, to the organisation
 * list.
 */
import { act, screen } from "@testing-library/react-native";
import * as Linking from "expo-linking";
import * as LocalAuthentication from "expo-local-authentication";
import { Stack, useGlobalSearchParams } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { AppState, type AppStateStatus, Text } from "react-native";
import { takeKeptPlace } from "../navigation/keptPlace";
import { AuthContext } from "../session/AuthProvider";
import { BiometricGate } from "../session/BiometricGate";
import { fakeSession, fakeUser } from "../testing/fakeSession";
import Index from "./StartScreen";

// The factory gives bare mocks; `beforeEach` sets their results to an enrolled device and a
// successful unlock.
jest.mock("expo-local-authentication", () => ({ isEnrolledAsync: jest.fn(), authenticateAsync: jest.fn() }));

/**
 * Both lists are replaced before each case, so a listener left from an earlier render is not
 * called again.
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
let linkListeners: ((event: { url: string }) => void)[] = [];
const session = fakeSession({ ready: true, user: fakeUser() });

beforeEach(() => {
  // The kept place is the app's one; each case starts without one.
  takeKeptPlace();
  appStateListeners = [];
  linkListeners = [];
  jest.spyOn(Linking, "addEventListener").mockImplementation((_type, listener) => {
    linkListeners.push(listener);
    // Removing does nothing here, so a listener stays in the list for the rest of the case even
    // after its owner unsubscribes.
    return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
  });
  jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(true);
  jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValue({ success: true });
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => {} };
  });
});

function Layout() {
  return (
    <AuthContext.Provider value={session}>
      <BiometricGate>
        <Stack screenOptions={{ headerShown: false }} />
      </BiometricGate>
    </AuthContext.Provider>
  );
}

/**
 * Prints path and query parameters as one JSON text, so a single query can show that both came
 * back.
 */
function Checklist() {
  const params = useGlobalSearchParams();
  return <Text>{`Checklist ${JSON.stringify(params)}`}</Text>;
}

const routes = {
  _layout: Layout,
  index: Index,
  companies: () => <Text>Organisations page</Text>,
  "pay-groups/[payGroupId]/index": Checklist,
  "invite/[token]": () => <Text>Invitation page</Text>,
};

/**
 * The async `act` lets promises started by the listeners settle before the case looks at the
 * screen.
 */
const appGoes = (state: AppStateStatus) =>
  act(async () => {
    for (const listener of appStateListeners) listener(state);
  });

it("opens again at the path that was showing, with its parameters, after an unlock", async () => {
  // `payGroupId` comes from the path segment and `from` from the query, and both must survive the
  // lock.
  const view = renderRouter(routes, { initialUrl: "/pay-groups/g1?from=review" });
  expect(await screen.findByText(/^Checklist/)).toBeOnTheScreen();
  await appGoes("background");
  expect(screen.queryByText(/^Checklist/)).toBeNull();
  await appGoes("active");
  expect(await screen.findByText('Checklist {"payGroupId":"g1","from":"review"}')).toBeOnTheScreen();
  expect(view.getPathname()).toBe("/pay-groups/g1");
});

it("follows an invite link opened while locked once the device is unlocked", async () => {
  const view = renderRouter(routes, { initialUrl: "/pay-groups/g1" });
  expect(await screen.findByText(/^Checklist/)).toBeOnTheScreen();
  await appGoes("background");
  await act(async () => {
    // The link arrives between the lock and the unlock, so it competes with the place that was
    // showing, `/pay-groups/g1`, and is expected to win.
    for (const listener of linkListeners) listener({ url: "quillmere://invite/ABCD-2345" });
  });
  await appGoes("active");
  expect(await screen.findByText("Invitation page")).toBeOnTheScreen();
  expect(view.getPathname()).toBe("/invite/ABCD-2345");
});

it("opens at the organisation list when there is no place to go back to", async () => {
  // The start screen forwards `/` to `/companies` first, so the lock happens on the list and the
  // same path is expected afterwards.
  const view = renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
  await appGoes("background");
  await appGoes("active");
  expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
  expect(view.getPathname()).toBe("/companies");
});
