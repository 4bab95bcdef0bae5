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

  // Organisations, pay groups, tasks and periods.
  piiWarning: "Do not enter employee names, National Insurance numbers, pay figures, or any other personal data.",
  companyNotFound: "That organisation was not found, or it has not been shared with you.",
  payGroupNotFound: "That pay group was not found, or it has not been shared with you.",
  companyNameRequired: "Enter a name for the organisation.",
  payGroupNameRequired: "Enter a name for the pay group.",
  taskTitleRequired: "Enter a task name.",
  textTooLong: (what: string, max: number) => `Keep the ${what} to ${max} characters or fewer.`,
  holidayDivisionUnknown: "Choose the bank holidays: England and Wales, Scotland or Northern Ireland.",
  signOffEmailInvalid: "Enter a valid e-mail address for sign-off packs.",
  flagInvalid: (field: string) => `Check "${field}": it must be true or false.`,
  taskTypeUnknown: "Choose the task type: manual, scheduled, scheduled then manual, or not set.",
  taskOwnerUnknown: "Choose the owner: payroll, IT, or not set.",
  deadlineOffsetInvalid: "Enter the deadline offset as a whole number of working days from -60 to 60.",
  reminderOffsetInvalid:
    "Enter each reminder offset as a whole number of working days from -60 to 60, separated by commas.",
  tooManyReminders: "Keep to 10 reminders or fewer.",
  starterTaskNotFound: "That starter task is not in the master template.",
  taskNotFound: "That task is not on this pay group.",
  subtaskNeedsTopLevelParent: "A subtask goes under a top-level task of this pay group.",
  taskChangeForm:
    "Send either an opt-out change, or a task name with notes, type and owner (starter tasks) or with a description (custom tasks).",
  starterTaskFields: "A starter task takes a name, notes, type and owner; only custom tasks have a description.",
  customTaskFields: "A custom task takes a name and a description; type and owner belong to starter tasks.",
  customTaskCannotOptOut: "Custom tasks cannot be opted out. Delete the task instead.",
  onlyCustomTasksDeleted: "Only custom tasks can be deleted. Opt out of a starter task instead.",
  focusDateInvalid: "Ask for a real date in the form YYYY-MM-DD.",
  periodNotFound: "That pay date is not on this pay group's calendar.",
  taskInstanceNotFound: "That task is not on this pay date.",
  noteRequired: "Enter a note first.",
  overrideDateInvalid: "Enter the override date as a real date in the form YYYY-MM-DD.",
};
