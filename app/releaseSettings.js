// What a release build must be given before it is built: the real Firebase project, never the
// emulators, and on Android the Firebase Android app's settings. The app config (Android release
// and preview builds) and `npm run build:web` both ask here. CommonJS, so both can load it as is.

/**
 * The settings a release is missing or has wrong, in plain words; empty when it may be built.
 * @param {Record<string, string | undefined>} env
 * @param {"android" | "web"} platform
 * @returns {string[]}
 */
function releaseSettingsProblems(env, platform) {
  const problems = [];
  const projectId = env.QUILLMERE_FIREBASE_PROJECT_ID ?? "";
  if (!projectId) problems.push("QUILLMERE_FIREBASE_PROJECT_ID is not set");
  else if (projectId.startsWith("demo-"))
    problems.push(`QUILLMERE_FIREBASE_PROJECT_ID names ${projectId}, a demo- project only the emulators serve`);
  // Without these the build would carry the local stand-ins, which no real project accepts.
  for (const name of ["QUILLMERE_FIREBASE_API_KEY", "QUILLMERE_FIREBASE_APP_ID"]) {
    if (!env[name]) problems.push(`${name} is not set`);
  }
  if (env.QUILLMERE_USE_EMULATOR) problems.push("QUILLMERE_USE_EMULATOR is set");
  if (platform === "android" && !env.QUILLMERE_GOOGLE_SERVICES_JSON) {
    problems.push("QUILLMERE_GOOGLE_SERVICES_JSON does not give the Firebase Android app's google-services.json");
  }
  return problems;
}

/**
 * Throws, naming every problem, unless the settings make a release.
 * @param {Record<string, string | undefined>} env
 * @param {"android" | "web"} platform
 */
function assertReleaseSettings(env, platform) {
  const problems = releaseSettingsProblems(env, platform);
  if (problems.length === 0) return;
  throw new Error(
    `${platform === "android" ? "An Android" : "A web"} release never talks to the emulators: ${problems.join("; ")}. ` +
      "Set QUILLMERE_FIREBASE_PROJECT_ID and the other QUILLMERE_FIREBASE_* settings to the real project" +
      (platform === "android" ? ", QUILLMERE_GOOGLE_SERVICES_JSON to its Android app's file" : "") +
      ", and leave QUILLMERE_USE_EMULATOR unset.",
  );
}

module.exports = { releaseSettingsProblems, assertReleaseSettings };
