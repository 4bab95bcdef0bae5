/*
 * Loads the app config afresh under chosen environment settings and checks the outcome: an error
 * naming the problem, or a config carrying the values it was given. `configWith` swaps the
 * environment, evaluates the config and puts the environment back, so no case sees another's
 * settings. `RELEASE` is a complete set, from which cases drop or change one entry.
 */
import { REMINDER_CHANNEL } from "@quillmere/contract";
import type { ExpoConfig } from "expo/config";
import eas from "./eas.json";

const RELEASE = {
  QUILLMERE_RELEASE: "1",
  QUILLMERE_FIREBASE_PROJECT_ID: "quillmere-prod",
  QUILLMERE_FIREBASE_API_KEY: "AIza-test",
  QUILLMERE_FIREBASE_APP_ID: "1:123:android:abc",
  QUILLMERE_GOOGLE_SERVICES_JSON: "/builds/google-services.json",
};

/** The app config as a build with exactly these settings reads it. */
function configWith(settings: Record<string, string>): ExpoConfig {
  const kept = process.env;
  // Settings already present on the machine running the tests would otherwise fill the gaps a case
  // leaves on purpose.
  const others = Object.entries(kept).filter(([name]) => !name.startsWith("QUILLMERE_"));
  process.env = { ...Object.fromEntries(others), ...settings } as NodeJS.ProcessEnv;
  try {
    let config: ExpoConfig | undefined;
    // The config reads the environment while its module is evaluated, so a cached module would
    // repeat the first case's answer. The callback runs synchronously, so `config` is set before
    // the return.
    jest.isolateModules(() => {
      config = require("./app.config").default;
    });
    return config as ExpoConfig;
  } finally {
    // Runs after a throw too, which the refusal cases cause twice each.
    process.env = kept;
  }
}

/**
 * Leaves the key out altogether instead of setting it to an empty text.
 */
const without = (name: keyof typeof RELEASE) =>
  Object.fromEntries(Object.entries(RELEASE).filter(([key]) => key !== name));

describe("an Android release build", () => {
  it.each([
    ["no settings at all", { QUILLMERE_RELEASE: "1" }, /QUILLMERE_FIREBASE_PROJECT_ID is not set/],
    ["a demo- project", { ...RELEASE, QUILLMERE_FIREBASE_PROJECT_ID: "demo-quillmere" }, /names demo-quillmere/],
    ["the emulator switch", { ...RELEASE, QUILLMERE_USE_EMULATOR: "1" }, /QUILLMERE_USE_EMULATOR is set/],
    ["no google-services file", without("QUILLMERE_GOOGLE_SERVICES_JSON"), /QUILLMERE_GOOGLE_SERVICES_JSON/],
    ["no API key", without("QUILLMERE_FIREBASE_API_KEY"), /QUILLMERE_FIREBASE_API_KEY is not set/],
  ])("refuses %s at config time, saying what to set", (_case, settings, problem) => {
    expect(() => configWith(settings)).toThrow(/^An Android release never talks to the emulators: /);
    expect(() => configWith(settings)).toThrow(problem);
  });

  it("builds against the real project, linked to its EAS project and owner", () => {
    const config = configWith({
      ...RELEASE,
      QUILLMERE_EAS_PROJECT_ID: "0f0e-eas",
      QUILLMERE_EAS_OWNER: "payroll-team",
    });
    expect(config.owner).toBe("payroll-team");
    expect(config.extra).toMatchObject({
      eas: { projectId: "0f0e-eas" },
      usesFirebaseEmulator: false,
      firebase: { projectId: "quillmere-prod", apiKey: "AIza-test" },
    });
    expect(config.android?.googleServicesFile).toBe("/builds/google-services.json");
  });

  it("is what the preview and production profiles build; the development build may use the emulators", () => {
    expect(eas.build.preview.env.QUILLMERE_RELEASE).toBe("1");
    expect(eas.build.production.env.QUILLMERE_RELEASE).toBe("1");
    expect(eas.build.development).not.toHaveProperty("env");
    // Without QUILLMERE_RELEASE the missing project settings are no error, and the emulators are
    // on.
    expect(configWith({}).extra).toMatchObject({ usesFirebaseEmulator: true });
  });

  it("sends reminders to the channel the app makes", () => {
    const notifications = configWith({}).plugins?.find(
      (plugin): plugin is [string, { defaultChannel: string }] =>
        Array.isArray(plugin) && plugin[0] === "expo-notifications",
    );
    // Changing the channel's id on one side alone fails here.
    expect(notifications?.[1].defaultChannel).toBe(REMINDER_CHANNEL.id);
  });
});
