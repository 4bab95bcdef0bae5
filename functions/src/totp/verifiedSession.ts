// A verified session is one signed in with the token "confirmTotp" hands out after a correct code. That
// token carries SESSION_CLAIM as a claim of its own, which the account service copies into that session's ID
// tokens only: no other session of the account, before or after, can carry it. Every new password sign-in is
// therefore unverified until it too passes a code, and signing out ends the verified session.

export const SESSION_CLAIM = "totpSession";

type Claims = Record<string, unknown>;

export function isVerifiedSession(token: Claims): boolean {
  const firebase = token.firebase as { sign_in_provider?: unknown } | undefined;
  // The provider check keeps an account-wide custom claim of the same name from ever counting.
  return firebase?.sign_in_provider === "custom" && token[SESSION_CLAIM] === true;
}

/** The claims of the sign-in token that starts a verified session. */
export function verifiedSessionClaims(): Claims {
  return { [SESSION_CLAIM]: true };
}
