// The two secrets of an invite: a short code to type and a long token for the link. Only keyed
// hashes are stored, so a copy of the database cannot be turned back into working invites.
import { randomBytes, randomInt } from "node:crypto";
import { hashKeyFor } from "../keyedHashes";

/** No 0/O, 1/I/L or 5/S look-alikes, so a code read aloud or off a screen is typed right. */
export const CODE_ALPHABET = "ABCDEFGHJKMNPQRTUVWXYZ2346789";

export function newInviteCode(): string {
  const pick = () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  const half = () => Array.from({ length: 4 }, pick).join("");
  return `${half()}-${half()}`;
}

export function newInviteToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What a person may type for a code: any case, blanks around it, the dash optional. */
export function normaliseCode(typed: string): string {
  const compact = typed.trim().toUpperCase().replace(/[\s-]/g, "");
  return compact.length === 8 ? `${compact.slice(0, 4)}-${compact.slice(4)}` : typed.trim();
}

/** Whether what was typed reads as a code (eight letters and digits, dash optional) rather than a link's token. */
export function isCodeShaped(typed: string): boolean {
  return /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(normaliseCode(typed));
}

/** The hashing key for invite secrets, derived from the backend's secret key so no further setting is needed. */
export function inviteHashKey(secretKey: Buffer): Buffer {
  return hashKeyFor(secretKey, "quillmere invite secrets");
}
