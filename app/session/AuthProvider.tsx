// The session: who is signed in, which terms are in force, and the enrolment in progress,
// published to every screen together with the operations that change it.
import type { PendingSetup, TermsDocument, UserProfile } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from "react";
import { api, setSessionHandlers } from "../backend/api";
import { loadDemo, runningDemo } from "../backend/demo/loadDemo";
import { pathTo } from "../navigation/links";
import {
  createAccount,
  currentAccount,
  signInAccount,
  signInWithSessionToken,
  signOutAccount,
  waitForFirstReport,
} from "./accountService";

export interface SessionState {
  ready: boolean;
  user: UserProfile | null;
  terms: TermsDocument | null;
  pendingSetup: PendingSetup | null;
  /** The recovery codes of an authenticator just set up, until the user says they are kept. */
  recoveryCodes: string[] | null;
}

export interface SessionOperations {
  signIn(email: string, password: string, code: string): Promise<void>;
  register(email: string, password: string): Promise<void>;
  confirmTotp(code: string): Promise<void>;
  resumeSetup(email: string, password: string): Promise<void>;
  acceptTerms(acknowledgementIds: string[]): Promise<void>;
  signOut(): Promise<void>;
  startDemo(): Promise<void>;
  refreshUser(): Promise<void>;
  /** The user has kept the recovery codes: they are shown no more. */
  keptRecoveryCodes(): void;
}

export type Session = SessionState & SessionOperations;

export const AuthContext = createContext<Session | null>(null);

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error("AuthProvider is missing");
  return session;
}

/** The session for a screen that needs an account; a visitor without one is sent to sign in. */
export function useRequireUser(): Session {
  const session = useAuth();
  const router = useRouter();
  const { ready, user } = session;
  useEffect(() => {
    if (ready && !user) router.replace(pathTo("SignIn"));
  }, [ready, user, router]);
  return session;
}

const STARTING: SessionState = { ready: false, user: null, terms: null, pendingSetup: null, recoveryCodes: null };

export const TERMS_NOT_LOADED = "Terms are not loaded yet.";

type Update = (change: (state: SessionState) => SessionState) => void;

/** The profile and terms as the backend in use now holds them, published together. */
async function refreshUser(update: Update): Promise<void> {
  const demo = runningDemo();
  if (demo) {
    const user = demo.demoUser();
    const terms = demo.demoTerms();
    update((state) => ({ ...state, user, terms }));
    return;
  }
  const [user, terms] = await Promise.all([api.me(), api.terms()]);
  update((state) => ({ ...state, user, terms }));
}

function installSessionHandlers(update: Update): void {
  setSessionHandlers({
    onUnauthorized: () => update((state) => (state.user ? { ...state, user: null } : state)),
    onTermsRequired: () =>
      update((state) =>
        state.user
          ? {
              ...state,
              user: { ...state.user, terms: { ...state.user.terms, accepted: false, acceptedVersion: null } },
            }
          : state,
      ),
  });
}

/** Restores a kept sign-in; whatever happens, the session ends up ready. */
async function startUp(update: Update): Promise<void> {
  try {
    await waitForFirstReport();
    const account = await currentAccount();
    if (account) {
      await account.getIdToken();
      await refreshUser(update);
    }
  } catch {
    let terms: TermsDocument | null = null;
    try {
      terms = await api.terms();
    } catch {
      // Without terms the session still becomes ready; the sign-in screen works without them.
    }
    if (terms) {
      const readTerms = terms;
      update((state) => ({ ...state, terms: readTerms }));
    }
  }
  update((state) => (state.ready ? state : { ...state, ready: true }));
}

/**
 * The session's state with its one start-up. It lives outside the components: on the web the
 * router builds the whole tree anew when the browser's Back or Forward leaves its own history, and
 * a session held by the provider would then start again and forget an enrolment in progress.
 */
export interface SessionStore {
  get(): SessionState;
  update: Update;
  subscribe(listener: () => void): () => void;
  /** Installs the session handlers and starts up, the first time only. */
  start(): void;
}

export function createSessionStore(): SessionStore {
  let state = STARTING;
  let started = false;
  const listeners = new Set<() => void>();
  const update: Update = (change) => {
    const next = change(state);
    if (next === state) return;
    state = next;
    for (const listener of listeners) listener();
  };
  return {
    get: () => state,
    update,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      // Installed before start-up, so a failure during start-up already reaches the session.
      installSessionHandlers(update);
      void startUp(update);
    },
  };
}

/** The app's one session, for as long as the app runs. */
const APP_SESSION = createSessionStore();

function sessionOperations(state: SessionState, update: Update): SessionOperations {
  const enrolmentFor = async (email: string) => {
    const enrolment = await api.enrollTotp();
    const pendingSetup: PendingSetup = { email: email.trim().toLowerCase(), ...enrolment };
    update((current) => ({ ...current, pendingSetup }));
  };

  return {
    async signIn(email, password, code) {
      runningDemo()?.disableDemo();
      await signInAccount(email.trim(), password);
      const { sessionToken } = await api.confirmTotp(code);
      await signInWithSessionToken(sessionToken);
      await refreshUser(update);
    },
    async register(email, password) {
      runningDemo()?.disableDemo();
      await createAccount(email.trim(), password);
      await enrolmentFor(email);
    },
    async confirmTotp(code) {
      runningDemo()?.disableDemo();
      const { sessionToken, recoveryCodes } = await api.confirmTotp(code);
      await signInWithSessionToken(sessionToken);
      update((current) => ({
        ...current,
        pendingSetup: null,
        recoveryCodes: recoveryCodes && recoveryCodes.length > 0 ? recoveryCodes : current.recoveryCodes,
      }));
      await refreshUser(update);
    },
    async resumeSetup(email, password) {
      runningDemo()?.disableDemo();
      await signInAccount(email.trim(), password);
      await enrolmentFor(email);
    },
    async acceptTerms(acknowledgementIds) {
      const { terms } = state;
      if (!terms) throw new Error(TERMS_NOT_LOADED);
      await api.acceptTerms(terms.version, acknowledgementIds);
      await refreshUser(update);
    },
    async signOut() {
      const demo = runningDemo();
      if (demo) {
        demo.disableDemo();
      } else {
        await signOutAccount();
      }
      update((current) => ({ ...current, user: null, pendingSetup: null, recoveryCodes: null }));
    },
    async startDemo() {
      const demo = await loadDemo();
      const user = demo.enableDemo();
      const terms = demo.demoTerms();
      update((current) => ({ ...current, user, terms, pendingSetup: null }));
    },
    refreshUser: () => refreshUser(update),
    keptRecoveryCodes: () => update((current) => ({ ...current, recoveryCodes: null })),
  };
}

export function AuthProvider({ children, store = APP_SESSION }: { children?: ReactNode; store?: SessionStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);

  useEffect(() => store.start(), [store]);

  const session = useMemo<Session>(() => ({ ...state, ...sessionOperations(state, store.update) }), [state, store]);
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}
