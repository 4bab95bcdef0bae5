// Renders one screen in an in-memory router, inside a fake session, with a stand-in at every
// place the organisation and checklist screens move to, so a test can read where a move went.
import { renderRouter, screen, within } from "expo-router/testing-library";
import type { ComponentType } from "react";
import { Text } from "react-native";
import type { Session } from "../session/AuthProvider";
import { fakeSession, signedInUser, withSession } from "./fakeSession";

function Elsewhere() {
  return <Text>Another screen</Text>;
}

const TARGETS = [
  "sign-in",
  "settings",
  "developer",
  "invite/enter",
  "companies/index",
  "due-soon",
  "companies/new",
  "companies/[companyId]/index",
  "companies/[companyId]/review",
  "companies/[companyId]/invite",
  "pay-groups/new",
  "pay-groups/[payGroupId]/index",
  "pay-groups/[payGroupId]/tasks/index",
  "pay-groups/[payGroupId]/tasks/[taskId]",
  "pay-groups/[payGroupId]/history/[periodId]",
];

export function renderScreen(
  route: string,
  screen: ComponentType,
  initialUrl: string,
  session: Session = fakeSession({ user: signedInUser }),
) {
  const routes: Record<string, ComponentType> = Object.fromEntries(TARGETS.map((target) => [target, Elsewhere]));
  routes[route] = screen;
  return renderRouter(routes, { initialUrl, wrapper: withSession(session) });
}

/** Queries within the card that shows `text`: its nearest ancestor holding a button named `button`. */
export function cardOf(text: string, button: string) {
  let node = screen.getByText(text);
  while (node.parent && within(node).queryAllByRole("button", { name: button }).length === 0) node = node.parent;
  return within(node);
}
