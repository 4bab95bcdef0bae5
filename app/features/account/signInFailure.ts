// The one failure the sign-in screen words itself; every other failure shows as reported.
import { TOTP_SETUP_REQUIRED } from "@quillmere/contract";
import { ApiError, errorText } from "../../backend/api";

export const FINISH_SETUP_FIRST = "Finish authenticator setup, then sign in.";

export function signInFailureText(failure: unknown): string {
  if (failure instanceof ApiError && failure.code === TOTP_SETUP_REQUIRED) return FINISH_SETUP_FIRST;
  return errorText(failure);
}
