// On the web the account service keeps its sign-in in the browser's local storage.
import type { FirebaseApp } from "firebase/app";
import { type Auth, browserLocalPersistence, initializeAuth } from "firebase/auth";

export function initializeAccountService(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: browserLocalPersistence });
}
