// The account service's own password policy, set from the app's password rule so that an account made
// around the app (the account service's API called directly) meets it too. The policy can ask for a length
// and a digit but not for "a letter of either case", so the letter is the registration screen's to check.
import { PASSWORD_MIN_LENGTH } from "@quillmere/contract";
import type { Auth, PasswordPolicyConfig } from "firebase-admin/auth";

export const ACCOUNT_PASSWORD_POLICY: PasswordPolicyConfig = {
  enforcementState: "ENFORCE",
  // Existing accounts keep signing in; the rule applies to new passwords.
  forceUpgradeOnSignin: false,
  constraints: { minLength: PASSWORD_MIN_LENGTH, requireNumeric: true },
};

export const EMULATOR_HAS_NO_POLICY =
  "The Authentication emulator cannot enforce a password policy, so locally only the registration screen checks the password rule.";

export async function applyPasswordPolicy(auth: Auth): Promise<void> {
  await auth.projectConfigManager().updateProjectConfig({ passwordPolicyConfig: ACCOUNT_PASSWORD_POLICY });
}
