/*
 * Runs the three invite screens inside a real router with a mocked backend and a session supplied
 * through context, so moves between pages are checked by path and not by a mocked router. The
 * mocked calls must have their answers before a screen is rendered, since the screens read on
 * mounting. The share and code-entry tests keep one fixed session, while the invitation tests can
 * swap the session of a page already on screen, which is how signing in and accepting the terms
 * are played out.
 */
import type { UserProfile } from "@quillmere/contract";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { type ReactNode, useState } from "react";
import { ApiError, api } from "../../../backend/api";
import { AuthContext, type Session } from "../../../session/AuthProvider";
import { fakeSession, signedInUser, withSession } from "../../../testing/fakeSession";
import { placeholder, stackRoutes } from "../../../testing/stackRoutes";
import EnterInvite from "../EnterInviteScreen";
import InvitePeople from "../InvitePeopleScreen";
import Invite from "../InviteScreen";

// Both removal calls succeed by default, and these defaults outlive the clearing between tests;
// the others need an answer from each test or its setup. `ApiError` and `errorText` stay real, so
// refusals reach the screen as they do in the app.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    members: jest.fn(),
    invite: jest.fn(),
    previewInvite: jest.fn(),
    acceptInvite: jest.fn(),
    removeMember: jest.fn(async () => ({ ok: true })),
    revokeInvite: jest.fn(async () => ({ ok: true })),
  },
}));
const fake = jest.mocked(api);

/**
 * The invite screens are real and the pages they lead to are placeholders, enough to see where the
 * user ended up.
 */
const routes = stackRoutes({
  "companies/index": placeholder("Organisations"),
  "companies/[companyId]/index": placeholder("Organisation"),
  "companies/[companyId]/invite": InvitePeople,
  "invite/enter": EnterInvite,
  "invite/[token]": Invite,
  "sign-in": placeholder("Sign-in"),
  register: placeholder("Registration"),
});

