// `npm run password-policy -w functions -- <project-id>`: sets the account service's password policy of a
// real project (credentials as for any Admin SDK tool: `gcloud auth application-default login`, or
// GOOGLE_APPLICATION_CREDENTIALS). The Authentication emulator has no password policies; there it says so.
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { ACCOUNT_PASSWORD_POLICY, applyPasswordPolicy, EMULATOR_HAS_NO_POLICY } from "./passwordPolicy";

async function main(): Promise<void> {
  const projectId = process.argv[2];
  if (!projectId) throw new Error("Give the Firebase project id: npm run password-policy -w functions -- <project-id>");
  const auth = getAuth(initializeApp({ projectId }));
  try {
    await applyPasswordPolicy(auth);
  } catch (error) {
    if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
      console.log(EMULATOR_HAS_NO_POLICY);
      return;
    }
    throw error;
  }
  const { minLength } = ACCOUNT_PASSWORD_POLICY.constraints ?? {};
  console.log(
    `Password policy of ${projectId}: at least ${minLength} characters with a number, enforced for new passwords.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
