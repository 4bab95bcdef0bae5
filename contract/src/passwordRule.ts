// The password rule, stated once: the registration screen checks it before an account is made, and the
// account service's own password policy is set from it (as far as that policy can say it).
export const PASSWORD_MIN_LENGTH = 12;

export const PASSWORD_RULE_TEXT = "At least 12 characters, with a letter and a number.";

/** A plain message when the password breaks the rule, else null. */
export function passwordProblem(password: string): string | null {
  const long = [...password].length >= PASSWORD_MIN_LENGTH;
  // Any script's letters count; the account service's policy can only ask for a digit and the length.
  const letter = /\p{L}/u.test(password);
  const digit = /[0-9]/.test(password);
  return long && letter && digit ? null : `Choose a stronger password: ${PASSWORD_RULE_TEXT.toLowerCase()}`;
}
