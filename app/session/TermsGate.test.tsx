/*
 * Checks the window that holds a user back until the terms are read, ticked and accepted. Each
 * test renders it under a fake session, and changes of session are played by rerendering with
 * another value. Layout does not happen in the test renderer, so the box's height, the text's
 * height and the scroll offset are sent as events. Most of the flow follows one path: reach the
 * end, tick the statements, press the button, then look at what the session was asked to do.
 */
import type { TermsDocument } from "@quillmere/contract";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";
import { fakeSession, fakeUser } from "../testing/fakeSession";
import { AuthContext, type Session } from "./AuthProvider";
import { SessionTermsGate, TermsGate } from "./TermsGate";

/**
 * The title is marked as ignored because the window draws its own fixed heading. The two statement
 * ids are what an acceptance sends and what the ticks are stored under.
 */
const TERMS: TermsDocument = {
  version: "2026-11-16.2",
  title: "ignored",
  legalReviewRequired: false,
  proviso: "You alone are responsible for keeping PII out.",
  body: "1. The checklist does not calculate pay.",
  acknowledgements: [
    { id: "read_terms", label: "I have read the Terms and Conditions" },
    { id: "no_pii", label: "I will not enter PII" },
  ],
};

const blocked = fakeUser("u-1", false);

function gate(session: Session) {
  return (
    <AuthContext.Provider value={session}>
      <TermsGate />
    </AuthContext.Provider>
  );
}

/**
 * Sends both heights before the scroll, because the scroll handler compares its offset with the
 * heights already stored. The box shows 240 from offset 740, which reaches 980 of 1000, so being
 * 20 short still counts as the end.
 */
function scrollToEnd() {
  const box = screen.getByTestId("terms-body");
  fireEvent(box, "layout", { nativeEvent: { layout: { height: 240, width: 300 } } });
  fireEvent(box, "contentSizeChange", 300, 1000);
  fireEvent.scroll(box, { nativeEvent: { contentOffset: { y: 740 } } });
}

/**
 * Matches both labels, since the same button reads "Saving…" while a request is running.
 */
const accept = () => screen.getByRole("button", { name: /Accept|Saving…/ });
const statement = (label: string) => screen.getByRole("checkbox", { name: label });

it.each([
  ["nobody is signed in", { user: null, terms: TERMS }],
  ["the terms are accepted", { user: fakeUser(), terms: TERMS }],
  ["the session holds no terms", { user: blocked, terms: null }],
])("draws nothing while %s", (_case, state) => {
  render(gate(fakeSession(state)));
  expect(screen.toJSON()).toBeNull();
});

it("blocks with the document and cannot be dismissed", () => {
  render(gate(fakeSession({ user: blocked, terms: TERMS })));
  expect(screen.getByText("Draft — needs legal review")).toBeOnTheScreen();
  expect(
    screen.getByText("Version 2026-11-16.2. Access stays blocked until you accept this version."),
  ).toBeOnTheScreen();
  expect(screen.getByText(TERMS.proviso)).toBeOnTheScreen();
  // Calls what the Android back button would trigger; the window must stay open.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.getByText("Terms and Conditions")).toBeOnTheScreen();
});

it("unlocks the statements at the end of the text and accepts only when all are ticked", () => {
  const session = fakeSession({ user: blocked, terms: TERMS });
  render(gate(session));
  expect(screen.getByText("Scroll to the end of the terms to continue.")).toBeOnTheScreen();
  // The checkbox is disabled before the end is reached, so this press must leave no tick behind.
  fireEvent.press(statement("I will not enter PII"));
  expect(statement("I will not enter PII")).not.toBeChecked();
  expect(accept()).toBeDisabled();

  scrollToEnd();
  expect(screen.getByText("Confirm each statement.")).toBeOnTheScreen();
  fireEvent.press(statement("I have read the Terms and Conditions"));
  fireEvent.press(statement("I will not enter PII"));
  expect(accept()).toBeEnabled();
  // A second press takes the tick away, and one missing statement is enough to disable the button
  // again.
  fireEvent.press(statement("I will not enter PII"));
  expect(accept()).toBeDisabled();
  fireEvent.press(statement("I will not enter PII"));
  expect(accept()).toBeEnabled();
});

