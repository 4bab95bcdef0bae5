// Signs release builds made with Gradle by the team's upload key, named by environment variables at
// build time, instead of the template's debug key. Without them a release build stays unsigned, so it
// can never be shipped signed by a key anyone has. (EAS builds put their own credentials in its place.)
const { withAppBuildGradle } = require("expo/config-plugins");

const RELEASE_SIGNING = `
        release {
            if (System.getenv("QUILLMERE_UPLOAD_STORE_FILE")) {
                storeFile file(System.getenv("QUILLMERE_UPLOAD_STORE_FILE"))
                storePassword System.getenv("QUILLMERE_UPLOAD_STORE_PASSWORD")
                keyAlias System.getenv("QUILLMERE_UPLOAD_KEY_ALIAS")
                keyPassword System.getenv("QUILLMERE_UPLOAD_KEY_PASSWORD")
            }
        }`;

function withUploadSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    // A prebuild over an existing android/ folder runs this again.
    if (text.includes("QUILLMERE_UPLOAD_STORE_FILE")) return gradle;
    const signingConfigs = /signingConfigs \{\n/;
    const releaseUsesDebug = /(release \{[^}]*?)signingConfig signingConfigs\.debug/;
    if (!signingConfigs.test(text) || !releaseUsesDebug.test(text)) {
      throw new Error("withUploadSigning: app/build.gradle no longer has the template's signing blocks.");
    }
    text = text.replace(signingConfigs, (found) => `${found}${RELEASE_SIGNING.slice(1)}\n`);
    text = text.replace(
      releaseUsesDebug,
      '$1signingConfig System.getenv("QUILLMERE_UPLOAD_STORE_FILE") ? signingConfigs.release : null',
    );
    gradle.modResults.contents = text;
    return gradle;
  });
}

module.exports = withUploadSigning;
