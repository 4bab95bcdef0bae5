// Every user-facing text of the backend, in one place so the wording is reviewed together.
// The app shows these unchanged. Areas add their own texts below the shared ones.
import { openTasksText, PERSONAL_DATA_WARNING } from "@quillmere/contract";

/**
 * Divisor that turns a difference between two UTC midnights into days. UTC has no clock changes,
 * so a day there is this long whatever the season.
 */
const DAY_MS = 86_400_000;
/**
 * Built once and shared by all calls of dueWhen. The zone is fixed to UTC to match the UTC
 * midnight that dueWhen passes in; under the machine's own zone, a server west of Greenwich would
 * print the day before the deadline. The year is not shown.
 */
const WEEKDAY_DATE = new Intl.DateTimeFormat("en-GB", {
  timeZone: "UTC",
  weekday: "long",
  day: "numeric",
  month: "long",
});

/** When a deadline falls, seen from the day a reminder is sent: "due today", "due tomorrow", "due Monday 14 December". */
function dueWhen(deadline: string, day: string): string {
  // Both arguments are bare YYYY-MM-DD dates, which Date.parse reads as UTC midnight, so the
  // quotient is a whole number of calendar days: a deadline three days after the sending day gives
  // 259,200,000 / 86,400,000 = 3. The sign carries the direction, positive for a deadline still
  // ahead and negative for one that has passed.
  const days = Math.round((Date.parse(deadline) - Date.parse(day)) / DAY_MS);
  if (days === 0) return "due today";
  if (days === 1) return "due tomorrow";
  // The suffix pins the date to UTC midnight, in step with the formatter's zone. It also means the
  // deadline must not carry a time of its own: the joined string would then be an invalid date,
  // and format throws a RangeError on one.
  const date = WEEKDAY_DATE.format(new Date(`${deadline}T00:00:00Z`));
  // Today and tomorrow have returned by now, so what is left is two days or more ahead, or in the
  // past. Yesterday's deadline gives -1 and reads "overdue since", followed by its date.
  return days < 0 ? `overdue since ${date}` : `due ${date}`;
}

/**
 * Fixed texts are plain strings; texts that need a value are functions which build the sentence
 * from their arguments alone. They do no checking, rounding or trimming, so a caller passes values
 * in the form the reader should see. Entries starting in lower case without a full stop are
 * fragments, meant to stand inside a receipt or another text.
 */
