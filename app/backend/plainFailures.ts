// Plain words for failures that arrive in the account service's or the network's own terms
// ("Firebase: Error (auth/wrong-password).", "internal"). A wrong password and an unknown address read
// the same, so a stranger cannot learn who has an account.
import { PASSWORD_RULE_TEXT } from "@quillmere/contract";

export const NO_CONNECTION = "Quillmere could not be reached. Check your internet connection and try again.";
export const CREDENTIALS_WRONG = "That email address and password do not match. Check them and try again.";
const ACCOUNT_SERVICE_FAULT = "Signing in did not work this time. Please try again.";

const ACCOUNT_SERVICE_WORDS: Record<string, string> = {
  "auth/user-not-found": CREDENTIALS_WRONG,
  "auth/wrong-password": CREDENTIALS_WRONG,
  "auth/invalid-credential": CREDENTIALS_WRONG,
  "auth/invalid-login-credentials": CREDENTIALS_WRONG,
  "auth/invalid-email": "Enter a valid email address.",
  "auth/missing-email": "Enter your email address.",
  "auth/missing-password": "Enter your password.",
  "auth/email-already-in-use": "An account with that email address already exists. Sign in instead.",
  "auth/weak-password": `Choose a stronger password: ${PASSWORD_RULE_TEXT.toLowerCase()}`,
  "auth/password-does-not-meet-requirements": `Choose a stronger password: ${PASSWORD_RULE_TEXT.toLowerCase()}`,
  "auth/too-many-requests": "Too many attempts. Wait a few minutes, then try again.",
  "auth/user-disabled": "This account has been switched off. Ask your Quillmere administrator.",
  "auth/network-request-failed": NO_CONNECTION,
  "auth/timeout": NO_CONNECTION,
  "auth/user-token-expired": "Your sign-in has ended. Sign in again.",
  "auth/requires-recent-login": "Your sign-in has ended. Sign in again.",
};

/** Plain words for an account-service failure code ("auth/..."), or null for any other code. */
export function accountServiceText(code: string): string | null {
  if (!code.startsWith("auth/")) return null;
  return ACCOUNT_SERVICE_WORDS[code] ?? ACCOUNT_SERVICE_FAULT;
}

// What the callable client reports when no answer came back at all: the request never reached the
// backend, or its answer never reached the device.
const UNREACHED = new Set(["functions/unavailable", "functions/deadline-exceeded"]);

/** Whether a callable failure means the backend could not be reached, rather than that it refused. */
export function isUnreached(code: string, message: string): boolean {
  // A fetch that fails outright arrives as "internal" with no status of the backend's (shown as "[0]").
  return UNREACHED.has(code) || (code === "functions/internal" && /^internal( \[0\])?$/i.test(message.trim()));
}
