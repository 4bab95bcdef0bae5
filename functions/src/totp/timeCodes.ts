// RFC 6238 codes as every authenticator app makes them: SHA-1, six digits, 30-second steps.
import { Secret, TOTP } from "otpauth";

export const ISSUER = "Quillmere";
const PERIOD_SECONDS = 30;
/** Steps either side of the current one that still count, for clocks a little apart. */
const WINDOW = 1;

function totpFor(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });
}

/** A fresh secret in base32, for typing into an authenticator app by hand. */
export function newSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The QR code an authenticator app scans: the key URI with the issuer and the e-mail as label. */
export async function qrDataUrl(secret: string, email: string): Promise<string> {
  // Loaded on first use: only enrolment draws a QR code.
  const { default: QRCode } = await import("qrcode");
  return QRCode.toDataURL(totpFor(secret, email).toString());
}

/** The time step a code belongs to, or null when it matches no step in the window around `now`. */
export function matchingStep(secret: string, code: string, now: Date): number | null {
  const delta = totpFor(secret, "").validate({ token: code, timestamp: now.getTime(), window: WINDOW });
  return delta === null ? null : Math.floor(now.getTime() / 1000 / PERIOD_SECONDS) + delta;
}
