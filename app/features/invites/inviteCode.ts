// The invite code typed on the enter-code screen and the path it leads to.
import { sameAddress } from "@quillmere/contract";
import type { Href } from "expo-router";
import { pathTo } from "../../navigation/links";

const MIN_CODE_LENGTH = 4;

export const SHORT_CODE_MESSAGE = "Enter the invite code from the email.";

/** Codes are shown and kept in capitals, whatever the keyboard typed. */
export function heldCode(typed: string): string {
  return typed.toUpperCase();
}

/**
 * The invitation path for a typed code, or null when the code is too short. The code goes in
 * as one path segment: letters, digits and - _ . ! ~ * ' ( ) stay, everything else becomes
 * %XX per UTF-8 byte, so a "/" or "?" in a code can never reach another route.
 */
export function invitePath(code: string): Href | null {
  const trimmed = code.trim();
  if (trimmed.length < MIN_CODE_LENGTH) return null;
  return pathTo("Invite", { token: trimmed });
}

/** The six things automatic acceptance watches; null stands for no user or no preview loaded. */
export interface AcceptanceInputs {
  ready: boolean;
  userEmail: string | null;
  termsAccepted: boolean;
  token: string;
  previewStatus: string | null;
  previewEmail: string | null;
}

/** The invitation is confirmed only for the invited address, exactly as invited, once the terms are accepted. */
export function canAccept(inputs: AcceptanceInputs): boolean {
  return (
    inputs.ready &&
    inputs.userEmail !== null &&
    inputs.termsAccepted &&
    inputs.token !== "" &&
    inputs.previewStatus === "pending" &&
    inputs.previewEmail !== null &&
    sameAddress(inputs.previewEmail, inputs.userEmail)
  );
}