it("counts a text shorter than its box as read without scrolling", () => {
  // With no statements to tick, reaching the end is the only condition left for the button.
  render(gate(fakeSession({ user: blocked, terms: { ...TERMS, acknowledgements: [] } })));
  const box = screen.getByTestId("terms-body");
  fireEvent(box, "layout", { nativeEvent: { layout: { height: 240, width: 300 } } });
  // The text's height is still unmeasured here, and a box height alone must not count as having
  // read the text.
  expect(accept()).toBeDisabled();
  // The text is 120 high in a box of 240, so it is visible whole and no scroll event would ever
  // come.
  fireEvent(box, "contentSizeChange", 300, 120);
  expect(accept()).toBeEnabled();
});

it("sends every statement once, shows a failure and keeps its state for another try", async () => {
  // Filled with the reject function of the latest request, so the test decides when the save
  // fails.
  let fail: (reason: Error) => void = () => {};
  const acceptTerms = jest.fn(
    () =>
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      }),
  );
  render(gate(fakeSession({ user: blocked, terms: TERMS, acceptTerms })));
  scrollToEnd();
  fireEvent.press(statement("I have read the Terms and Conditions"));
  fireEvent.press(statement("I will not enter PII"));
  fireEvent.press(accept());
  // The first request is still pending, so this press must not send another one.
  fireEvent.press(accept());
  expect(screen.getByText("Saving…")).toBeOnTheScreen();
  expect(acceptTerms).toHaveBeenCalledTimes(1);
  expect(acceptTerms).toHaveBeenCalledWith(["read_terms", "no_pii"]);

  await act(async () => fail(new Error("Could not record the acceptance")));
  expect(screen.getByText("Could not record the acceptance")).toBeOnTheScreen();
  expect(statement("I will not enter PII")).toBeChecked();
  expect(accept()).toBeEnabled();

  // Applies to the next call alone; the default implementation would leave the second try pending.
  acceptTerms.mockResolvedValueOnce(undefined);
  await act(async () => fireEvent.press(accept()));
  expect(screen.queryByText("Could not record the acceptance")).toBeNull();
  expect(acceptTerms).toHaveBeenCalledTimes(2);
});

it("keeps the end and the ticks while hidden, and ticks follow statement ids across versions", () => {
  const session = fakeSession({ user: blocked, terms: TERMS });
  render(gate(session));
  scrollToEnd();
  fireEvent.press(statement("I have read the Terms and Conditions"));
  fireEvent.press(statement("I will not enter PII"));

  // The user now counts as having accepted, so nothing is drawn, but the component stays mounted
  // and keeps its state.
  screen.rerender(gate({ ...session, user: fakeUser() }));
  expect(screen.toJSON()).toBeNull();

  // A new version whose statements have the same ids: ticks are looked up by id, so they still
  // apply, and the end stays reached.
  const nextVersion = { ...TERMS, version: "v3", acknowledgements: [...TERMS.acknowledgements] };
  screen.rerender(gate({ ...session, terms: nextVersion }));
  expect(screen.getByText("Confirm each statement.")).toBeOnTheScreen();
  expect(statement("I have read the Terms and Conditions")).toBeChecked();
  expect(accept()).toBeEnabled();
});

it("signs out without waiting and shows no failure of it", async () => {
  const signOut = jest.fn(() => Promise.reject(new Error("offline")));
  render(gate(fakeSession({ user: blocked, terms: TERMS, signOut })));
  // The async `act` gives the rejection time to arrive; the window must swallow it and not show it
  // as an error.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Sign out" })));
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(screen.queryByText("offline")).toBeNull();
});

it("starts afresh after a sign-out and the next sign-in, with nothing ticked and the end still to reach", () => {
  const signedIn = fakeSession({ user: blocked, terms: TERMS });
  // Uses the wrapper that keys the window by user, because `TermsGate` alone would keep its ticks
  // across these rerenders.
  const windowOf = (session: Session) => (
    <AuthContext.Provider value={session}>
      <SessionTermsGate />
    </AuthContext.Provider>
  );
  render(windowOf(signedIn));
  scrollToEnd();
  fireEvent.press(statement("I will not enter PII"));
  expect(statement("I will not enter PII")).toBeChecked();

  // The first rerender signs the user out and the second signs the same user in again. The key
  // changes both times, so the window that returns has new state.
  screen.rerender(windowOf({ ...signedIn, user: null }));
  screen.rerender(windowOf(signedIn));
  expect(screen.getByText("Scroll to the end of the terms to continue.")).toBeOnTheScreen();
  expect(statement("I will not enter PII")).not.toBeChecked();
});
