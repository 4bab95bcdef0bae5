// The one connection to the backend project: the app, its account service and its callable
// functions, opened on first use and shared by every caller for the whole app run.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator } from "firebase/auth";
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import { Platform } from "react-native";
import { initializeAccountService } from "./accountPersistence";
import { buildSettings } from "./buildSettings";

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  functions: Functions;
  host: string;
  useEmulator: boolean;
}

export const EMULATOR_HOST_KEY = "quillmere.emulatorHost";
/** How an Android emulator reaches the computer it runs on. */
const ANDROID_EMULATOR_HOST = "10.0.2.2";

export const usesFirebaseEmulator: boolean = buildSettings.usesFirebaseEmulator;

/**
 * The host assumed when none is stored. In a browser the emulators run on the machine that
 * serves the page, which "10.0.2.2" does not reach.
 */
export function defaultEmulatorHost(): string {
  if (Platform.OS === "web" && typeof window !== "undefined" && window.location?.hostname) {
    return window.location.hostname;
  }
  return ANDROID_EMULATOR_HOST;
}

export async function loadEmulatorHost(): Promise<string> {
  const stored = await AsyncStorage.getItem(EMULATOR_HOST_KEY);
  return stored ? stored : defaultEmulatorHost();
}

/** A host as typed, without blanks around it, a lower-case scheme in front or one "/" behind. */
export function normaliseEmulatorHost(typed: string): string {
  let host = typed.trim();
  for (const scheme of ["http://", "https://"]) {
    if (host.startsWith(scheme)) {
      host = host.slice(scheme.length);
      break;
    }
  }
  return host.endsWith("/") ? host.slice(0, -1) : host;
}

export async function saveEmulatorHost(typed: string): Promise<void> {
  await AsyncStorage.setItem(EMULATOR_HOST_KEY, normaliseEmulatorHost(typed));
}

async function openConnection(): Promise<FirebaseServices> {
  const host = await loadEmulatorHost();
  const app = initializeApp(buildSettings.firebase);
  const auth = initializeAccountService(app);
  const functions = getFunctions(app, buildSettings.functionsRegion);
  if (usesFirebaseEmulator) {
    const { auth: authPort, functions: functionsPort } = buildSettings.emulatorPorts;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
    connectFunctionsEmulator(functions, host, functionsPort);
  }
  return { app, auth, functions, host, useEmulator: usesFirebaseEmulator };
}

// Shared by every caller; a failed start stays the answer until the app starts again.
let connection: Promise<FirebaseServices> | null = null;

export function firebaseServices(): Promise<FirebaseServices> {
  connection ??= openConnection();
  return connection;
}
