/*
 * Checks that the start screen waits for the session and then leaves for the right page. The
 * router is real but in memory, and the session lives in a wrapper's state, so a case can make it
 * ready after the first render and read the resulting path.
 */
import { act, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { type ReactNode, useState } from "react";
import { ActivityIndicator, Text } from "react-native";
import { AuthContext, type Session } from "../session/AuthProvider";
import { fakeSession, fakeUser } from "../testing/fakeSession";
import Index from "./StartScreen";

let setSession: (session: Session) => void = () => {};

function SessionHolder({ children }: { children: ReactNode }) {
  const [session, update] = useState(fakeSession({ ready: false }));
  // Hands the state setter to the test, which replaces the session from outside the tree.
  setSession = update;
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

const routes = {
  index: Index,
  "sign-in": () => <Text>Sign-in page</Text>,
  companies: () => <Text>Organisations page</Text>,
};

it.each([
  ["/sign-in without a user", null, "/sign-in"],
  ["/companies with a restored user", fakeUser(), "/companies"],
])("shows only a spinner until the session is ready, then replaces itself with %s", (_case, user, path) => {
  const rendered = renderRouter(routes, { initialUrl: "/", wrapper: SessionHolder });
  expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  expect(rendered.getPathname()).toBe("/");

  // `act` flushes the start screen's effect, so its `replace` has run before the path is read.
  act(() => setSession(fakeSession({ ready: true, user })));
  expect(rendered.getPathname()).toBe(path);
  expect(screen.getByText(user ? "Organisations page" : "Sign-in page")).toBeOnTheScreen();
});
