// Every user-facing text of the backend, in one place so the wording is reviewed together.
// The app shows these unchanged. Areas add their own texts below the shared ones.

export const messages = {
  // The callable wrapper.
  signInFirst: "Sign in first.",
  confirmCodeFirst: "Enter the code from your authenticator app to finish signing in.",
  termsRequired: "Please accept the current terms to continue.",
  internal: "Something went wrong on our side. Please try again.",
  badRequest: "The request could not be read.",
  unexpectedField: (field: string) => `The field "${field}" is not expected.`,
  badField: (field: string, problem: string) => `Check "${field}": ${problem}`,

  // Accounts and terms.
  termsVersionOutdated: "These terms have been updated. Please read the current terms and accept them again.",
  termsAcknowledgementMissing: "Please confirm every statement before accepting the terms.",

  // Authenticator codes.
  totpSetupRequired: "Finish setting up your authenticator first.",
  totpAlreadyEnrolled:
    "An authenticator is already set up for this account. Sign in with a code from it before setting up a new one.",
  totpCodeFormat: "Enter the 6-digit code from your authenticator app.",
  totpCodeWrong: "That code is not right. Check your authenticator app and try again.",
  totpCodeUsed: "That code has already been used. Wait for the next code in your authenticator app.",
  totpLockedOut: (minutes: number) =>
    `Too many wrong codes. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
};
