/*
 * Drives the authenticator set-up screen through a real expo-router tree, starting at "/totp",
 * with a fake session published through AuthContext. `showTotp` wraps the routes in a provider
 * that keeps the enrolment in React state, so a test can drop it while the screen is mounted. The
 * cases cover what an enrolment shows, a code that is accepted, one that is rejected, and the
 * screen with no enrolment. Navigation is judged by the resulting path and, where the screen
 * should replace itself, by the stack depth.
 */
import type { PendingSetup } from "@quillmere/contract";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { type ReactNode, useState } from "react";
import { AuthContext, type Session } from "../../../session/AuthProvider";
import { fakeSession } from "../../../testing/fakeSession";
import { accountRoutes, stackDepth } from "../__fixtures__/accountRoutes";
import Totp from "../TotpScreen";

const enrolment: PendingSetup = {
  email: "pat@example.com",
  secret: "JBFHX9CSUMMI2IFV",
  qrDataUrl: "data:image/png;base64,iVBORw0KGgo=",
};

/**
 * Does nothing until the wrapper in `showTotp` has rendered, and then clears the enrolment of the
 * latest one rendered. Call it only after `showTotp`.
 */
let endEnrolment: () => void = () => undefined;

/** Publishes the session and lets a test clear its enrolment while the screen shows. */
function showTotp(session: Session) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per test as a render wrapper, never during a render
  function Provider({ children }: { children: ReactNode }) {
    // Takes only the starting value from the session. Changing `session.pendingSetup` later would
    // not redraw anything; the state setter does.
    const [pendingSetup, setPendingSetup] = useState(session.pendingSetup);
    endEnrolment = () => setPendingSetup(null);
    // `pendingSetup` must follow the spread so that the state wins over the session's own value.
    // The other members pass through unchanged, which lets a test assert on the `confirmTotp` of
    // the session it passed in.
    return <AuthContext.Provider value={{ ...session, pendingSetup }}>{children}</AuthContext.Provider>;
  }
  return renderRouter(accountRoutes({ totp: Totp }), { initialUrl: "/totp", wrapper: Provider });
}

describe("Totp", () => {
  it("shows the enrolment as a QR code and a selectable secret", () => {
    showTotp(fakeSession({ pendingSetup: enrolment }));
    expect(screen.getByText("Set up your authenticator")).toBeTruthy();
    expect(screen.getByLabelText("Authenticator QR code").props.source).toEqual({ uri: enrolment.qrDataUrl });
    expect(screen.getByText("If you cannot scan, enter this secret manually:")).toBeTruthy();
    expect(screen.getByText(enrolment.secret).props.selectable).toBe(true);
    expect(screen.getByLabelText("Code from the app").props.keyboardType).toBe("number-pad");
  });

  it("confirms the code as typed and replaces itself with the organisation list", async () => {
    const session = fakeSession({ pendingSetup: enrolment });
    const view = showTotp(session);
    // The leading space would vanish if the screen trimmed its input, so the check on
    // `confirmTotp` below proves the text is handed over as typed.
    fireEvent.changeText(screen.getByLabelText("Code from the app"), " 123456");
    fireEvent.press(screen.getByRole("button", { name: "Confirm and continue" }));

    await waitFor(() => expect(view.getPathname()).toBe("/companies"));
    expect(session.confirmTotp).toHaveBeenCalledWith(" 123456");
    // Pushing the list instead of replacing would leave the set-up screen beneath it and make the
    // stack deeper than 1.
    expect(stackDepth(view)).toBe(1);
  });

  it("shows a wrong code's failure and keeps the QR code, the secret and the typed code", async () => {
    const session = fakeSession({
      pendingSetup: enrolment,
      confirmTotp: jest.fn(async () => Promise.reject(new Error("That code did not match. Try the next one."))),
    });
    const view = showTotp(session);
    fireEvent.changeText(screen.getByLabelText("Code from the app"), "000000");
    fireEvent.press(screen.getByRole("button", { name: "Confirm and continue" }));

    // Waits for the rejection to reach the screen, so the plain checks after it see the state
    // following the failure.
    expect(await screen.findByText("That code did not match. Try the next one.")).toBeTruthy();
    expect(screen.getByLabelText("Authenticator QR code")).toBeTruthy();
    expect(screen.getByText(enrolment.secret)).toBeTruthy();
    expect(screen.getByLabelText("Code from the app").props.value).toBe("000000");
    expect(view.getPathname()).toBe("/totp");
  });

  it("without an enrolment offers only the way back to sign-in", async () => {
    const view = showTotp(fakeSession());
    expect(screen.getByText("Authenticator")).toBeTruthy();
    expect(
      screen.getByText("Start from registration or from “Continue authenticator setup” on the sign-in screen."),
    ).toBeTruthy();
    expect(screen.queryByLabelText("Code from the app")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Back to sign in" }));
    await waitFor(() => expect(view.getPathname()).toBe("/sign-in"));
    expect(stackDepth(view)).toBe(1);
  });

  it("switches to that form as soon as the session drops the enrolment", () => {
    showTotp(fakeSession({ pendingSetup: enrolment }));
    // `act` flushes the state update, so the next lines can query at once without `waitFor`.
    act(() => endEnrolment());
    expect(screen.queryByLabelText("Authenticator QR code")).toBeNull();
    expect(screen.getByRole("button", { name: "Back to sign in" })).toBeTruthy();
  });
});
