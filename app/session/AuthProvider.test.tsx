/*
 * Drives the session through the real provider and hook, with the account service, the backend API
 * and the demo replaced by doubles. Doubles built with `logged` write their calls into a shared
 * `log`, so a test can compare the order of remote steps as well as the outcome, while `published`
 * keeps the session of each render. `beforeEach` empties both and lays down the defaults: no
 * stored account and a backend that answers. Overrides that concern start-up must come before
 * rendering, because start-up begins with the provider.
 */
import type { TermsDocument, UserProfile } from "@quillmere/contract";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { api, type SessionHandlers, setSessionHandlers } from "../backend/api";
import * as demo from "../backend/demo";
import { AuthProvider, createSessionStore, type Session, type SessionStore, useAuth } from "./AuthProvider";
import * as accounts from "./accountService";

jest.mock("./accountService", () => ({
  waitForFirstReport: jest.fn(),
  currentAccount: jest.fn(),
  signInAccount: jest.fn(),
  createAccount: jest.fn(),
  signOutAccount: jest.fn(),
  signInWithSessionToken: jest.fn(),
}));

// The module's other exports stay real; just the handler installation and the `api` object are
// replaced.
jest.mock("../backend/api", () => ({
  ...jest.requireActual("../backend/api"),
  setSessionHandlers: jest.fn(),
  api: { me: jest.fn(), terms: jest.fn(), confirmTotp: jest.fn(), enrollTotp: jest.fn(), acceptTerms: jest.fn() },
}));

// The state lives inside the factory because jest hoists the mock above the file's own variables.
// Clearing mocks does not touch it, so `beforeEach` switches the demo off through `disableDemo`.
jest.mock("../backend/demo", () => {
  let on = false;
  const terms = { version: "demo-1", acknowledgements: [] };
  let user = { id: "demo-user", email: "demo@x", terms: { accepted: false } };
  return {
    isDemo: jest.fn(() => on),
    enableDemo: jest.fn(() => {
      on = true;
      return user;
    }),
    disableDemo: jest.fn(() => {
      on = false;
    }),
    demoUser: jest.fn(() => user),
    demoTerms: jest.fn(() => terms),
    // Puts a new object in place of the old one, so a session holding the earlier user shows the
    // acceptance only after asking `demoUser` again.
    acceptForTest: () => {
      user = { ...user, terms: { accepted: true } };
    },
  };
});

const TERMS: TermsDocument = {
  version: "v2",
  title: "Terms and Conditions",
  legalReviewRequired: true,
  proviso: "p",
  body: "b",
  acknowledgements: [{ id: "read_terms", label: "I have read" }],
};

/**
 * Accepts "v2", the version in `TERMS`, so a restored user counts as having agreed to the current
 * terms.
 */
function profile(id = "u-1"): UserProfile {
  return {
    id,
    email: "ann@example.com",
    emailVerified: true,
    totpEnabled: true,
    terms: { currentVersion: "v2", acceptedVersion: "v2", accepted: true },
  };
}

const log: string[] = [];
/**
 * Builds a double that notes its call at once, before its promise settles. Arguments follow as
 * JSON, as in `confirmTotp ["123 456"]`; a call without arguments leaves the bare name, as in
 * `me`.
 */
const logged =
  <T,>(entry: string, value: T) =>
  (...args: unknown[]) => {
    log.push(args.length ? `${entry} ${JSON.stringify(args)}` : entry);
    return Promise.resolve(value);
  };

function account(name = "account") {
  return { getIdToken: jest.fn(logged(`${name}.getIdToken`, "token")) };
}

/**
 * A promise the test settles by hand, to look at the session while a step is still pending. The
 * executor runs synchronously, so `resolve` is assigned before it is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const published: Session[] = [];

/**
 * A fresh store by default keeps tests from sharing a session; passing the same store twice shows
 * a provider again over an existing one.
 */
function renderSession(store: SessionStore = createSessionStore()) {
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider store={store}>{children}</AuthProvider>;
  return renderHook(
    () => {
      const session = useAuth();
      // Recorded during render, so passing states are kept that `result.current` would already
      // have replaced.
      published.push(session);
      return session;
    },
    { wrapper },
  );
}

async function readySession() {
  const rendered = renderSession();
  await waitFor(() => expect(rendered.result.current.ready).toBe(true));
  return rendered;
}

