import { firebaseServices } from "../backend/connection";

/**
 * Forces a fresh ID token after something the token states has changed (developer access granted, the
 * address confirmed), so the next calls carry it. With no account signed in (the demo, for one) there is
 * nothing to refresh.
 */
export async function refreshIdToken(): Promise<void> {
  const { auth } = await firebaseServices();
  await auth.currentUser?.getIdToken(true);
}
