import { firebaseServices } from "../backend/connection";

/**
 * Forces a fresh ID token after developer access is granted, so the next calls carry the new
 * access claim. With no account signed in (the demo, for one) there is nothing to refresh.
 */
export async function refreshIdToken(): Promise<void> {
  const { auth } = await firebaseServices();
  await auth.currentUser?.getIdToken(true);
}