/** Runs an operation expected to fail, inside act, and yields its failure. */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  // Stays null when the operation succeeds, so a test expecting an error then fails on the
  // comparison.
  let failure: unknown = null;
  await act(async () => {
    try {
      await run();
    } catch (caught) {
      failure = caught;
    }
  });
  return failure;
}

function installedHandlers(): SessionHandlers {
  // The calls are cleared before each test, so the first one belongs to this test's own provider.
  const call = jest.mocked(setSessionHandlers).mock.calls[0];
  if (!call) throw new Error("no handlers installed");
  return call[0];
}

beforeEach(() => {
  // Clears recorded calls but not implementations, which is why the defaults are set again below:
  // an override from one test would otherwise carry into the next.
  jest.clearAllMocks();
  log.length = 0;
  published.length = 0;
  demo.disableDemo();
  jest.mocked(accounts.waitForFirstReport).mockImplementation(logged("firstReport", undefined));
  // Not logged, so the expected logs hold no entry for this step.
  jest.mocked(accounts.currentAccount).mockResolvedValue(null);
  jest.mocked(accounts.signOutAccount).mockImplementation(logged("signOutAccount", undefined));
  jest
    .mocked(accounts.signInWithSessionToken)
    .mockImplementation(logged("signInWithSessionToken", account("verified")));
  jest.mocked(api.me).mockImplementation(logged("me", profile()));
  jest.mocked(api.terms).mockImplementation(logged("terms", TERMS));
  jest
    .mocked(api.confirmTotp)
    .mockImplementation(
      logged("confirmTotp", { ok: true, sessionToken: "session-token", recoveryCodes: ["ABCDE-23456"] }),
    );
  jest.mocked(api.enrollTotp).mockImplementation(logged("enrollTotp", { secret: "S3CRET", qrDataUrl: "data:qr" }));
  jest.mocked(api.acceptTerms).mockImplementation(logged("acceptTerms", { accepted: true }));
  jest.mocked(setSessionHandlers).mockImplementation(() => {
    log.push("handlers");
  });
});

describe("start-up", () => {
  it("without a stored account becomes ready with nobody signed in and asks the backend nothing", async () => {
    const { result } = await readySession();
    expect(result.current).toMatchObject({ ready: true, user: null, terms: null, pendingSetup: null });
    // Compares the whole log, so a request to the backend would show up as an extra entry.
    expect(log).toEqual(["handlers", "firstReport"]);
  });

  it("restores a stored account, setting the user before it is ready", async () => {
    const stored = account();
    jest.mocked(accounts.currentAccount).mockResolvedValue(stored);
    const { result } = await readySession();
    expect(result.current).toMatchObject({ user: profile(), terms: TERMS });
    expect(stored.getIdToken).toHaveBeenCalledWith();
    // Fixes the start alone; the order of the reads after the token is left open here.
    expect(log.slice(0, 3)).toEqual(["handlers", "firstReport", "account.getIdToken"]);
    // Looks through all renders: a ready session without its user, even for one render, would look
    // like a signed-out visitor to a screen that needs an account.
    expect(published.some((session) => session.ready && !session.user)).toBe(false);
  });

  it.each([
    ["kept", TERMS, TERMS],
    ["left empty when they cannot be read either", null, null],
  ])("with a failing profile becomes ready without a user, the terms read alone %s", async (_how, fallback, terms) => {
    jest.mocked(accounts.currentAccount).mockResolvedValue(account());
    jest.mocked(api.me).mockRejectedValue(new Error("backend down"));
    // Two answers are queued: the first goes to the read made along with the failing profile, the
    // second to the read of the terms alone. In the second row the first answer succeeds and the
    // terms still end as null, so that first answer is not kept.
    jest.mocked(api.terms).mockResolvedValueOnce(TERMS);
    if (fallback) jest.mocked(api.terms).mockResolvedValueOnce(fallback);
    else jest.mocked(api.terms).mockRejectedValueOnce(new Error("still down"));
    const { result } = await readySession();
    expect(result.current).toMatchObject({ ready: true, user: null, terms });
  });

  it("outlives its provider: shown again, the provider finds the session as it was and starts nothing", async () => {
    const report = deferred();
    jest.mocked(accounts.waitForFirstReport).mockReturnValue(report.promise);
    jest.mocked(accounts.currentAccount).mockResolvedValue(account());
    const store = createSessionStore();
    // Unmounted while start-up still waits for the first report; the report then arrives with no
    // provider mounted, and the next one must still become ready.
    renderSession(store).unmount();
    await act(async () => report.resolve());
    const { result } = renderSession(store);
    await waitFor(() => expect(result.current.ready).toBe(true));
    await act(() => result.current.resumeSetup("ann@example.com", "pw"));
    renderSession(store).unmount();
    const again = renderSession(store);
    expect(again.result.current).toMatchObject({ ready: true, pendingSetup: { email: "ann@example.com" } });
    // One profile read and one installation across four renderings of the same store.
    // `resumeSetup` reads no profile, so the single read is start-up's.
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(setSessionHandlers).toHaveBeenCalledTimes(1);
  });
});