export const messages = {
  // The callable wrapper.
  signInFirst: "Sign in first.",
  confirmCodeFirst: "Enter the code from your authenticator app to finish signing in.",
  termsRequired: "Please accept the current terms to continue.",
  internal: "Something went wrong on our side. Please try again.",
  storeUnreachable: "The checklist cannot reach its database just now. Please try again in a minute.",
  storeCannotSave:
    "Your change was not saved, because the checklist's database cannot store anything just now. Please try again later.",
  storeBusy: "Many changes are being made at once. Please try again.",
  badRequest: "The request could not be read.",
  // The name is printed as given. payloadProblem calls this with "__proto__", for an own key of
  // that name as well as for an object whose prototype was changed.
  unexpectedField: (field: string) => `The field "${field}" is not expected.`,
  // The problem is a whole sentence with its own full stop, since nothing is added after it.
  badField: (field: string, problem: string) => `Check "${field}": ${problem}`,
  // payloadProblem passes a dotted path, so a bad character in the name inside rule is reported as
  // "rule.name", and one in a bare string payload as "request". When the character sits in a key,
  // the path stops at the object holding that key, so the unprintable key is not echoed back.
  controlCharacters: (field: string) =>
    `Check "${field}": it holds a control character, which cannot be stored. Remove it and try again.`,
  nestedTooDeeply: "The request is nested too deeply to be read.",

  // Accounts and terms.
  termsVersionOutdated: "These terms have been updated. Please read the current terms and accept them again.",
  termsAcknowledgementMissing: "Please confirm every statement before accepting the terms.",
  addressNotConfirmed:
    "Confirm your e-mail address first: open the link we sent to it, then come back. Until then nothing can be recorded in your name.",
  addressAlreadyConfirmed: "Your e-mail address is already confirmed.",
  // The number is whatever the caller passes; no limit is kept or applied here.
  addressCheckLimit: (perDay: number) =>
    `A confirmation link can be sent ${perDay} times a day. Look for the last one in your inbox, or try again tomorrow.`,
  addressCheckSubject: "Confirm your e-mail address for Quillmere",
  // The empty strings become blank lines once joined. The link has a line to itself, so no
  // punctuation can be taken for part of it when a mail program makes it clickable.
  addressCheckBody: (link: string) =>
    [
      "Someone created a Quillmere account with this e-mail address. If it was you, open this link to confirm that the address is yours:",
      "",
      link,
      "",
      "Then go back to the app and press “I have opened the link”. Until you do, you cannot join an organisation or record anything.",
      "",
      "If it was not you, ignore this e-mail: nobody can act in your name with it.",
    ].join("\n"),

  // Authenticator codes.
  totpSetupRequired: "Finish setting up your authenticator first.",
  totpAlreadyEnrolled:
    "An authenticator is already set up for this account. Sign in with a code from it before setting up a new one.",
  totpCodeFormat: "Enter the 6-digit code from your authenticator app, or one of your recovery codes.",
  recoveryCodeWrong: "That recovery code is not right, or it has been used. Check it and try again.",
  recoveryCodeUsedSubject: "A recovery code was used on your Quillmere account",
  // The argument is the number of codes left after the one just used. Noun and verb change
  // together: 1 gives "1 code is left", while 0 and 7 give "0 codes are left" and "7 codes are
  // left".
  recoveryCodeUsedBody: (left: number) =>
    [
      `Someone signed in to your Quillmere account with your password and one of your recovery codes. ${left} ${left === 1 ? "code is" : "codes are"} left.`,
      "",
      "If this was not you, change your password now, and set up your authenticator again to get new recovery codes.",
      "",
      "If it was you, you need do nothing.",
    ].join("\n"),
  totpCodeForReplacement:
    "Enter a current code from the authenticator app you have now: without it, a new one cannot replace it.",
  totpCodeWrong: "That code is not right. Check your authenticator app and try again.",
  totpCodeUsed: "That code has already been used. Wait for the next code in your authenticator app.",
  // Takes whole minutes, as the number is printed unrounded: 1 gives "1 minute", 15 gives "15
  // minutes".
  totpLockedOut: (minutes: number) =>
    `Too many wrong codes. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
  totpTooManyToday:
    "Too many wrong codes have been entered for this account today. Try again tomorrow, or from the device you usually sign in on.",
  totpWrongCodesSubject: "Wrong authenticator codes on your Quillmere account",
  // The 24 hours are part of the wording, so the count passed in has to cover that same window.
  totpWrongCodesBody: (count: number) =>
    [
      `Someone signed in to your Quillmere account with your password and entered ${count} wrong authenticator codes in the last 24 hours.`,
      "",
      "If this was not you, change your password now: whoever it was knows it. Your authenticator still keeps them out, and you can still sign in as usual.",
      "",
      "If it was you, you need do nothing.",
    ].join("\n"),

  // Organisations, pay groups, tasks and periods.
  piiWarning: PERSONAL_DATA_WARNING,
  companyNotFound: "That organisation was not found, or it has not been shared with you.",
  payGroupNotFound: "That pay group was not found, or it has not been shared with you.",
  companyNameRequired: "Enter a name for the organisation.",
  organisationLimit: (perDay: number) =>
    `An account can create ${perDay} organisations a day. Try again tomorrow, or ask a colleague to create it.`,
  payGroupNameRequired: "Enter a name for the pay group.",
  taskTitleRequired: "Enter a task name.",
  // The first argument is a bare noun that follows "the", and the limit is inclusive: "name" and
  // 80 give "Keep the name to 80 characters or fewer."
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
  historyPageInvalid: "That page of the history is not one this app asked for: open the history again.",
  taskInstanceNotFound: "That task is not on this pay date.",
  noteRequired: "Enter a note first.",
  overrideDateInvalid: "Enter the override date as a real date in the form YYYY-MM-DD.",
  calendarContentsInvalid: 'Choose "payDates" or "payDatesAndDeadlines" for the calendar link.',
  calendarLinkMissing: "Make a calendar link first.",
  // Who does what.
  assigneeInvalid: "Choose a member's e-mail address as the assignee, or nobody.",
  assigneeNotMember: "Only a member of this organisation can be given a task.",
  reviewNotNeeded: "This task does not need a review.",
  reviewNeedsTick: "Tick the task before it is reviewed.",
  reviewBySomeoneElse: "The person who ticked a task cannot review it. Ask another member.",
  dueSoonScopeInvalid: 'Ask for "everyone" or "mine".',
  // Rate limits.
  tooManyAttempts: (minutes: number) => `Too many attempts. Try again in ${minutes} minutes.`,

  // Outgoing e-mail and push messages (shown as the `delivery` of a receipt).
  mailSent: (to: string) => `sent to ${to}`,
  // The reason ends the fragment, so it needs no full stop of its own.
  mailFailed: (to: string, reason: string) => `not sent to ${to}: ${reason}`,
  // Unlike mailSavedToOutbox below, this outcome tells the reader nothing about a saved copy.
  // Choose between the two by whether the message was really written to the outbox.
  mailServerMissing: (to: string) => `not sent to ${to}, because no mail server is set up for this service`,
  mailSavedToOutbox: (to: string) =>
    `not sent, because no mail server is set up; the message to ${to} was saved in the local outbox`,
  messagePending: "being sent",
  messageNotSent: "not sent, because of a fault on our side",
  messageSenderStopped: "not known to have been sent: the sender stopped before it could record how it went",
  // The detail is itself a delivery fragment, so mailSent's text inside it reads "already handled
  // earlier: sent to" and the address. Pass the first outcome rather than an already wrapped one,
  // or the lead is repeated.
  alreadySent: (detail: string) => `already handled earlier: ${detail}`,
  // The wording counts invites and sign-off packs together over the last 24 hours, so the limit
  // given must be the one for that joint count.
  mailLimitAccount: (limit: number) =>
    `You have sent ${limit} e-mails (invites and sign-off packs) in the last 24 hours, the most one account may send. Try again tomorrow.`,
  // The same count taken over the whole organisation, so a member who has sent nothing can still
  // meet it. Keeping it apart from the account text tells the reader whether a colleague could
  // send instead.
  mailLimitOrganisation: (limit: number) =>
    `This organisation has sent ${limit} e-mails (invites and sign-off packs) in the last 24 hours, the most it may send. Try again tomorrow.`,

  // Invites.
  inviteEmailInvalid: "Enter a valid e-mail address to invite.",
  inviteTokenInvalid: "Enter the invite code from the email.",
  alreadyMember: "That person already has access to this organisation.",
  inviteNotFound: "That invite code or link is not right. Check the email, or ask for a new invite.",
  inviteAlreadyUsed: "This invite has already been used.",
  inviteCodesPaused:
    "Too many wrong invite codes have been tried in the last hour, so codes are paused. Try again in an hour, or open the link in the email.",
  memberNotFound: "That address does not have access to this organisation.",
  lastMember:
    "You are the organisation's only member. Invite someone to take it over before you leave, so it is not left with nobody.",
  inviteNotWaiting: "No invite to that address is waiting: it has been accepted, withdrawn or has expired.",
  inviteOtherEmail: "This invite was sent to a different email address. Sign in with the invited address to accept it.",
  inviteSubject: (organisation: string) => `You are invited to ${organisation} on Quillmere`,
  // The link is optional and changes two places. With one, the spread adds a blank line and the
  // link after the code, and the instructions end in "or open the link."; with null, the spread
  // adds nothing, so no stray blank line is left, and the sentence ends after "into the app". The
  // expiry arrives as finished text and is printed as it stands.
  inviteBody: (organisation: string, code: string, link: string | null, expires: string) =>
    [
      `You have been invited to share the payroll checklists of ${organisation} on Quillmere.`,
      "",
      `Your invite code: ${code}`,
      ...(link ? ["", `Or open this link: ${link}`] : []),
      "",
      "Sign in, or create an account, with this email address, accept the terms, and type the code into the app" +
        (link ? " or open the link." : "."),
      `The code works once and expires on ${expires}.`,
      "",
      "If you did not expect this invite, ignore this email.",
    ].join("\n"),

  // Developer access, the master template and suggestions.
  developerOnly: "Only the developer account can do this.",
  developerCodeNotSet: "No developer code is set up for this backend.",
  developerCodeWrong: "That developer code is not right.",
  developerCodeUsed: "The developer code has already been used by another account.",
  templateTaskNotFound: "That task is not in the master template.",
  frequencyRepeated: "Give each pay frequency's defaults once.",
  frequencyUnknown: "Choose a pay frequency: monthly, weekly, fortnightly or four-weekly.",
  sortOrderInvalid: "Give the position as a whole number.",
  suggestionRequired: "Write your suggestion first.",
  suggestionCategoryUnknown:
    "Choose what the suggestion is about: a feature idea, a bug, a starter-for-ten change or other.",
  suggestionStatusUnknown: "Choose a status: reviewed, planned or done.",
  suggestionNotFound: "That suggestion was not found.",

  // Devices and reminders.
  deviceTokenInvalid: "The device's push token could not be read.",
  platformUnknown: "The platform must be android, ios or web.",
  /** The title of a morning's reminders: "due today" only when every one of them is due that day. */
  reminderTitle: (deadlines: readonly string[], day: string) => {
    // The singular is for exactly one deadline; an empty list would read "0 payroll tasks".
    const tasks = deadlines.length === 1 ? "1 payroll task" : `${deadlines.length} payroll tasks`;
    const [first] = deadlines;
    // The undefined test handles an empty list, for which every() would return true and leave
    // dueWhen without a date. Deadlines are compared as strings, so they must share one format.
    // Three tasks all due the day after sending give "3 payroll tasks due tomorrow"; if one falls
    // later, the title is "3 payroll tasks coming up".
    return first !== undefined && deadlines.every((deadline) => deadline === first)
      ? `${tasks} ${dueWhen(first, day)}`
      : `${tasks} coming up`;
  },
  // Each line works out its own due wording, so mixed deadlines stay exact under a title that just
  // says "coming up". Pass the same day as to reminderTitle, or title and lines can disagree. All
  // five arguments are strings, so the compiler does not notice two that are swapped.
  reminderLine: (title: string, payGroup: string, organisation: string, deadline: string, day: string) =>
    `${title} (${payGroup}, ${organisation}), ${dueWhen(deadline, day)}`,
  /** A reminder line of a task given to the account itself. */
  reminderYours: (line: string) => `Yours: ${line}`,
  // The count is of the reminders left out, not of the total. Zero is not treated apart and would
  // read "and 0 more".
  reminderMore: (count: number) => `and ${count} more`,
  // Zero devices would read "sent to 0 devices"; pushNoDevice is the text for an account with none
  // registered.
  pushSent: (devices: number) => `sent to ${devices} ${devices === 1 ? "device" : "devices"}`,
  pushNoDevice: "not sent: no device is registered for reminders",
  pushFailed: "not sent: the push service did not accept it",

  // Sign-off packs.
  signOffDownloaded: "not sent; downloaded only",
  // openTasksText comes from the shared contract package and supplies the sentence about the open
  // tasks; what is added here is the request to confirm.
  signOffOpenTasks: (titles: readonly string[]) => `${openTasksText(titles)} Confirm to sign off with them open.`,
  signOffNotSignedOff: "This period has not been signed off, so there is nothing to reopen.",
  signOffProducedAutomatically: (email: string) => `automatic sign-off, when ${email} ticked the last task`,
  signOffSubject: (payGroup: string, payDate: string) => `Sign-off pack: ${payGroup}, pay date ${payDate}`,
  // The organisation comes first here, while signOffSubject starts with the pay group. All are
  // strings, so a mixed-up order compiles. The pay date is printed in the form it is given.
  signOffBody: (organisation: string, payGroup: string, payDate: string) =>
    `The sign-off pack of ${organisation}, ${payGroup}, for the pay date ${payDate} is attached.`,
};
