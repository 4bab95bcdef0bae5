// The collaborators every handler shares within one process: settings, the store, the clock, and the
// account service's claim setter, sign-in token maker, address-check link maker and session revoker. Tests
// install their own.
import { getApps, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { loadSettings, type Settings } from "./settings";
import { openStore, type Store } from "./storage";

export type Claims = Record<string, unknown>;

/**
 * Changes an account's custom claims: `change` gets the current ones and gives the keys to set;
 * every other claim stays (the Admin SDK itself replaces them all).
 */
export type ClaimSetter = (uid: string, change: (current: Claims) => Claims) => Promise<void>;

/** Makes a one-time sign-in token for the account whose session carries `claims` in its own tokens only. */
export type SessionTokenMaker = (uid: string, claims: Claims) => Promise<string>;

/** Stops every refresh token of the account, so no session of it can renew its ID token. */
export type SessionRevoker = (uid: string) => Promise<void>;

/** Makes the link that, opened, marks the account's address as confirmed by its owner. */
export type AddressCheckLinkMaker = (email: string) => Promise<string>;

export interface Services {
  settings(): Settings;
  store(): Promise<Store>;
  now(): Date;
  updateClaims: ClaimSetter;
  createSessionToken: SessionTokenMaker;
  addressCheckLink: AddressCheckLinkMaker;
  revokeSessions: SessionRevoker;
}

function adminAuth() {
  if (getApps().length === 0) initializeApp();
  return getAuth();
}

const updateClaimsWithAdmin: ClaimSetter = async (uid, change) => {
  const auth = adminAuth();
  const current = (await auth.getUser(uid)).customClaims ?? {};
  await auth.setCustomUserClaims(uid, { ...current, ...change(current) });
};

const createSessionTokenWithAdmin: SessionTokenMaker = (uid, claims) => adminAuth().createCustomToken(uid, claims);

// No continue address: one the project has not allowed would fail the link, and the page the link opens
// says it worked; the app then asks for a fresh token itself.
const addressCheckLinkWithAdmin: AddressCheckLinkMaker = (email) => adminAuth().generateEmailVerificationLink(email);

// Settings and the store are made on first use, not at load, since deployment tooling loads the
// code without any settings.
function processServices(): Services {
  let settings: Settings | undefined;
  let store: Promise<Store> | undefined;
  const readSettings = () => {
    settings ??= loadSettings();
    return settings;
  };
  return {
    settings: readSettings,
    store() {
      if (!store) {
        const { databaseUrl, databaseCaCert, sqlitePath } = readSettings();
        store = openStore({ databaseUrl, databaseCaCert, sqlitePath });
        // A failed open is tried again on the next call rather than kept.
        store.catch(() => {
          store = undefined;
        });
      }
      return store;
    },
    now: () => new Date(),
    updateClaims: updateClaimsWithAdmin,
    createSessionToken: createSessionTokenWithAdmin,
    addressCheckLink: addressCheckLinkWithAdmin,
    revokeSessions: (uid) => adminAuth().revokeRefreshTokens(uid),
  };
}

let installed: Services | undefined;

export function services(): Services {
  installed ??= processServices();
  return installed;
}

export function installServices(replacement: Services): void {
  installed = replacement;
}