describe("operations", () => {
  it("signIn runs its steps strictly in order with the e-mail trimmed but not lower-cased", async () => {
    const signedIn = account("signedIn");
    jest.mocked(accounts.signInAccount).mockImplementation(logged("signIn", signedIn));
    const { result } = await readySession();
    // Begins in the demo so that `signIn` has to leave it; emptying the log afterwards leaves just
    // the steps of `signIn`.
    await act(() => result.current.startDemo());
    log.length = 0;
    await act(() => result.current.signIn("  Ann@Example.COM ", " pass word ", "123 456"));
    expect(demo.isDemo()).toBe(false);
    expect(log).toEqual([
      'signIn ["Ann@Example.COM"," pass word "]',
      'confirmTotp ["123 456"]',
      'signInWithSessionToken ["session-token"]',
      "me",
      "terms",
    ]);
    expect(result.current.user).toEqual(profile());
  });

  it("signIn stops at a refused code, leaving the user as it was", async () => {
    const signedIn = account("signedIn");
    jest.mocked(accounts.signInAccount).mockResolvedValue(signedIn);
    jest.mocked(api.confirmTotp).mockRejectedValue(new Error("Wrong code"));
    const { result } = await readySession();
    expect(await failureOf(() => result.current.signIn("a@b.c", "pw", "000000"))).toEqual(new Error("Wrong code"));
    // The session token comes from a confirmed code, so a refusal leaves nothing to sign in with.
    expect(accounts.signInWithSessionToken).not.toHaveBeenCalled();
    expect(result.current.user).toBeNull();
  });

  // `as const` keeps the operation names literal, which lets `result.current[operation]`
  // type-check.
  it.each([
    ["register", accounts.createAccount],
    ["resumeSetup", accounts.signInAccount],
  ] as const)("%s keeps the enrolment under the trimmed, lower-cased e-mail", async (operation, accountStep) => {
    jest.mocked(accountStep).mockResolvedValue(account());
    const { result } = await readySession();
    await act(() => result.current[operation](" Ann@Example.COM  ", " pw"));
    // The account service gets the e-mail with its capitals; just the copy kept with the enrolment
    // is lower-cased.
    expect(accountStep).toHaveBeenCalledWith("Ann@Example.COM", " pw");
    expect(result.current.pendingSetup).toEqual({ email: "ann@example.com", secret: "S3CRET", qrDataUrl: "data:qr" });
    expect(result.current.user).toBeNull();
  });

  it("confirmTotp signs in with the verified session's token, ends the enrolment and reads the profile; a refused code keeps the enrolment", async () => {
    jest.mocked(accounts.createAccount).mockResolvedValue(account());
    const { result } = await readySession();
    await act(() => result.current.register("ann@example.com", "pw"));
    // Refuses once; the second code falls through to the default answer from `beforeEach`.
    jest.mocked(api.confirmTotp).mockRejectedValueOnce(new Error("Wrong code"));
    expect(await failureOf(() => result.current.confirmTotp("111111"))).toEqual(new Error("Wrong code"));
    expect(result.current.pendingSetup).not.toBeNull();
    log.length = 0;
    await act(() => result.current.confirmTotp("222222"));
    expect(log).toEqual(['confirmTotp ["222222"]', 'signInWithSessionToken ["session-token"]', "me", "terms"]);
    expect(result.current).toMatchObject({ pendingSetup: null, user: profile(), recoveryCodes: ["ABCDE-23456"] });
    // Kept, they are shown no more; a sign-in with the authenticator brings none.
    act(() => result.current.keptRecoveryCodes());
    expect(result.current.recoveryCodes).toBeNull();
  });

  it("acceptTerms fails without terms and sends nothing; with terms it sends their version and reads the user again", async () => {
    const { result } = await readySession();
    // Nobody is signed in, so start-up has read no terms. `refreshUser` below loads them, and
    // their "v2" is what gets sent.
    expect(await failureOf(() => result.current.acceptTerms(["read_terms"]))).toEqual(
      new Error("Terms are not loaded yet."),
    );
    expect(api.acceptTerms).not.toHaveBeenCalled();
    await act(() => result.current.refreshUser());
    log.length = 0;
    await act(() => result.current.acceptTerms(["b", "a"]));
    // The acknowledgements go out in the order given, not sorted.
    expect(log).toEqual(['acceptTerms ["v2",["b","a"]]', "me", "terms"]);
  });

  it("starts the demo without a remote call and signs out of it without the account service", async () => {
    const { result } = await readySession();
    await act(() => result.current.startDemo());
    expect(result.current).toMatchObject({ user: demo.demoUser(), terms: demo.demoTerms(), pendingSetup: null });
    // The cast reaches a helper that exists on the mock alone.
    (demo as unknown as { acceptForTest(): void }).acceptForTest();
    await act(() => result.current.acceptTerms([]));
    expect(result.current.user?.terms.accepted).toBe(true);
    expect(demo.isDemo()).toBe(true);
    await act(() => result.current.signOut());
    expect(accounts.signOutAccount).not.toHaveBeenCalled();
    expect(api.me).not.toHaveBeenCalled();
    expect(demo.isDemo()).toBe(false);
    // Signing out drops the demo user but keeps the demo's terms on show.
    expect(result.current).toMatchObject({ ready: true, user: null, terms: demo.demoTerms() });
  });

  it("signOut of an account clears the user only once the account service has signed out", async () => {
    const signedOut = deferred();
    jest.mocked(accounts.signOutAccount).mockReturnValue(signedOut.promise);
    jest.mocked(accounts.currentAccount).mockResolvedValue(account());
    const { result } = await readySession();
    let finished: Promise<void> = Promise.resolve();
    // A synchronous `act` starts the sign-out without awaiting it, so the next check sees the
    // session while the account service is still busy.
    act(() => {
      finished = result.current.signOut();
    });
    expect(result.current.user).not.toBeNull();
    await act(async () => {
      signedOut.resolve();
      await finished;
    });
    expect(result.current).toMatchObject({ user: null, terms: TERMS });
  });
});

