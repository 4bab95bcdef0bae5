// Build settings, read from the environment when the app is built. Without any, the build
// points at a local `demo-` project, which only the Firebase emulators serve.
import type { ExpoConfig } from "expo/config";
import localStack from "../local-stack.json";

const env = process.env;
const projectId = env.QUILLMERE_FIREBASE_PROJECT_ID ?? localStack.projectId;

const config: ExpoConfig = {
  name: "Quillmere",
  slug: "quillmere",
  version: env.QUILLMERE_APP_VERSION || "1.0.0",
  scheme: "quillmere",
  orientation: "portrait",
  platforms: ["android", "web"],
  android: { package: "app.quillmere" },
  web: { output: "single", bundler: "metro" },
  plugins: [["expo-router", { root: "./routes" }], "expo-local-authentication", "expo-notifications"],
  experiments: { typedRoutes: false },
  extra: {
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
