// The build settings the app config bakes into the app. Where they are missing (as under
// jest, where the app config is not loaded) the values of a local emulator build stand in.
import { FUNCTIONS_REGION } from "@quillmere/contract";
import Constants from "expo-constants";
import localStack from "../../local-stack.json";

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  messagingSenderId: string;
}

/**
 * The complete settings, with no optional fields: `readBuildSettings` fills each gap, so readers
 * need no checks of their own.
 */
export interface BuildSettings {
  firebase: FirebaseWebConfig;
  functionsRegion: string;
  usesFirebaseEmulator: boolean;
  emulatorPorts: { auth: number; functions: number };
  appVersion: string;
}

const DEFAULT_PROJECT_ID = localStack.projectId;

/**
 * Also decides the outcome for values of the wrong kind, not just missing ones.
 */
const DEFAULTS: BuildSettings = {
  firebase: {
    apiKey: "demo-api-key",
    authDomain: `${DEFAULT_PROJECT_ID}.firebaseapp.com`,
    projectId: DEFAULT_PROJECT_ID,
    storageBucket: `${DEFAULT_PROJECT_ID}.appspot.com`,
    appId: "1:000000000000:web:0000000000000000",
    messagingSenderId: "000000000000",
  },
  functionsRegion: FUNCTIONS_REGION,
  usesFirebaseEmulator: false,
  emulatorPorts: { auth: localStack.ports.auth, functions: localStack.ports.functions },
  appVersion: "1.0.0",
};

type Loose = Record<string, unknown> | null | undefined;

/**
 * An empty text counts as missing, as does a value of another type such as 7.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/**
 * Accepts whole numbers from 1 to 65535. A setting that `Number` could not parse arrives as NaN or
 * null and takes the fallback too.
 */
function port(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

/**
 * Gives null for anything that is not an object, so the `?.` reads below yield `undefined` instead
 * of throwing.
 */
function asRecord(value: unknown): Loose {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
}

/** Reads build settings from an app config's `extra` and version, each missing value taking its default. */
export function readBuildSettings(extra: unknown, version: unknown): BuildSettings {
  const source = asRecord(extra);
  const firebase = asRecord(source?.firebase);
  const ports = asRecord(source?.emulatorPorts);
  const web = DEFAULTS.firebase;
  // Each field falls back on its own, so one bad value does not discard its neighbours. The
  // emulator switch needs a real `true`; "yes" or 1 count as false.
  return {
    firebase: {
      apiKey: text(firebase?.apiKey, web.apiKey),
      authDomain: text(firebase?.authDomain, web.authDomain),
      projectId: text(firebase?.projectId, web.projectId),
      storageBucket: text(firebase?.storageBucket, web.storageBucket),
      appId: text(firebase?.appId, web.appId),
      messagingSenderId: text(firebase?.messagingSenderId, web.messagingSenderId),
    },
    functionsRegion: text(source?.functionsRegion, DEFAULTS.functionsRegion),
    usesFirebaseEmulator: source?.usesFirebaseEmulator === true,
    emulatorPorts: {
      auth: port(ports?.auth, DEFAULTS.emulatorPorts.auth),
      functions: port(ports?.functions, DEFAULTS.emulatorPorts.functions),
    },
    appVersion: text(version, DEFAULTS.appVersion),
  };
}

/**
 * Read once, when this module is first imported. Without an Expo config both arguments are
 * `undefined` and the defaults apply throughout.
 */
export const buildSettings: BuildSettings = readBuildSettings(
  Constants.expoConfig?.extra,
  Constants.expoConfig?.version,
);