describe("session handlers", () => {
  it("are installed once, before start-up asks the account service anything", async () => {
    const { rerender } = await readySession();
    // Another render of the same provider must not install the handlers again.
    rerender({});
    expect(setSessionHandlers).toHaveBeenCalledTimes(1);
    expect(log[0]).toBe("handlers");
  });

  it("forget the user on an unauthenticated failure and keep terms and enrolment", async () => {
    jest.mocked(accounts.currentAccount).mockResolvedValue(account());
    const { result } = await readySession();
    await act(() => result.current.resumeSetup("ann@example.com", "pw"));
    act(() => installedHandlers().onUnauthorized());
    expect(result.current).toMatchObject({ user: null, terms: TERMS, pendingSetup: { email: "ann@example.com" } });
  });

  it("mark the latest user's terms as not accepted, and do nothing without a user", async () => {
    jest.mocked(accounts.currentAccount).mockResolvedValue(account());
    const { result } = await readySession();
    // The user changes after the handlers were installed, so a handler holding on to the first
    // user would bring back "u-1" here.
    jest.mocked(api.me).mockImplementation(logged("me", profile("u-2")));
    await act(() => result.current.refreshUser());
    act(() => installedHandlers().onTermsRequired());
    expect(result.current.user).toEqual({
      ...profile("u-2"),
      terms: { currentVersion: "v2", acceptedVersion: null, accepted: false },
    });
    act(() => installedHandlers().onUnauthorized());
    const before = result.current;
    act(() => installedHandlers().onTermsRequired());
    // Compares identity, not content: without a user the session object itself must stay the same.
    expect(result.current).toBe(before);
  });
});

it("useAuth outside the provider fails", () => {
  // React reports errors thrown while rendering to the console; silencing it keeps this expected
  // one out of the test output.
  jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow("AuthProvider is missing");
});
