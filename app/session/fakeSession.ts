// A session value for tests that render a component inside `AuthContext.Provider`.
import type { UserProfile } from "@quillmere/contract";
import type { Session } from "./AuthProvider";

/**
 * `accepted` drives both terms fields: with false, `acceptedVersion` is null while the current
 * version stays "v1".
 */
export function fakeUser(id = "u-1", accepted = true): UserProfile {
  return {
    id,
    email: `${id}@example.com`,
    totpEnabled: true,
    terms: { currentVersion: "v1", acceptedVersion: accepted ? "v1" : null, accepted },
  };
}

/**
 * Overrides are spread last, so they win over the defaults. Each call makes new mocks, so call
 * counts are not shared between sessions.
 */
export function fakeSession(overrides: Partial<Session> = {}): Session {
  return {
    ready: true,
    user: null,
    terms: null,
    pendingSetup: null,
    signIn: jest.fn(async () => {}),
    register: jest.fn(async () => {}),
    confirmTotp: jest.fn(async () => {}),
    resumeSetup: jest.fn(async () => {}),
    acceptTerms: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    startDemo: jest.fn(),
    refreshUser: jest.fn(async () => {}),
    ...overrides,
  };
}
