/*
 * Runs the real gate and start route over a small route table to check where the app opens after
 * an unlock. Phone services are mocked, and the listeners the code registers are collected in
 * arrays, so a case can send the app to the background, open a link or tap a reminder by calling
 * them. While content shows, the gate notes the current place; while locked, a link or a tap
 * replaces it. The unlock rebuilds the stack at the start route, which takes the noted place or
 * falls back to the organisation list.
 */
import { reminderRoute } from "@quillmere/contract";
import { act, screen } from "@testing-library/react-native";
import * as Linking from "expo-linking";
import * as LocalAuthentication from "expo-local-authentication";
import * as Notifications from "expo-notifications";
import { router, Stack, useGlobalSearchParams } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { AppState, type AppStateStatus, Text } from "react-native";
import { takeKeptPlace } from "../navigation/keptPlace";
import { pathTo } from "../navigation/links";
import { resolvePath } from "../navigation/resolvePath";
import { AuthContext } from "../session/AuthProvider";
import { BiometricGate } from "../session/BiometricGate";
import { fakeSession, fakeUser } from "../testing/fakeSession";
import Index from "./StartScreen";

// Jest lifts these mocks above the imports, so the gate gets them too. They have no results of
// their own; `beforeEach` supplies those.
jest.mock("expo-local-authentication", () => ({ isEnrolledAsync: jest.fn(), authenticateAsync: jest.fn() }));
jest.mock("expo-notifications", () => ({
  DEFAULT_ACTION_IDENTIFIER: "expo.modules.notifications.actions.DEFAULT",
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(),
}));

const notifications = jest.mocked(Notifications);
/**
 * Filled by the mocked subscriptions below and emptied before each case, so an event never reaches
 * listeners of an earlier render.
 */
let tapListeners: ((response: Notifications.NotificationResponse) => void)[] = [];

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
let linkListeners: ((event: { url: string }) => void)[] = [];
/**
 * Ready and signed in from the first render, and the same object throughout, so the user's id
 * never changes and only app state moves the lock.
 */
const session = fakeSession({ ready: true, user: fakeUser() });

beforeEach(() => {
  // The kept place is the app's one; each case starts without one.
  takeKeptPlace();
  appStateListeners = [];
  linkListeners = [];
  tapListeners = [];
  notifications.getLastNotificationResponse.mockReturnValue(null);
  notifications.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    tapListeners.push(listener);
    // Removal really takes the listener out, so a tap reaches current subscriptions only; the link
    // and app-state mocks below keep theirs until the next case.
    return { remove: () => tapListeners.splice(tapListeners.indexOf(listener), 1) } as never;
  });
  jest.spyOn(Linking, "addEventListener").mockImplementation((_type, listener) => {
    linkListeners.push(listener);
    return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
  });
  jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(true);
  // Every prompt succeeds by itself, so going "active" is enough to unlock and no case has to
  // press the button.
  jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValue({ success: true });
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => {} };
  });
});

/**
 * The session is provided directly, without the provider's start-up. The stack sits inside the
 * gate, so locking unmounts it and its navigation state has to come back through the kept place.
 */
function Layout() {
  return (
    <AuthContext.Provider value={session}>
      <BiometricGate>
        <Stack screenOptions={{ headerShown: false }} />
      </BiometricGate>
    </AuthContext.Provider>
  );
}

function Checklist() {
  const params = useGlobalSearchParams();
  return <Text>{`Checklist ${JSON.stringify(params)}`}</Text>;
}

/**
 * Only `index` is a real screen, since it is what takes the kept place; the others print text that
 * identifies them.
 */
const routes = {
  _layout: Layout,
  index: Index,
  companies: () => <Text>Organisations page</Text>,
  "due-soon": () => <Text>Due soon page</Text>,
  "pay-groups/[payGroupId]/index": Checklist,
  "invite/[token]": () => <Text>Invitation page</Text>,
};

/**
 * The async `act` lets the prompt's awaited steps and the navigation that follows settle before
 * the case goes on.
 */
const appGoes = (state: AppStateStatus) =>
  act(async () => {
    for (const listener of appStateListeners) listener(state);
  });

it("opens again at the path that was showing, with its parameters, after an unlock", async () => {
  const view = renderRouter(routes, { initialUrl: "/pay-groups/g1?from=review" });
  expect(await screen.findByText(/^Checklist/)).toBeOnTheScreen();
  await appGoes("background");
  // The page must be gone from the tree while locked, not merely covered.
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
    // The gate listens for links only while locked. This one overwrites the noted
    // `/pay-groups/g1`, so the start route opens `/invite/ABCD-2345` instead.
    for (const listener of linkListeners) listener({ url: "quillmere://invite/ABCD-2345" });
  });
  await appGoes("active");
  expect(await screen.findByText("Invitation page")).toBeOnTheScreen();
  expect(view.getPathname()).toBe("/invite/ABCD-2345");
});

