/*
 * Checks that settings from the real app config come through `readBuildSettings` unchanged, and
 * that missing or malformed ones take their defaults.
 */
import config from "../app.config";
import { readBuildSettings } from "./buildSettings";

it("reads the settings the app config bakes in", () => {
  expect(readBuildSettings(config.extra, config.version)).toEqual({
    ...config.extra,
    appVersion: config.version,
  });
});

it.each([
  ["no config", null],
  ["values of the wrong kind", { firebase: { apiKey: 7 }, usesFirebaseEmulator: "yes", emulatorPorts: { auth: -1 } }],
])("falls back to a local build's settings given %s", (_case, extra) => {
  // In the second row the number 7, the text "yes" and the port -1 are each rejected separately.
  const settings = readBuildSettings(extra, undefined);
  expect(settings).toMatchObject({
    functionsRegion: "europe-west2",
    usesFirebaseEmulator: false,
    emulatorPorts: { auth: 9099, functions: 5001 },
    appVersion: "1.0.0",
  });
  expect(settings.firebase.apiKey).toBe("demo-api-key");
});