/**
 * Looks a button up by its accessible name, which can differ from its visible label: a row shows
 * "Leave" but is pressed as "Leave this organisation".
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));

// Forgets calls but not answers, so call counts start from zero while the defaults of the mock
// stay in place.
beforeEach(() => jest.clearAllMocks());

describe("InvitePeople", () => {
  const members = {
    members: [{ email: "pat@example.com", joinedAt: "2026-12-17T09:05:00.000Z" }],
    invites: [] as { email: string; expiresAt: string }[],
  };

  function show() {
    return renderRouter(routes, {
      initialUrl: "/companies/co1/invite",
      wrapper: withSession(fakeSession({ user: signedInUser })),
    });
  }

  it("says Loading… in both lists until they arrive, and None. only once it is known", async () => {
    // The promise runs its callback at once, so `answer` is set before the screen is rendered; the
    // `!` tells TypeScript so.
    let answer!: () => void;
    fake.members.mockReturnValue(new Promise((resolve) => (answer = () => resolve(members))));
    show();
    // One in each card, for members and for waiting invites.
    expect(screen.getAllByText("Loading…")).toHaveLength(2);
    expect(screen.queryByText("None.")).toBeNull();
    await act(async () => answer());
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(screen.getByText("None.")).toBeTruthy();
  });

  it("sends the address as typed, says where the code went without showing it, and lists the new invite", async () => {
    // The first answer is for the read on opening, the second for the reload after the invite is
    // sent.
    fake.members.mockResolvedValueOnce(members).mockResolvedValueOnce({
      ...members,
      invites: [{ email: "sam@example.com", expiresAt: "2026-12-24T09:05:00.000Z" }],
    });
    fake.invite.mockResolvedValue({ email: "sam@example.com", delivery: "sent" });
    show();
    expect(await screen.findByText(/^pat@example\.com · joined 17 Dec 2026,? 09:05$/)).toBeTruthy();
    expect(screen.getByText("None.")).toBeTruthy();

    // Capitals and a trailing blank show that the screen passes the text on untouched, while the
    // list and the status use the address the backend answers.
    fireEvent.changeText(screen.getByLabelText("Email address"), "Sam@Example.com ");
    press("Send invite");
    expect(await screen.findByText(/^sam@example\.com · expires 24 Dec 2026/)).toBeTruthy();
    expect(fake.invite).toHaveBeenCalledWith("co1", "Sam@Example.com ");
    expect(
      screen.getByText("Invite recorded. Email delivery: sent. The code and link go only to sam@example.com."),
    ).toBeTruthy();
    expect(screen.getByLabelText("Email address").props.value).toBe("");
    expect(screen.queryByText("None.")).toBeNull();
  });

  // Pat is the signed-in user, so that row offers "Leave" while Sam's offers "Remove".
  const team = {
    members: [
      { email: "pat@example.com", joinedAt: "2026-12-17T09:05:00.000Z" },
      { email: "sam@example.com", joinedAt: "2026-12-18T09:05:00.000Z" },
    ],
    invites: [{ email: "lee@example.com", expiresAt: "2026-12-24T09:05:00.000Z" }],
  };

  // Each row gives the button that asks, the question, the button that agrees, the backend call
  // expected and the closing status.
  it.each([
    [
      "removes a member",
      "Remove sam@example.com",
      "Remove sam@example.com? They lose access at once, on every device.",
      "Yes, remove",
      () => fake.removeMember,
      "sam@example.com no longer has access.",
    ],
    [
      "withdraws an invite",
      "Withdraw the invite to lee@example.com",
      "Withdraw the invite to lee@example.com? Its code and link stop working.",
      "Yes, withdraw",
      () => fake.revokeInvite,
      "The invite to lee@example.com is withdrawn: its code and link no longer work.",
    ],
  ])("%s only once it is confirmed, then lists who is left", async (_case, ask, question, yes, call, done) => {
    fake.members.mockResolvedValue(team);
    show();
    await screen.findByText("Withdraw");
    press(ask);
    expect(screen.getByText(question)).toBeTruthy();
    // Backing out first proves that asking alone sends nothing to the backend.
    press("Keep");
    expect(screen.queryByText(question)).toBeNull();
    expect(call()).not.toHaveBeenCalled();

    press(ask);
    press(yes);
    expect(await screen.findByText(done)).toBeTruthy();
    // The expected address is taken from the question: one naming `sam@` belongs to the member
    // row, the other to the invite for Lee.
    const email = question.includes("sam@") ? "sam@example.com" : "lee@example.com";
    expect(call()).toHaveBeenCalledWith("co1", email);
    // One read on opening and one after the removal; asking and keeping cause none.
    expect(fake.members).toHaveBeenCalledTimes(2);
  });

  it("lets the signed-in member leave, then goes back to the organisation list", async () => {
    fake.members.mockResolvedValue(team);
    show();
    await screen.findByText("Leave");
    press("Leave this organisation");
    expect(screen.getByText("Leave this organisation? You lose access to it at once.")).toBeTruthy();
    press("Yes, leave");
    expect(await screen.findByText("Organisations page")).toBeTruthy();
    expect(fake.removeMember).toHaveBeenCalledWith("co1", "pat@example.com");
  });

  it("shows why a removal was refused and keeps the question", async () => {
    fake.members.mockResolvedValue(team);
    // Refuses one call only, so later tests get the default success back.
    fake.removeMember.mockRejectedValueOnce(new ApiError(400, "failed-precondition", "You are the only member."));
    show();
    await screen.findByText("Leave");
    press("Leave this organisation");
    press("Yes, leave");
    expect(await screen.findByText("You are the only member.")).toBeTruthy();
    // The question must outlast the refusal, since the removal is still unanswered.
    expect(screen.getByText("Leave this organisation? You lose access to it at once.")).toBeTruthy();
  });

  it("shows a refused invite in the error line and keeps the address", async () => {
    fake.members.mockRejectedValue(new ApiError(400, "x", "No access to that organisation."));
    fake.invite.mockRejectedValue(new ApiError(400, "invalid-argument", "Enter a valid email address."));
    show();
    expect(await screen.findByText("No access to that organisation.")).toBeTruthy();
    expect(screen.getByText("People with access")).toBeTruthy();
    // Not loaded: "Waiting for confirmation" says "None.", as it does for a list without invites.
    expect(screen.getByText("None.")).toBeTruthy();
    expect(screen.queryByText("Loading…")).toBeNull();
    fireEvent.changeText(screen.getByLabelText("Email address"), "nobody");
    press("Send invite");
    expect(await screen.findByText("Enter a valid email address.")).toBeTruthy();
    // The refused invite takes the place of the load error, because the two share one line.
    expect(screen.queryByText("No access to that organisation.")).toBeNull();
    expect(screen.getByLabelText("Email address").props.value).toBe("nobody");
  });
});

describe("EnterInvite", () => {
  // The preview never settles, so the invitation page opens and then stays as it is: these tests
  // are about the code that reaches it, not about what it shows.
  function show() {
    fake.previewInvite.mockReturnValue(new Promise(() => {}));
    return renderRouter(routes, { initialUrl: "/invite/enter", wrapper: withSession(fakeSession()) });
  }

  it("holds the code in capitals and opens its invitation, trimmed", async () => {
    const view = show();
    fireEvent.changeText(screen.getByLabelText("Invite code"), " abcd-2345 ");
    // Capitals are applied while typing, but the blanks stay in the field until "Continue" is
    // pressed.
    expect(screen.getByLabelText("Invite code").props.value).toBe(" ABCD-2345 ");
    press("Continue");
    await waitFor(() => expect(view.getPathname()).toBe("/invite/ABCD-2345"));
    expect(fake.previewInvite).toHaveBeenCalledWith("ABCD-2345");
  });

  it("refuses a short code; a code with a blank inside arrives as typed", async () => {
    const view = show();
    // Without its outer blanks this is two characters, too short to open an invitation.
    fireEvent.changeText(screen.getByLabelText("Invite code"), " ab ");
    press("Continue");
    expect(screen.getByText("Enter the invite code from the email.")).toBeTruthy();
    expect(view.getPathname()).toBe("/invite/enter");

    // Only the outer blanks are trimmed: the inner one goes through the URL and reaches the
    // backend call as "AB CD".
    fireEvent.changeText(screen.getByLabelText("Invite code"), "ab cd");
    press("Continue");
    await waitFor(() => expect(fake.previewInvite).toHaveBeenCalledWith("AB CD"));
    expect(view.getPathname()).toBe("/invite/AB CD");
    // Going back uncovers the same form, which stayed mounted beneath the invitation and still
    // holds its earlier message.
    act(() => router.back());
    expect(screen.getByText("Enter the invite code from the email.")).toBeTruthy();
  });
});

describe("Invite", () => {
  const preview = { organisationName: "Acme Ltd", email: signedInUser.email, status: "pending" };
  // Does nothing until `LiveSession` is rendered, which puts its own state setter here.
  let changeSession: (session: Session) => void = () => {};

  // biome-ignore lint/correctness/noComponentHookFactories: made once per test as a render wrapper, never during a render
  function LiveSession({ initial, children }: { initial: Session; children: ReactNode }) {
    // Kept in state so that a test can change the session under a mounted page; rendering again
    // with another wrapper would start the page afresh and miss what these tests are after.
    const [session, setSession] = useState(initial);
    changeSession = setSession;
    return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
  }

  // Opens the invitation under a session that `changeSession` can replace later. A visitor is a
  // session without a user.
  function show(initial: Session, token = "ABCD-2345") {
    return renderRouter(routes, {
      initialUrl: `/invite/${token}`,
      wrapper: ({ children }) => <LiveSession initial={initial}>{children}</LiveSession>,
    });
  }

  // The terms are written last and built from the signed-in user's, so `accepted` decides them and
  // any `terms` passed in `fields` is overridden.
  function userWith(fields: Partial<UserProfile>, accepted = true): UserProfile {
    return { ...signedInUser, ...fields, terms: { ...signedInUser.terms, accepted } };
  }

  // Runs after the outer clearing and sets both answers anew, which also replaces the
  // never-settling preview of the tests above and any refusal set by a test in this group.
  beforeEach(() => {
    fake.previewInvite.mockResolvedValue(preview);
    fake.acceptInvite.mockResolvedValue({ companyId: "co7" });
  });

  it("shows the invitation to a visitor and leads to sign-in or registration", async () => {
    const view = show(fakeSession());
    expect(await screen.findByText("Organisation: Acme Ltd")).toBeTruthy();
    expect(screen.getByText("Status: pending")).toBeTruthy();
    press("Create an account");
    await waitFor(() => expect(view.getPathname()).toBe("/register"));
    // Looking at an invitation and leaving for registration must not use it up.
    expect(fake.acceptInvite).not.toHaveBeenCalled();
  });

  // The second address differs from the user's in case and by a leading blank, and must still
  // count as the same person.
  it.each([
    ["as it was invited", signedInUser.email],
    ["when the invite was typed with capitals", ` ${signedInUser.email.toUpperCase()}`],
  ])("confirms access for the invited address %s and replaces itself with the organisation", async (_, invited) => {
    fake.previewInvite.mockResolvedValue({ ...preview, email: invited });
    const view = show(fakeSession({ user: signedInUser }));
    await waitFor(() => expect(view.getPathname()).toBe("/companies/co7"));
    expect(fake.acceptInvite).toHaveBeenCalledTimes(1);
    expect(fake.acceptInvite).toHaveBeenCalledWith("ABCD-2345");
    // A single route is left, so the invitation was replaced and going back cannot open it again.
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });

  it.each([["an invite that is no longer pending", { user: signedInUser }, { status: "accepted" }]])(
    "never accepts %s",
    async (_, session, previewFields) => {
      fake.previewInvite.mockResolvedValue({ ...preview, ...previewFields });
      show(fakeSession(session));
      expect(await screen.findByText("Organisation: Acme Ltd")).toBeTruthy();
      // Lets effects and promises still under way finish; without this the check below could pass
      // merely because it came too early.
      await act(async () => {});
      expect(fake.acceptInvite).not.toHaveBeenCalled();
    },
  );

  it("says so when signed in with another address", async () => {
    show(fakeSession({ user: userWith({ email: "someone.else@example.com" }) }));
    expect(
      await screen.findByText(
        "You are signed in with a different email from the one that was invited. Sign out and use the invited email.",
      ),
    ).toBeTruthy();
  });

  it("accepts as soon as the terms are accepted while the page lies under the terms window", async () => {
    // Signed in with the right address, so the terms are the one condition still unmet.
    const waiting = fakeSession({ user: userWith({}, false) });
    const view = show(waiting);
    expect(
      await screen.findByText("Accept the terms in the blocking window. The invitation is confirmed after that."),
    ).toBeTruthy();
    expect(fake.acceptInvite).not.toHaveBeenCalled();

    // Only the user changes, as when the terms are accepted in the window above. The page has to
    // react to that by itself, with no press or reload.
    act(() => changeSession({ ...waiting, user: signedInUser }));
    await waitFor(() => expect(view.getPathname()).toBe("/companies/co7"));
    // Once, although the session changed while the page was mounted: a repeated call would try to
    // use the same invite twice.
    expect(fake.acceptInvite).toHaveBeenCalledTimes(1);
  });

  it("keeps watching the session beneath the sign-in page and accepts once signed in", async () => {
    const visitor = fakeSession();
    const view = show(visitor);
    await screen.findByText("Organisation: Acme Ltd");
    // Sign-in is pushed on top, so the invitation stays mounted beneath it and its effect can
    // still run.
    press("Sign in");
    await waitFor(() => expect(view.getPathname()).toBe("/sign-in"));

    act(() => changeSession({ ...visitor, user: signedInUser }));
    // The call is checked and not the path, because the page moves on only when `shown()` says so,
    // and sign-in lies over it here.
    await waitFor(() => expect(fake.acceptInvite).toHaveBeenCalledWith("ABCD-2345"));
  });

  it("shows a failed acceptance and stays", async () => {
    fake.acceptInvite.mockRejectedValue(new ApiError(400, "failed-precondition", "This invite has expired."));
    const view = show(fakeSession({ user: signedInUser }));
    expect(await screen.findByText("This invite has expired.")).toBeTruthy();
    // A refusal leads nowhere: the reader stays with the invitation and the reason it failed.
    expect(view.getPathname()).toBe("/invite/ABCD-2345");
  });
});
