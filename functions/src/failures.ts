// App-level failures: a callable error code, a message from `messages`, and, when the app must
// tell one failure from another, a machine-readable code in the details.
import type { FailureDetails } from "@quillmere/contract";
import { type FunctionsErrorCode, HttpsError } from "firebase-functions/v2/https";

export function fail(code: FunctionsErrorCode, message: string, details?: FailureDetails): never {
  throw new HttpsError(code, message, details);
}
