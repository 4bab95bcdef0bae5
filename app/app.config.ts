// Build settings, read from the environment when the app is built. Without any, the build
// points at a local `demo-` project, which only the Firebase emulators serve; a release build
// (QUILLMERE_RELEASE=1, as eas.json's preview and production profiles set) refuses that.
import type { ExpoConfig } from "expo/config";
import localStack from "../local-stack.json";
import { assertReleaseSettings } from "./releaseSettings";

const env = process.env;
if (env.QUILLMERE_RELEASE === "1") assertReleaseSettings(env, "android");
const projectId = env.QUILLMERE_FIREBASE_PROJECT_ID ?? localStack.projectId;
// Where Firebase Hosting serves the web app; invite links there open the Android app instead.
const webAppUrl = new URL(env.QUILLMERE_WEB_APP_URL || `https://${projectId}.web.app`);

/** Android's version code: the build's number, given by the build (EAS or CI); 1 for a local build. */
function versionCode(text: string | undefined): number {
  if (!text) return 1;
  const code = Number(text);
  if (!Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
    throw new Error(`QUILLMERE_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${text}".`);
  }
  return code;
}

const PAPER = "#f3efe6";
const NAVY = "#1b3a4b";
// The app's accent (the palette's teal): Android tints the notification icon and app name with it.
const TEAL = "#0f6e6b";
// The channel the app makes for reminders (REMINDER_CHANNEL in the contract; a test holds them together).
const REMINDER_CHANNEL_ID = "payroll-reminders";

const config: ExpoConfig = {
  name: "Quillmere",
  slug: "quillmere",
  // The Expo account and EAS project the builds belong to: an app.config.ts cannot be written by `eas init`.
  owner: env.QUILLMERE_EAS_OWNER || undefined,
  version: env.QUILLMERE_APP_VERSION || "1.0.0",
  scheme: "quillmere",
  orientation: "portrait",
  platforms: ["android", "web"],
  icon: "./assets/brand/icon.png",
  android: {
    package: "app.quillmere",
    versionCode: versionCode(env.QUILLMERE_ANDROID_VERSION_CODE),
    // The Firebase Android app's settings, which push tokens need: a path, never a committed file.
    googleServicesFile: env.QUILLMERE_GOOGLE_SERVICES_JSON || undefined,
    adaptiveIcon: {
      foregroundImage: "./assets/brand/adaptive-foreground.png",
      monochromeImage: "./assets/brand/monochrome.png",
      backgroundColor: NAVY,
    },
    // The sign-in sits in the device store: a device backup must not carry it to another device.
    allowBackup: false,
    // Only what the app uses; the plugins add theirs (notifications, biometrics).
    permissions: [],
    blockedPermissions: [
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.RECORD_AUDIO",
    ],
    intentFilters: [
      {
        action: "VIEW",
        autoVerify: true,
        data: [{ scheme: "https", host: webAppUrl.host, pathPrefix: "/invite/" }],
        category: ["BROWSABLE", "DEFAULT"],
      },
    ],
  },
  web: { output: "single", bundler: "metro", lang: "en-GB", favicon: "./assets/brand/favicon.png" },
  // No generated sitemap: it would list every route to anyone who asks for /_sitemap.
  plugins: [
    ["expo-router", { root: "./routes", sitemap: false }],
    "expo-local-authentication",
    // Reminders arrive on the channel the app makes (app/backend/pushRegistration.ts), with the drawn
    // white icon Android shows in the status bar.
    [
      "expo-notifications",
      { icon: "./assets/brand/notification-icon.png", color: TEAL, defaultChannel: REMINDER_CHANNEL_ID },
    ],
    ["expo-splash-screen", { image: "./assets/brand/splash.png", imageWidth: 200, backgroundColor: PAPER }],
    "./plugins/withUploadSigning",
  ],
  experiments: { typedRoutes: true },
  extra: {
    ...(env.QUILLMERE_EAS_PROJECT_ID ? { eas: { projectId: env.QUILLMERE_EAS_PROJECT_ID } } : {}),
    firebase: {
      apiKey: env.QUILLMERE_FIREBASE_API_KEY ?? "demo-api-key",
      authDomain: env.QUILLMERE_FIREBASE_AUTH_DOMAIN ?? `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: env.QUILLMERE_FIREBASE_STORAGE_BUCKET ?? `${projectId}.appspot.com`,
      appId: env.QUILLMERE_FIREBASE_APP_ID ?? "1:000000000000:web:0000000000000000",
      messagingSenderId: env.QUILLMERE_FIREBASE_MESSAGING_SENDER_ID ?? "000000000000",
    },
    functionsRegion: "europe-west2",
    // A demo- project exists only in the emulators, so such a build always talks to them.
    usesFirebaseEmulator: env.QUILLMERE_USE_EMULATOR
      ? env.QUILLMERE_USE_EMULATOR === "1"
      : projectId.startsWith("demo-"),
    emulatorPorts: {
      auth: Number(env.QUILLMERE_AUTH_EMULATOR_PORT ?? localStack.ports.auth),
      functions: Number(env.QUILLMERE_FUNCTIONS_EMULATOR_PORT ?? localStack.ports.functions),
    },
  },
};

export default config;
