// Flags that keep the Expo and Firebase command-line tools from reaching for the network.
export const OFFLINE_ENV = {
  CI: "1",
  EXPO_OFFLINE: "1",
  EXPO_NO_TELEMETRY: "1",
  EXPO_UNSTABLE_HEADLESS: "1",
  NO_UPDATE_CHECK: "1",
  NO_UPDATE_NOTIFIER: "1",
  METADATA_SERVER_DETECTION: "none",
  npm_config_offline: "true",
};