it("opens at the organisation list when there is no place to go back to", async () => {
  const view = renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
  await appGoes("background");
  await appGoes("active");
  expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
  expect(view.getPathname()).toBe("/companies");
});

/**
 * Never reset, so each reminder in the file has its own identifier, including those built for the
 * table at the end before any case runs.
 */
let sent = 0;

// One pay group's reminder, as the backend builds its route: the checklist at the period due first.
const ROUTE = reminderRoute([
  { payGroupId: "g1", scheduledPayDate: "2026-12-25", deadlineDate: "2026-12-11" },
  { payGroupId: "g1", scheduledPayDate: "2026-11-25", deadlineDate: "2026-12-10" },
]);

/** A reminder as Android hands it over, with the data the backend sent. */
function reminder(data: Record<string, string>, action = "expo.modules.notifications.actions.DEFAULT") {
  sent += 1;
  return {
    actionIdentifier: action,
    notification: { request: { identifier: `reminder-${sent}`, content: { data }, trigger: null }, date: 0 },
  } as unknown as Notifications.NotificationResponse;
}

/**
 * Calls the listeners registered at that moment, so whether the app is open or locked when the tap
 * comes decides which branch of the gate handles it.
 */
const tap = (response: Notifications.NotificationResponse) =>
  act(async () => {
    for (const listener of tapListeners) listener(response);
  });

/**
 * Compared as exact JSON text, so the order counts too: the path's parameter first, then the
 * query's.
 */
const AT_THE_PERIOD = 'Checklist {"payGroupId":"g1","focus":"2026-11-25"}';

describe("a tap on a reminder", () => {
  it("names the checklist at the period of the task due first, as the route table addresses it", () => {
    // The second task is due first, 2026-12-10 against 2026-12-11, so its pay date 2026-11-25
    // becomes the focus although it is listed last.
    expect(ROUTE).toBe(pathTo("Checklist", { payGroupId: "g1", focus: "2026-11-25" }));
    expect(resolvePath(reminderRoute([]))?.route.screen).toBe("DueSoon");
  });

  it("opens that checklist at once while the app is open", async () => {
    const view = renderRouter(routes, { initialUrl: "/companies" });
    expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
    await tap(reminder({ kind: "reminders", day: "2026-12-10", route: ROUTE }));
    expect(await screen.findByText(AT_THE_PERIOD)).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/pay-groups/g1");
  });

  it("opens it after the unlock when the tap brought the app back from the background", async () => {
    const view = renderRouter(routes, { initialUrl: "/companies" });
    expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
    await appGoes("background");
    // Locked at this point, so the gate keeps the route in place of the noted `/companies` rather
    // than pushing it.
    await tap(reminder({ route: ROUTE }));
    await appGoes("active");
    expect(await screen.findByText(AT_THE_PERIOD)).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/pay-groups/g1");
  });

  it("opens it once the app it started is unlocked, and not again at the next unlock", async () => {
    // The mock goes on returning this same response for the whole case, so the second unlock shows
    // that a tap already followed does not override `/companies`.
    notifications.getLastNotificationResponse.mockReturnValue(reminder({ route: ROUTE }));
    const view = renderRouter(routes, { initialUrl: "/" });
    expect(await screen.findByText(AT_THE_PERIOD)).toBeOnTheScreen();
    await act(async () => router.push("/companies"));
    await appGoes("background");
    await appGoes("active");
    expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/companies");
  });

  // The first lacks a route, the next two carry routes that must not resolve, and the last has a
  // valid route but not the default action. The app is open, so an accepted tap would navigate at
  // once and show up in the checks right after it.
  it.each([
    ["no route", reminder({ kind: "reminders" })],
    ["a path the app does not have", reminder({ route: "/admin/everything" })],
    ["an address elsewhere", reminder({ route: "https://example.com/pay-groups/g1" })],
    ["a press on another action", reminder({ route: ROUTE }, "snooze")],
  ])("stays where it is for a notification with %s", async (_case, response) => {
    const view = renderRouter(routes, { initialUrl: "/companies" });
    expect(await screen.findByText("Organisations page")).toBeOnTheScreen();
    await tap(response);
    expect(screen.getByText("Organisations page")).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/companies");
  });
});
