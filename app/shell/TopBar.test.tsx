/*
 * Renders the real top bar through the slot that `Screen` draws it from, with the session and the
 * router replaced by mocks. Presses on its links are then read back as calls on the router, so no
 * route has to exist. The session passed in decides whether sign-out is offered and whether it
 * succeeds.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useRouter } from "expo-router";
import { AuthContext, type Session } from "../session/AuthProvider";
import { fakeSession, fakeUser } from "../testing/fakeSession";
import { Screen, TopBarSlot } from "../ui/kit";
import { TopBar } from "./TopBar";

jest.mock("expo-router", () => ({ useRouter: jest.fn() }));

const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };

beforeEach(() => {
  // Clears recorded calls on the shared `router`, which would otherwise carry over into the next
  // case.
  jest.clearAllMocks();
  jest.mocked(useRouter).mockReturnValue(router as never);
});

describe("Screen", () => {
  const page = (session: Session) => (
    <AuthContext.Provider value={session}>
      <TopBarSlot.Provider value={<TopBar />}>
        <Screen title="Organisations" subtitle="">
          {null}
        </Screen>
      </TopBarSlot.Provider>
    </AuthContext.Provider>
  );

  it("offers Sign out only while someone is signed in, and the brand and Privacy always", () => {
    render(page(fakeSession()));
    expect(screen.queryByText("Sign out")).toBeNull();
    fireEvent.press(screen.getByText("Quillmere"));
    fireEvent.press(screen.getByText("Privacy"));
    expect(router.push.mock.calls).toEqual([["/companies"], ["/privacy"]]);

    // The bar checks only that a user is present, so any id will do here.
    screen.rerender(page(fakeSession({ user: fakeUser("demo-user") })));
    expect(screen.getByText("Sign out")).toBeOnTheScreen();
  });

  it("goes to sign-in after signing out, and stays when the sign-out fails", async () => {
    // The first press meets the rejection, which the bar catches and returns from before it
    // reaches `replace`; the second press goes through.
    const signOut = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    render(page(fakeSession({ user: fakeUser(), signOut })));
    await act(async () => fireEvent.press(screen.getByText("Sign out")));
    expect(router.replace).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText("Sign out")));
    expect(router.replace).toHaveBeenCalledWith("/sign-in");
  });
});
