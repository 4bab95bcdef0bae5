// The session: who is signed in, which terms are in force, and the enrolment in progress,
// published to every screen together with the operations that change it.
import type { PendingSetup, TermsDocument, UserProfile } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { createContext, useContext, useEffect } from "react";

export interface SessionState {
  ready: boolean;
  user: UserProfile | null;
  terms: TermsDocument | null;
  pendingSetup: PendingSetup | null;
}

export interface SessionOperations {
  signIn(email: string, password: string, code: string): Promise<void>;
  register(email: string, password: string): Promise<void>;
  confirmTotp(code: string): Promise<void>;
  resumeSetup(email: string, password: string): Promise<void>;
  acceptTerms(acknowledgementIds: string[]): Promise<void>;
  signOut(): Promise<void>;
  startDemo(): void;
  refreshUser(): Promise<void>;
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
    if (ready && !user) router.replace("/sign-in");
  }, [ready, user, router]);
  return session;
}
