// A session value for rendering account screens without the real provider: every operation is a mock.
import type { UserProfile } from "@quillmere/contract";
import type { ReactNode } from "react";
import { AuthContext, type Session } from "../../session/AuthProvider";

export const signedInUser: UserProfile = {
  id: "user-1",
  email: "pat@example.com",
  totpEnabled: true,
  terms: { currentVersion: "v1", acceptedVersion: "v1", accepted: true },
};

export function fakeSession(overrides: Partial<Session> = {}): Session {
  return {
    ready: true,
    user: null,
    terms: null,
    pendingSetup: null,
    signIn: jest.fn(async () => undefined),
    register: jest.fn(async () => undefined),
    confirmTotp: jest.fn(async () => undefined),
    resumeSetup: jest.fn(async () => undefined),
    acceptTerms: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
    startDemo: jest.fn(),
    refreshUser: jest.fn(async () => undefined),
    ...overrides,
  };
}

/** A render wrapper that publishes the given session to everything inside it. */
export function withSession(session: Session) {
  return function SessionWrapper({ children }: { children: ReactNode }) {
    return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
  };
}
