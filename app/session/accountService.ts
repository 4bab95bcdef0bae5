// The account service as the session uses it, reached through the shared backend connection.
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import { firebaseServices } from "../backend/connection";

/** A signed-in account: all the session needs of it is its ID token. */
export interface Account {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** Resolves on the account service's first report of the sign-in state, which comes once a kept sign-in is restored. */
export async function waitForFirstReport(): Promise<void> {
  const { auth } = await firebaseServices();
  await new Promise<void>((resolve, reject) => {
    let reported = false;
    let stop: (() => void) | null = null;
    stop = onAuthStateChanged(
      auth,
      () => {
        reported = true;
        stop?.();
        resolve();
      },
      reject,
    );
    // A report delivered during subscription arrives before `stop` is known.
    if (reported) stop();
  });
}

export async function currentAccount(): Promise<Account | null> {
  const { auth } = await firebaseServices();
  return auth.currentUser;
}

export async function signInAccount(email: string, password: string): Promise<Account> {
  const { auth } = await firebaseServices();
  const credential = await signInWithEmailAndPassword(auth, email, password);
  return credential.user;
}

/**
 * Signs in with the token a correct authenticator code earns: the session it starts is the verified one,
 * and it takes the place of the password sign-in on this device.
 */
export async function signInWithSessionToken(sessionToken: string): Promise<Account> {
  const { auth } = await firebaseServices();
  const credential = await signInWithCustomToken(auth, sessionToken);
  return credential.user;
}

/** Creates the account, which also signs it in. */
export async function createAccount(email: string, password: string): Promise<Account> {
  const { auth } = await firebaseServices();
  const credential = await createUserWithEmailAndPassword(auth, email, password);
  return credential.user;
}

export async function signOutAccount(): Promise<void> {
  const { auth } = await firebaseServices();
  await signOut(auth);
}
