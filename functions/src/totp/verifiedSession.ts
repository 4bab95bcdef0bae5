// A verified session is one whose ID token carries, in a custom claim set by "confirmTotp", the
// token's own auth_time: every new password sign-in therefore needs a new authenticator code.
// A few recent sign-ins are kept so that verifying on one device does not end another's session.

export const VERIFIED_CLAIM = "totpVerifiedAuthTimes";
const KEPT_SIGN_INS = 5;

type Claims = Record<string, unknown>;

function verifiedAuthTimes(claims: Claims): number[] {
  const value = claims[VERIFIED_CLAIM];
  return Array.isArray(value) ? value.filter((item): item is number => typeof item === "number") : [];
}

export function isVerifiedSession(claims: Claims, authTime: number | null): boolean {
  return authTime !== null && verifiedAuthTimes(claims).includes(authTime);
}

/** The claim value after verifying the sign-in of `authTime`, newest first. */
export function claimsAfterVerification(claims: Claims, authTime: number): Claims {
  const kept = verifiedAuthTimes(claims).filter((time) => time !== authTime);
  return { [VERIFIED_CLAIM]: [authTime, ...kept].slice(0, KEPT_SIGN_INS) };
}
