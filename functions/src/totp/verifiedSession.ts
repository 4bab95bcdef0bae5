// A verified session is one signed in with the token "confirmTotp" hands out after a correct code. That
// token carries SESSION_CLAIM as a claim of its own, which the account service copies into that session's ID
// tokens only: no other session of the account, before or after, can carry it. Every new password sign-in is
// therefore unverified until it too passes a code, and signing out ends the verified session. Ending every
// session at once needs no read per call either: the account-wide claim of when sessions became valid meets
// each session's own claim of when it was made in the same token.

export const SESSION_CLAIM = "totpSession";
/** When the session's sign-in token was made (milliseconds), in that session's tokens only. */
export const SESSION_ISSUED_CLAIM = "totpSessionIssued";
/**
 * Account-wide: sessions whose token was made before this instant (milliseconds) are over. Set by "sign out
 * everywhere" and by a new authenticator; every session's tokens carry it from their next refresh on.
 */
export const SESSIONS_VALID_FROM_CLAIM = "sessionsValidFrom";

type Claims = Record<string, unknown>;

/** Whether the account ended every session made before this one's token. */
function endedSince(token: Claims): boolean {
  const from = token[SESSIONS_VALID_FROM_CLAIM];
  if (typeof from !== "number") return false;
  const issued = token[SESSION_ISSUED_CLAIM];
  return typeof issued !== "number" || issued < from;
}

export function isVerifiedSession(token: Claims): boolean {
  const firebase = token.firebase as { sign_in_provider?: unknown } | undefined;
  // The provider check keeps an account-wide custom claim of the same name from ever counting.
  return firebase?.sign_in_provider === "custom" && token[SESSION_CLAIM] === true && !endedSince(token);
}

/** The claims of the sign-in token that starts a verified session. */
export function verifiedSessionClaims(now: Date): Claims {
  return { [SESSION_CLAIM]: true, [SESSION_ISSUED_CLAIM]: now.getTime() };
}

/** The account-wide claim that ends every session made before `now`. */
export function sessionsEndedClaims(now: Date): Claims {
  return { [SESSIONS_VALID_FROM_CLAIM]: now.getTime() };
}
