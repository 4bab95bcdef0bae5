// The reference for the cold-start bench: one callable that does nothing, bundled like the real ones.
import { FUNCTIONS_REGION } from "@quillmere/contract";
import { onCall } from "firebase-functions/v2/https";

export const idle = onCall({ region: FUNCTIONS_REGION }, async () => ({ ok: true }));
