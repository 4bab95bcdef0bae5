// A session value for rendering screens without the real provider: every operation is a mock.
import type { UserProfile } from "@quillmere/contract";
import type { ReactNode } from "react";
import { AuthContext, type Session } from "../session/AuthProvider";

export function fakeUser(id = "u-1", accepted = true): UserProfile {
  return {
    id,
    email: `${id}@example.com`,
    emailVerified: true,
    totpEnabled: true,
    terms: { currentVersion: "v1", acceptedVersion: accepted ? "v1" : null, accepted },
  };
}

export const signedInUser: UserProfile = { ...fakeUser("user-1"), email: "pat@example.com" };

export function fakeSession(overrides: Partial<Session> = {}): Session {
  return {
    ready: true,
    user: null,
    terms: null,
    pendingSetup: null,
    recoveryCodes: null,
    signIn: jest.fn(async () => undefined),
    register: jest.fn(async () => undefined),
    confirmTotp: jest.fn(async () => undefined),
    resumeSetup: jest.fn(async () => undefined),
    acceptTerms: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
    startDemo: jest.fn(async () => undefined),
    refreshUser: jest.fn(async () => undefined),
    keptRecoveryCodes: jest.fn(),
    ...overrides,
  };
}

/** A render wrapper that publishes the given session to everything inside it. */
export function withSession(session: Session) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per test as a render wrapper, never during a render
  return function SessionWrapper({ children }: { children: ReactNode }) {
    return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
  };
}
