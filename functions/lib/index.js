"use strict";
var __create = Object.create;
var __defProp = Object.defineProperty;
var __getOwnPropDesc = Object.getOwnPropertyDescriptor;
var __getOwnPropNames = Object.getOwnPropertyNames;
var __getProtoOf = Object.getPrototypeOf;
var __hasOwnProp = Object.prototype.hasOwnProperty;
/**
 * Exports names as getters rather than values. Each read calls the small function in the table, so
 * a name can be registered before the variable behind it has been assigned. Copying the values
 * here instead would export undefined for everything defined further down.
 */
var __export = (target, all) => {
  for (var name in all)
    __defProp(target, name, { get: all[name], enumerable: true });
};
/**
 * Forwards the own properties of one object to another through getters, so a later change in the
 * source stays visible. A name the target already has, or the one given as except, is skipped. A
 * null or primitive source adds nothing, and the target itself is returned.
 */
var __copyProps = (to, from, except, desc) => {
  if (from && typeof from === "object" || typeof from === "function") {
    for (let key of __getOwnPropNames(from))
      if (!__hasOwnProp.call(to, key) && key !== except)
        __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });
  }
  return to;
};
/**
 * Wraps a required module in a new object that shares the module's prototype and forwards its
 * members. This is what lets the code below read .default on pg, better-sqlite3, nodemailer and
 * qrcode. The default has to be set before the copy, because copying skips names that already
 * exist.
 */
var __toESM = (mod, isNodeMode, target) => (target = mod != null ? __create(__getProtoOf(mod)) : {}, __copyProps(
  // If the importer is in node compatibility mode or this is not an ESM
  // file that has been converted to a CommonJS file using a Babel-
  // compatible transform (i.e. "__esModule" has not been set), then set
  // "default" to the CommonJS "module.exports" for node compatibility.
  isNodeMode || !mod || !mod.__esModule ? __defProp(target, "default", { value: mod, enumerable: true }) : target,
  mod
));
/**
 * The __esModule mark is defined as a plain, non-enumerable property, so listing the keys of the
 * result shows just the exported names. It is there before the copy runs, so a member of the same
 * name could not replace it.
 */
var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);

// src/index.ts
var index_exports = {};
// The keys are the public names of the functions, so renaming one changes what clients have to
// call. The Fn suffix on some of them is part of that name.
__export(index_exports, {
  acceptInvite: () => acceptInvite,
  acceptTerms: () => acceptTerms,
  addNoteFn: () => addNoteFn,
  completeTask: () => completeTask,
  confirmTotp: () => confirmTotp,
  createCompanyFn: () => createCompanyFn,
  createInvite: () => createInvite,
  createPayGroupFn: () => createPayGroupFn,
  createTaskFn: () => createTaskFn,
  createTemplateTask: () => createTemplateTask,
  deleteTaskFn: () => deleteTaskFn,
  developerStatus: () => developerStatus,
  downloadSignOff: () => downloadSignOff,
  enrollTotp: () => enrollTotp,
  getCompany: () => getCompany,
  getPeriods: () => getPeriods,
  getTemplate: () => getTemplate,
  getTerms: () => getTerms,
  listCompanies: () => listCompanies,
  listMembers: () => listMembers,
  listSuggestions: () => listSuggestions,
  listTasks: () => listTasks,
  me: () => me,
  previewInvite: () => previewInvite,
  previewOffsets: () => previewOffsets,
  registerDevice: () => registerDevice,
  saveCompanyTaskOverrideFn: () => saveCompanyTaskOverrideFn,
  saveTemplateTask: () => saveTemplateTask,
  sendDailyReminders: () => sendDailyReminders,
  sendSignOff: () => sendSignOff,
  setPayDateOverrideFn: () => setPayDateOverrideFn,
  submitSuggestion: () => submitSuggestion,
  uncompleteTask: () => uncompleteTask,
  unlockDeveloper: () => unlockDeveloper,
  updateCompanyFn: () => updateCompanyFn,
  updatePayGroupFn: () => updatePayGroupFn,
  updateSuggestion: () => updateSuggestion,
  updateTaskFn: () => updateTaskFn
});
// The handlers are still undefined at this point. The export works because both index_exports and
// the copy made here look a value up on reading, and the names are read once the whole module has
// run.
module.exports = __toCommonJS(index_exports);

// src/accounts/accountHandlers.ts
var import_node_crypto2 = require("node:crypto");
var import_zod2 = require("zod");

// ../contract/src/functions.ts
var FUNCTIONS_REGION = "europe-west2";
/**
 * Travels in the details of the failed-precondition error that confirmTotp raises when the account
 * has neither a pending enrolment nor a confirmed authenticator. A client can recognise that case
 * by this value instead of by the wording of the message.
 */
var TOTP_SETUP_REQUIRED = "TOTP_SETUP_REQUIRED";

// ../contract/src/labels.ts
var HOLIDAY_DIVISIONS = [
  { value: "ENGLAND_AND_WALES", label: "England and Wales" },
  { value: "SCOTLAND", label: "Scotland" },
  { value: "NORTHERN_IRELAND", label: "Northern Ireland" }
];
/**
 * The order of these rows counts beyond display. FREQUENCY_ORDER is taken from it and decides the
 * order in which template defaults are stored, and the number of rows caps how many defaults one
 * template task may be sent with.
 */
var PAY_FREQUENCIES = [
  { value: "MONTHLY", label: "Monthly" },
  { value: "WEEKLY", label: "Weekly" },
  { value: "FORTNIGHTLY", label: "Fortnightly" },
  { value: "FOUR_WEEKLY", label: "Four-weekly" }
];
/**
 * Falls back to the raw value when the table has no matching row, so a stored value without a
 * label is shown as it is and the call does not fail.
 */
function labelOf(table, value) {
  return table.find((row) => row.value === value)?.label ?? value;
}

// ../contract/src/terms.ts
var TERMS_ACKNOWLEDGEMENTS = [
  { id: "read_terms", label: "I have read the Terms and Conditions" },
  { id: "no_pii", label: "I understand I must not enter any personally identifiable information" },
  { id: "responsible_for_pii", label: "I understand I am responsible for any PII I enter" },
  {
    id: "no_employee_or_pay_data",
    label: "I will not enter employee names, NI numbers, payroll figures or other personal data in task text"
  }
];

// src/callable.ts
var import_firebase_functions = require("firebase-functions");
var import_https2 = require("firebase-functions/v2/https");

// src/accounts/termsDocument.ts
var PROVISO = "It is solely your responsibility not to enter or provide any personally identifiable information (PII) in Quillmere. This includes employee names, National Insurance numbers, bank details, addresses, dates of birth, and pay figures or other payroll amounts.";
var BODY = [
  "DRAFT: THESE TERMS NEED LEGAL REVIEW BEFORE PRODUCTION USE.",
  "This copy is held by the Quillmere service for your organisation and is not legal advice.",
  "1. Quillmere is a checklist that helps a payroll team remember its Workday steps before and after each pay date. It does not calculate pay.",
  "2. Personal data\nIt is solely your responsibility not to enter or provide any personally identifiable information. Do not type employee names, National Insurance numbers, pay figures or other personal data into labels, tasks, notes or suggestions.",
  "3. The service\nOrganisations, pay groups, ticks, notes, suggestions and pay-date overrides are stored by the Quillmere service and shared with the people your organisation invites. Reminders and invitations are sent by e-mail and push notification.",
  "4. Accounts\nYou sign in with your e-mail address, your password and a code from your authenticator app. A phone also asks for the device passcode or biometrics; biometric data never leaves the device.",
  "5. Changes\nWhen the terms version changes, the app asks you to accept again.",
  "6. Contact\nContact details will be added here after legal review."
].join("\n\n");
/**
 * Acceptance is tested by comparing the version text for equality, in termsStanding. Any change to
 * version therefore makes every account accept again before it can use the callables that need
 * accepted terms, so alter it when the wording changes in substance and not otherwise.
 */
var CURRENT_TERMS = {
  version: "2026-12-22.1",
  title: "Terms and Conditions",
  legalReviewRequired: true,
  proviso: PROVISO,
  body: BODY,
  acknowledgements: [...TERMS_ACKNOWLEDGEMENTS]
};

// src/accounts/accountRecords.ts
async function ensureAccount(db, uid, email, now) {
  // Creates the account row, or refreshes the address of an existing one. The condition on the
  // conflict branch means that nothing is written when the address is unchanged, so calling this
  // on each sign-in costs no update. The terms columns are set on insert alone and survive a later
  // call.
  await db.insertInto("accounts").values({
    uid,
    email,
    email_lower: email.toLowerCase(),
    terms_version: null,
    terms_accepted_at: null,
    created_at: now.toISOString()
  }).onConflict(
    (conflict) => conflict.column("uid").doUpdateSet({ email, email_lower: email.toLowerCase() }).where("accounts.email", "!=", email)
  ).execute();
}
/**
 * Gives null both when there is no account row and when the row exists with no version accepted
 * yet. Callers treat the two alike, since neither equals the current version.
 */
async function acceptedTermsVersion(db, uid) {
  const row = await db.selectFrom("accounts").select("terms_version").where("uid", "=", uid).executeTakeFirst();
  return row?.terms_version ?? null;
}
/**
 * There is no ordering of versions: an account that accepted any other version, older or newer,
 * counts as not accepted.
 */
function termsStanding(acceptedVersion) {
  return {
    currentVersion: CURRENT_TERMS.version,
    acceptedVersion,
    accepted: acceptedVersion === CURRENT_TERMS.version
  };
}
async function hasAcceptedCurrentTerms(db, uid) {
  return termsStanding(await acceptedTermsVersion(db, uid)).accepted;
}

// src/failures.ts
var import_https = require("firebase-functions/v2/https");
/**
 * Throws and never returns, which is why callers use it as a guard and carry on afterwards as if
 * the tested value were present. Thrown inside a store transaction, it also rolls the transaction
 * back, so any write that must survive a refusal has to be returned as an outcome instead, as
 * recordWrongCode does.
 */
function fail(code, message, details) {
  throw new import_https.HttpsError(code, message, details);
}

// src/messages.ts
var messages = {
  // The callable wrapper.
  signInFirst: "Sign in first.",
  confirmCodeFirst: "Enter the code from your authenticator app to finish signing in.",
  termsRequired: "Please accept the current terms to continue.",
  internal: "Something went wrong on our side. Please try again.",
  badRequest: "The request could not be read.",
  unexpectedField: (field) => `The field "${field}" is not expected.`,
  badField: (field, problem) => `Check "${field}": ${problem}`,
  // Accounts and terms.
  termsVersionOutdated: "These terms have been updated. Please read the current terms and accept them again.",
  termsAcknowledgementMissing: "Please confirm every statement before accepting the terms.",
  // Authenticator codes.
  totpSetupRequired: "Finish setting up your authenticator first.",
  totpAlreadyEnrolled: "An authenticator is already set up for this account. Sign in with a code from it before setting up a new one.",
  totpCodeFormat: "Enter the 6-digit code from your authenticator app.",
  totpCodeWrong: "That code is not right. Check your authenticator app and try again.",
  totpCodeUsed: "That code has already been used. Wait for the next code in your authenticator app.",
  totpLockedOut: (minutes) => `Too many wrong codes. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
  // Organisations, pay groups, tasks and periods.
  piiWarning: "Do not enter employee names, National Insurance numbers, pay figures, or any other personal data.",
  companyNotFound: "That organisation was not found, or it has not been shared with you.",
  payGroupNotFound: "That pay group was not found, or it has not been shared with you.",
  companyNameRequired: "Enter a name for the organisation.",
  payGroupNameRequired: "Enter a name for the pay group.",
  taskTitleRequired: "Enter a task name.",
  textTooLong: (what, max) => `Keep the ${what} to ${max} characters or fewer.`,
  holidayDivisionUnknown: "Choose the bank holidays: England and Wales, Scotland or Northern Ireland.",
  signOffEmailInvalid: "Enter a valid e-mail address for sign-off packs.",
  flagInvalid: (field) => `Check "${field}": it must be true or false.`,
  taskTypeUnknown: "Choose the task type: manual, scheduled, scheduled then manual, or not set.",
  taskOwnerUnknown: "Choose the owner: payroll, IT, or not set.",
  deadlineOffsetInvalid: "Enter the deadline offset as a whole number of working days from -60 to 60.",
  reminderOffsetInvalid: "Enter each reminder offset as a whole number of working days from -60 to 60, separated by commas.",
  tooManyReminders: "Keep to 10 reminders or fewer.",
  starterTaskNotFound: "That starter task is not in the master template.",
  taskNotFound: "That task is not on this pay group.",
  subtaskNeedsTopLevelParent: "A subtask goes under a top-level task of this pay group.",
  taskChangeForm: "Send either an opt-out change, or a task name with notes, type and owner (starter tasks) or with a description (custom tasks).",
  starterTaskFields: "A starter task takes a name, notes, type and owner; only custom tasks have a description.",
  customTaskFields: "A custom task takes a name and a description; type and owner belong to starter tasks.",
  customTaskCannotOptOut: "Custom tasks cannot be opted out. Delete the task instead.",
  onlyCustomTasksDeleted: "Only custom tasks can be deleted. Opt out of a starter task instead.",
  focusDateInvalid: "Ask for a real date in the form YYYY-MM-DD.",
  periodNotFound: "That pay date is not on this pay group's calendar.",
  taskInstanceNotFound: "That task is not on this pay date.",
  noteRequired: "Enter a note first.",
  overrideDateInvalid: "Enter the override date as a real date in the form YYYY-MM-DD.",
  // Rate limits.
  tooManyAttempts: (minutes) => `Too many attempts. Try again in ${minutes} minutes.`,
  // Outgoing e-mail and push messages (shown as the `delivery` of a receipt).
  mailSent: (to) => `sent to ${to}`,
  mailFailed: (to, reason) => `not sent to ${to}: ${reason}`,
  mailSavedToOutbox: (to) => `not sent, because no mail server is set up; the message to ${to} was saved in the local outbox`,
  messagePending: "being sent",
  messageNotSent: "not sent, because of a fault on our side",
  alreadySent: (detail) => `already handled earlier: ${detail}`,
  // Invites.
  inviteEmailInvalid: "Enter a valid e-mail address to invite.",
  inviteTokenInvalid: "Enter the invite code from the email.",
  alreadyMember: "That person already has access to this organisation.",
  inviteNotFound: "That invite code or link is not right. Check the email, or ask for a new invite.",
  inviteAlreadyUsed: "This invite has already been used.",
  inviteExpired: "This invite has expired. Ask for a new one.",
  inviteOtherEmail: "This invite was sent to a different email address. Sign in with the invited address to accept it.",
  inviteSubject: (organisation) => `You are invited to ${organisation} on Quillmere`,
  // The link is null when no web address is configured. The link lines are then left out, and the
  // sentence about the code ends with a full stop instead of offering the link.
  inviteBody: (organisation, code, link, expires) => [
    `You have been invited to share the payroll checklists of ${organisation} on Quillmere.`,
    "",
    `Your invite code: ${code}`,
    ...link ? ["", `Or open this link: ${link}`] : [],
    "",
    "Sign in, or create an account, with this email address, accept the terms, and type the code into the app" + (link ? " or open the link." : "."),
    `The code works once and expires on ${expires}.`,
    "",
    "If you did not expect this invite, ignore this email."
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
  suggestionCategoryUnknown: "Choose what the suggestion is about: a feature idea, a bug, a starter-for-ten change or other.",
  suggestionStatusUnknown: "Choose a status: reviewed, planned or done.",
  suggestionNotFound: "That suggestion was not found.",
  // Devices and reminders.
  deviceTokenInvalid: "The device's push token could not be read.",
  platformUnknown: "The platform must be android, ios or web.",
  // The singular form applies to exactly one task. The job does not call this for an empty list,
  // because accounts without due tasks are not put in its map.
  reminderTitle: (count) => count === 1 ? "1 payroll task due today" : `${count} payroll tasks due today`,
  reminderLine: (title2, payGroup, organisation, deadline) => `${title2} (${payGroup}, ${organisation}), deadline ${deadline}`,
  reminderMore: (count) => `and ${count} more`,
  pushSent: (devices) => `sent to ${devices} ${devices === 1 ? "device" : "devices"}`,
  pushNoDevice: "not sent: no device is registered for reminders",
  pushFailed: "not sent: the push service did not accept it",
  // Sign-off packs.
  signOffDownloaded: "not sent; downloaded only",
  signOffSubject: (payGroup, payDate) => `Sign-off pack: ${payGroup}, pay date ${payDate}`,
  signOffBody: (organisation, payGroup, payDate) => `The sign-off pack of ${organisation}, ${payGroup}, for the pay date ${payDate} is attached.`
};

// src/services.ts
var import_app = require("firebase-admin/app");
var import_auth = require("firebase-admin/auth");

// src/settings.ts
var import_node_crypto = require("node:crypto");
var import_node_fs = require("node:fs");
var import_node_path = require("node:path");
var import_params = require("firebase-functions/params");
var SECRET_NAMES = ["TOTP_KEY", "DATABASE_URL", "DEVELOPER_CODE", "SMTP_URL"];
/**
 * These are handles, not values. A function that lists them in its options finds the values in its
 * environment at run time, where deploymentSettings reads them by the same names.
 */
var deploymentSecrets = SECRET_NAMES.map((name) => (0, import_params.defineSecret)(name));
var DEFAULT_MAIL_FROM = "Quillmere <no-reply@quillmere.invalid>";
var SETTINGS_FILE = "settings.json";
var SQLITE_FILE = "quillmere.sqlite";
/**
 * Decides two things: whether settings come from the local file or from the environment, and
 * whether reminders are written to the outbox folder or pushed to devices. Setting
 * QUILLMERE_DATA_DIR is enough to make a run local even outside the emulator.
 */
function isLocalRun(env = process.env) {
  return env.FUNCTIONS_EMULATOR === "true" || Boolean(env.QUILLMERE_DATA_DIR);
}
/**
 * Uses the configured folder if there is one. Otherwise it climbs from the working directory to
 * the first folder holding both package.json and functions/package.json, so starting in
 * /work/app/functions gives /work/app/.data. The two-file test stops the climb from ending in the
 * functions folder itself, which has just the first.
 */
function dataDirectory(env = process.env) {
  if (env.QUILLMERE_DATA_DIR) return (0, import_node_path.resolve)(env.QUILLMERE_DATA_DIR);
  let folder = process.cwd();
  for (; ; ) {
    if ((0, import_node_fs.existsSync)((0, import_node_path.join)(folder, "package.json")) && (0, import_node_fs.existsSync)((0, import_node_path.join)(folder, "functions", "package.json"))) {
      return (0, import_node_path.join)(folder, ".data");
    }
    const parent = (0, import_node_path.dirname)(folder);
    // The parent of the root folder is the root itself, so this ends the climb. The data then goes
    // under the folder the process was started in.
    if (parent === folder) return (0, import_node_path.join)(process.cwd(), ".data");
    folder = parent;
  }
}
/**
 * The length test matters because base64 decoding in Node skips characters it cannot read and does
 * not fail. A damaged key would otherwise pass as a shorter one and surface later as an encryption
 * error. The source name is there so that the message says which setting to look at.
 */
function decodeKey(text2, source) {
  const key = Buffer.from(text2.trim(), "base64");
  if (key.length !== 32) throw new Error(`${source} must be 32 random bytes in base64.`);
  return key;
}
/**
 * Treats a missing value, a blank one and the word none alike, as null. The word gives a way to
 * switch a setting off where an environment variable or secret has to hold something.
 */
function optional(value) {
  const text2 = value?.trim();
  return text2 && text2 !== "none" ? text2 : null;
}
/**
 * Writes a settings file with a new random key and developer code on the first local run and
 * leaves an existing file untouched. The key must then stay as it is: authenticator secrets are
 * encrypted with it and invite hashes are derived from it.
 */
function ensureLocalSettings(dataDir) {
  const path = (0, import_node_path.join)(dataDir, SETTINGS_FILE);
  if ((0, import_node_fs.existsSync)(path)) return path;
  (0, import_node_fs.mkdirSync)(dataDir, { recursive: true });
  const fresh = {
    totpKey: (0, import_node_crypto.randomBytes)(32).toString("base64"),
    developerCode: (0, import_node_crypto.randomBytes)(9).toString("base64url"),
    databaseUrl: null,
    smtpUrl: null,
    webAppUrl: null,
    mailFrom: DEFAULT_MAIL_FROM
  };
  try {
    // The wx flag makes the write fail if the file has appeared in the meantime, so two processes
    // starting together cannot overwrite each other's key. Mode 384 is octal 600, which lets the
    // owner alone read and write it.
    (0, import_node_fs.writeFileSync)(path, `${JSON.stringify(fresh, null, 2)}
`, { flag: "wx", mode: 384 });
  } catch (error) {
    // Another process wrote the file first. That is no failure: the path is returned and the
    // caller reads the winner's file, so both processes end up with the same key.
    if (error.code !== "EEXIST") throw error;
  }
  return path;
}
/**
 * The environment wins over the file for each setting except the key, which is read from the file
 * alone. Because the choice is made before optional runs, setting SMTP_URL to none switches mail
 * off even when the file holds an address, instead of falling back to it.
 */
function localSettings(env) {
  const dataDir = dataDirectory(env);
  const file = JSON.parse((0, import_node_fs.readFileSync)(ensureLocalSettings(dataDir), "utf8"));
  if (!file.totpKey) throw new Error(`The settings file in ${dataDir} has no totpKey.`);
  return {
    totpKey: decodeKey(file.totpKey, "totpKey"),
    databaseUrl: optional(env.DATABASE_URL ?? file.databaseUrl),
    sqlitePath: (0, import_node_path.join)(dataDir, SQLITE_FILE),
    developerCode: optional(env.DEVELOPER_CODE ?? file.developerCode),
    smtpUrl: optional(env.SMTP_URL ?? file.smtpUrl),
    webAppUrl: optional(env.WEB_APP_URL ?? file.webAppUrl),
    mailFrom: optional(env.MAIL_FROM ?? file.mailFrom) ?? DEFAULT_MAIL_FROM,
    dataDir
  };
}
/**
 * Fails at once when the key or the database address is missing, so a misconfigured deployment
 * does not quietly start on a private SQLite file. The other settings may be absent, and the
 * features that need them then answer accordingly.
 */
function deploymentSettings(env) {
  const required = (name) => {
    const value = optional(env[name]);
    if (!value) throw new Error(`The setting ${name} is missing.`);
    return value;
  };
  // The system's temporary folder, which is the part of the file system a deployed function can
  // write to. Nothing kept here outlives the instance, so it must not hold data that has to last.
  const dataDir = "/tmp/quillmere";
  return {
    totpKey: decodeKey(required("TOTP_KEY"), "TOTP_KEY"),
    // A deployment runs many instances, which only a shared database serves correctly.
    databaseUrl: required("DATABASE_URL"),
    sqlitePath: (0, import_node_path.join)(dataDir, SQLITE_FILE),
    developerCode: optional(env.DEVELOPER_CODE),
    smtpUrl: optional(env.SMTP_URL),
    webAppUrl: optional(env.WEB_APP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? DEFAULT_MAIL_FROM,
    dataDir
  };
}
function loadSettings(env = process.env) {
  return isLocalRun(env) ? localSettings(env) : deploymentSettings(env);
}

// src/storage/errors.ts
var UniqueViolation = class extends Error {
  /**
   * Gives both database engines one error type for a duplicate key. The driver's own error is kept
   * as the cause, so the log can still show which constraint was hit.
   */
  constructor(cause) {
    super("A record with that key already exists.", { cause });
    this.name = "UniqueViolation";
  }
};
var SQLITE_UNIQUE_CODES = /* @__PURE__ */ new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);
var POSTGRES_UNIQUE_CODE = "23505";
/**
 * Accepts the wrapped error as well as the raw codes of either engine, so callers can use it on
 * errors from inside a transaction and on those that mapStoreError has already converted.
 */
function isUniqueViolation(error) {
  if (error instanceof UniqueViolation) return true;
  const code = error?.code;
  return typeof code === "string" && (SQLITE_UNIQUE_CODES.has(code) || code === POSTGRES_UNIQUE_CODE);
}
/**
 * Always throws. A raw duplicate-key error is wrapped, an already wrapped one passes unchanged so
 * that it is not wrapped twice, and any other error, including an HttpsError raised by fail, goes
 * on as it came.
 */
function mapStoreError(error) {
  if (isUniqueViolation(error) && !(error instanceof UniqueViolation)) throw new UniqueViolation(error);
  throw error;
}

// src/storage/migrate.ts
var import_migration = require("kysely/migration");

// src/storage/migrations/0001_accounts.ts
var import_kysely = require("kysely");

// src/storage/migrations/0003_checklist.ts
var import_kysely2 = require("kysely");

// src/template/starterTasks.ts
function perFrequency(offsets) {
  // Expands a table of pairs into one row for each pay frequency. In a pair the first number is
  // the deadline in working days from the pay date, and the list holds reminders in working days
  // from that deadline. MONTHLY: [-5, [-1, 0]] is a deadline five working days before the pay
  // date, with reminders the working day before it and on the day.
  return ["MONTHLY", "WEEKLY", "FORTNIGHTLY", "FOUR_WEEKLY"].map((frequency) => ({
    frequency,
    deadlineOffsetWorkingDays: offsets[frequency][0],
    reminderOffsetsWorkingDays: [...offsets[frequency][1]]
  }));
}
function everyFrequency(deadline, reminders) {
  return perFrequency({
    MONTHLY: [deadline, reminders],
    WEEKLY: [deadline, reminders],
    FORTNIGHTLY: [deadline, reminders],
    FOUR_WEEKLY: [deadline, reminders]
  });
}
/**
 * Fills in the common values, which the task may override because it is spread after them. The
 * position comes last, so a sortOrder inside the task object would be ignored in favour of the
 * argument.
 */
function topLevel(sortOrder, task) {
  return {
    group: null,
    parentKey: null,
    taskType: "MANUAL",
    owner: "PAYROLL",
    needsCompanyReview: false,
    taxYearEndOnly: false,
    ...task,
    sortOrder
  };
}
/**
 * Subtasks take type, owner and the year-end mark from the parent and are numbered straight after
 * it: under the task at 70 the six subtasks get 71 to 76. The gap to the next top-level task must
 * be larger than the number of subtasks, or the numbers would overlap.
 */
function subtasksOf(parent, subtasks) {
  return subtasks.map((subtask, index) => ({
    description: "",
    defaults: [],
    ...subtask,
    section: null,
    parentKey: parent.key,
    taskType: parent.taskType,
    owner: parent.owner,
    needsCompanyReview: false,
    taxYearEndOnly: parent.taxYearEndOnly,
    sortOrder: parent.sortOrder + index + 1
  }));
}
var PRE = "Pre-completion and settlement";
var RUN = "Pay run";
var PAY = "Payslips and payment";
var POST = "Post payroll";
var YEAR_END = "Tax year end";
/**
 * Held in a variable because it is needed twice: as an entry of the list, and as the parent from
 * which its subtasks copy their key, type and numbering.
 */
var runPay = topLevel(70, {
  key: "run-pay",
  title: "Run the pay calculation",
  description: "Repeat the calculation and checks until input cut-off is reached and no errors remain.",
  section: RUN,
  taskType: "SCHEDULED_MANUAL",
  defaults: perFrequency({
    MONTHLY: [-5, [-1, 0]],
    WEEKLY: [-2, [0]],
    FORTNIGHTLY: [-3, [-1, 0]],
    FOUR_WEEKLY: [-4, [-1, 0]]
  })
});
/**
 * A key must be unique and should not change once used, since pay-group task ids are built from it
 * and company wording is stored under it. Where needsCompanyReview is set, the task is offered to
 * each organisation for its own wording until it has saved some.
 */
var STARTER_TASKS = [
  topLevel(10, {
    key: "confirm-input-cut-off",
    title: "Confirm the input cut-off with HR and line managers",
    description: "Remind everyone who sends payroll changes of the cut-off date and time for this pay date.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-10, [-2, 0]],
      WEEKLY: [-4, [0]],
      FORTNIGHTLY: [-6, [-1, 0]],
      FOUR_WEEKLY: [-8, [-2, 0]]
    })
  }),
  topLevel(20, {
    key: "starters-leavers-changes",
    title: "Enter starters, leavers and contract changes",
    description: "Check every approved starter, leaver and change form received before cut-off has been entered.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-8, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-5, [-1, 0]],
      FOUR_WEEKLY: [-7, [-1, 0]]
    })
  }),
  topLevel(30, {
    key: "import-time-and-expenses",
    title: "Import approved timesheets, overtime and expenses",
    description: "Load the approved import files and clear any rejected rows with the sender.",
    section: PRE,
    taskType: "SCHEDULED_MANUAL",
    defaults: perFrequency({
      MONTHLY: [-7, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-6, [-1, 0]]
    })
  }),
  topLevel(40, {
    key: "statutory-absence",
    title: "Check statutory payments and absence input",
    description: "Confirm sickness, parental leave and other statutory payment records are complete for the period.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-7, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-6, [-1, 0]]
    })
  }),
  topLevel(50, {
    key: "pension-changes",
    title: "Process pension opt-ins, opt-outs and contribution changes",
    description: "Apply the notices received from the pension provider and the people team before cut-off.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-7, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-6, [-1, 0]]
    })
  }),
  topLevel(60, {
    key: "settle-off-cycle",
    title: "Settle off-cycle and final payments",
    description: "Include or reverse any off-cycle payments made since the last pay date so nothing is paid twice.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-6, [-1, 0]],
      WEEKLY: [-2, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-5, [-1, 0]]
    })
  }),
  runPay,
  ...subtasksOf(runPay, [
    {
      key: "retro-processing-report",
      title: "Review the retro calculation processing report",
      group: "Retro pay calculation error checking"
    },
    {
      key: "retro-differences",
      title: "Agree retro differences to the approved back-dated changes",
      group: "Retro pay calculation error checking"
    },
    {
      key: "results-by-worker-group",
      title: "Review the calculation results for each group of workers",
      group: "Pay calculation error checking"
    },
    {
      key: "net-pay-variances",
      title: "Investigate net pay variances above the agreed tolerance",
      group: "Pay calculation error checking"
    },
    {
      key: "negative-zero-net-pay",
      title: "Resolve negative and zero net pay results",
      group: "Pay calculation error checking"
    },
    {
      key: "calculation-warnings",
      title: "Clear calculation errors and warnings",
      group: "Pay calculation error checking"
    }
  ]),
  topLevel(90, {
    key: "approve-pay-run",
    title: "Get the pay run approved",
    description: "Send the summary reports to the approver and keep the approval with the period's records.",
    section: RUN,
    defaults: perFrequency({
      MONTHLY: [-4, [-1, 0]],
      WEEKLY: [-2, [0]],
      FORTNIGHTLY: [-3, [0]],
      FOUR_WEEKLY: [-3, [-1, 0]]
    })
  }),
  topLevel(100, {
    key: "generate-payslips",
    title: "Generate payslips",
    description: "Produce the payslips from the approved pay run and spot-check a sample of layouts.",
    section: PAY,
    taskType: "SCHEDULED",
    defaults: perFrequency({
      MONTHLY: [-3, [-1, 0]],
      WEEKLY: [-2, [0]],
      FORTNIGHTLY: [-2, [-1, 0]],
      FOUR_WEEKLY: [-3, [-1, 0]]
    })
  }),
  topLevel(110, {
    key: "publish-payslips",
    title: "Publish payslips to the self-service portal",
    description: "Release the payslips so they can be viewed on or before the pay date.",
    section: PAY,
    taskType: "SCHEDULED_MANUAL",
    defaults: everyFrequency(-1, [-1, 0])
  }),
  topLevel(120, {
    key: "bacs-submission",
    title: "Submit the BACS payment file",
    description: "Submit two working days before the payment date so the payments arrive on the pay date.",
    section: PAY,
    defaults: everyFrequency(-2, [-1, 0])
  }),
  topLevel(130, {
    key: "send-fps",
    title: "Send the Full Payment Submission (FPS) to HMRC",
    description: "The FPS must reach HMRC on or before the pay date.",
    section: PAY,
    taskType: "SCHEDULED_MANUAL",
    defaults: everyFrequency(0, [-1, 0])
  }),
  topLevel(140, {
    key: "pension-upload",
    title: "Upload pension contributions to the pension provider",
    description: "Send the contribution file for this pay date and check the provider accepts every row.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [3, [-1, 0]],
      WEEKLY: [2, [0]],
      FORTNIGHTLY: [2, [-1, 0]],
      FOUR_WEEKLY: [3, [-1, 0]]
    })
  }),
  topLevel(150, {
    key: "childcare-upload",
    title: "Upload childcare voucher deductions to",
    description: "",
    section: POST,
    needsCompanyReview: true,
    defaults: everyFrequency(1, [-1, 0])
  }),
  topLevel(160, {
    key: "reconcile-net-pay",
    title: "Reconcile net pay to the BACS payment report",
    description: "Agree the total paid to the net pay total of the approved pay run.",
    section: POST,
    defaults: everyFrequency(1, [0])
  }),
  topLevel(170, {
    key: "reconcile-fps",
    title: "Reconcile the FPS totals to the HMRC account in",
    description: "",
    section: POST,
    needsCompanyReview: true,
    defaults: perFrequency({
      MONTHLY: [3, [-1, 0]],
      WEEKLY: [2, [0]],
      FORTNIGHTLY: [2, [-1, 0]],
      FOUR_WEEKLY: [3, [-1, 0]]
    })
  }),
  topLevel(180, {
    key: "payroll-journal",
    title: "Post the payroll journal to the general ledger",
    description: "Send the journal to finance and confirm it balances to the pay run totals.",
    section: POST,
    taskType: "SCHEDULED_MANUAL",
    defaults: perFrequency({
      MONTHLY: [2, [0]],
      WEEKLY: [1, [0]],
      FORTNIGHTLY: [2, [0]],
      FOUR_WEEKLY: [2, [0]]
    })
  }),
  topLevel(190, {
    key: "eps-submission",
    title: "Send the Employer Payment Summary (EPS) when needed",
    description: "Needed when reclaiming statutory payments or when no employees were paid in a tax month. Due by the 19th after the tax month ends.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [8, [-2, 0]],
      WEEKLY: [3, [-1, 0]],
      FORTNIGHTLY: [5, [-1, 0]],
      FOUR_WEEKLY: [8, [-2, 0]]
    })
  }),
  topLevel(200, {
    key: "paye-payment",
    title: "Pay PAYE and National Insurance to HMRC",
    description: "Electronic payments must clear by the 22nd after the tax month ends.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [12, [-3, -1, 0]],
      WEEKLY: [4, [-1, 0]],
      FORTNIGHTLY: [8, [-2, 0]],
      FOUR_WEEKLY: [12, [-3, -1, 0]]
    })
  }),
  topLevel(210, {
    key: "control-accounts",
    title: "Reconcile the payroll control accounts",
    description: "Clear the net pay, tax, pension and deduction control accounts and explain any balance left.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [10, [-2, 0]],
      WEEKLY: [4, [0]],
      FORTNIGHTLY: [7, [-1, 0]],
      FOUR_WEEKLY: [10, [-2, 0]]
    })
  }),
  topLevel(220, {
    key: "archive-reports",
    title: "File the pay run reports and approvals",
    description: "Store the period's reports and approval evidence where the audit trail expects them.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [5, [0]],
      WEEKLY: [3, [0]],
      FORTNIGHTLY: [4, [0]],
      FOUR_WEEKLY: [5, [0]]
    })
  }),
  topLevel(230, {
    key: "final-fps",
    title: "Mark the last FPS of the tax year as final",
    description: "Annual. Shown only on the tax-year-end pay period. The final FPS is due on or before its pay date.",
    section: YEAR_END,
    taskType: "MANUAL",
    taxYearEndOnly: true,
    defaults: everyFrequency(0, [-2, 0])
  }),
  topLevel(240, {
    key: "issue-p60s",
    title: "Issue P60s to everyone employed on 5 April",
    description: "Annual. Shown only on the tax-year-end pay period. P60s must be issued by 31 May.",
    section: YEAR_END,
    taxYearEndOnly: true,
    defaults: everyFrequency(20, [-5, 0])
  }),
  topLevel(250, {
    key: "auto-enrolment-year-end",
    title: "Confirm the auto-enrolment year-end details with",
    description: "Annual. Shown only on the tax-year-end pay period.",
    section: YEAR_END,
    needsCompanyReview: true,
    taxYearEndOnly: true,
    defaults: everyFrequency(10, [-2, 0])
  })
];

// src/storage/migrations/0004_sharing.ts
var import_kysely3 = require("kysely");

// src/storage/migrations/0005_changed_pay_group_tasks.ts
var import_kysely4 = require("kysely");

// src/storage/store.ts
var import_kysely7 = require("kysely");

// src/storage/postgres.ts
var import_kysely5 = require("kysely");
var import_pg = __toESM(require("pg"));
var INT8_OID = 20;
var SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/**
 * Builds the dialect on a small connection pool. When a schema is named, it is created first over
 * a separate connection, because the pooled connections already start with their search path
 * pointing at it.
 */
async function postgresDialect(connectionString, schema) {
  let options;
  if (schema !== void 0) {
    // A schema name cannot be sent as a query parameter and goes into the statement as text. The
    // pattern limits it to lower-case letters, digits and underscores, at most 63 characters,
    // which needs no quoting.
    if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a usable schema name: ${schema}`);
    const client = new import_pg.default.Client({ connectionString });
    await client.connect();
    try {
      await client.query(`create schema if not exists ${schema}`);
    } finally {
      // Closed even when creating the schema fails, so the one-off connection does not stay open
      // and keep the process alive.
      await client.end();
    }
    options = `-c search_path=${schema}`;
  }
  const pool = new import_pg.default.Pool({
    connectionString,
    options,
    max: 5,
    // Counts and bigints would otherwise arrive as strings.
    types: {
      getTypeParser: ((oid, format) => oid === INT8_OID && format !== "binary" ? (value) => Number(value) : import_pg.default.types.getTypeParser(oid, format))
    }
  });
  return new import_kysely5.PostgresDialect({ pool });
}

// src/storage/sqlite.ts
var import_better_sqlite3 = __toESM(require("better-sqlite3"));
var import_kysely6 = require("kysely");
/**
 * Takes the write lock when a transaction begins rather than at its first write. Many transactions
 * here read, decide and then write. With a plain begin, two of them could both read and one would
 * then fail on trying to upgrade, which waiting does not cure.
 */
var ImmediateSqliteDriver = class extends import_kysely6.SqliteDriver {
  async beginTransaction(connection) {
    await connection.executeQuery(import_kysely6.CompiledQuery.raw("begin immediate"));
  }
};
/**
 * Tells Kysely that schema changes can run inside a transaction, as SQLite supports. A set of
 * migrations that fails halfway is then rolled back as a whole and does not leave half the tables
 * changed.
 */
var TransactionalDdlSqliteAdapter = class extends import_kysely6.SqliteAdapter {
  get supportsTransactionalDdl() {
    return true;
  }
};
var ImmediateSqliteDialect = class extends import_kysely6.SqliteDialect {
  #config;
  /**
   * The configuration is kept a second time because createDriver has to pass it on to the
   * replacement driver, and the field the base class keeps for itself is not available to a
   * subclass.
   */
  constructor(config) {
    super(config);
    this.#config = config;
  }
  createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
  createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
};
var STATEMENT_CACHE_LIMIT = 500;
/**
 * Presents the few members of a database that Kysely's driver uses, and reuses prepared statements
 * by their SQL text. Preparing costs far more than a lookup, and Kysely produces the same text for
 * the same query shape, with values bound separately.
 */
function withPreparedStatements(database) {
  const statements = /* @__PURE__ */ new Map();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql7) {
      let statement = statements.get(sql7);
      if (!statement) {
        // Lists passed to an in clause give a different text for each length, so the set of texts
        // can keep growing. Dropping the whole cache at the limit bounds memory with no
        // bookkeeping, at the price of preparing the common statements again.
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
        statement = database.prepare(sql7);
        statements.set(sql7, statement);
      }
      return statement;
    }
  };
}
var SYNCHRONOUS = "FULL";
function sqliteDialect(path, synchronous = SYNCHRONOUS) {
  const database = new import_better_sqlite3.default(path);
  database.pragma("journal_mode = WAL");
  // Another connection may hold the write lock. SQLite then waits up to 5000 milliseconds before
  // it reports SQLITE_BUSY, which the retry loop in openStore handles as well.
  database.pragma("busy_timeout = 5000");
  database.pragma(`synchronous = ${synchronous}`);
  // SQLite leaves foreign keys unchecked unless each connection asks for them, so without this
  // line references between tables would not be enforced.
  database.pragma("foreign_keys = ON");
  return new ImmediateSqliteDialect({ database: withPreparedStatements(database) });
}

// src/storage/store.ts
var RETRYABLE_CODES = /* @__PURE__ */ new Set(["40001", "40P01", "SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT"]);
var MAX_ATTEMPTS = 8;
/**
 * These codes mean that the engine gave up a transaction because of others running at the same
 * time: serialization failure and deadlock in PostgreSQL, a busy database in SQLite. The same work
 * can succeed when it is run again. Other errors would just repeat.
 */
function isRetryable(error) {
  const code = error?.code;
  return typeof code === "string" && RETRYABLE_CODES.has(code);
}
function pause(ms) {
  return new Promise((done) => setTimeout(done, ms));
}
/**
 * Opens PostgreSQL when a database address is given and an SQLite file otherwise. The handlers see
 * one interface, and differences between the engines, such as isolation level and error codes, are
 * dealt with in here.
 */
async function openStore(options) {
  const engine = options.databaseUrl ? "postgres" : "sqlite";
  let db;
  if (options.databaseUrl) {
    db = new import_kysely7.Kysely({ dialect: await postgresDialect(options.databaseUrl, options.schema) });
  } else {
    if (!options.sqlitePath) throw new Error("The store needs a database URL or an SQLite file path.");
    db = new import_kysely7.Kysely({ dialect: sqliteDialect(options.sqlitePath) });
  }
  // Runs the work in a transaction and repeats it after a conflict, up to 8 attempts in all.
  // Because the work can run more than once, it must not send mail or cause other effects outside
  // the database, and values it assigns outside itself must simply be overwritten on the next run.
  async function transaction(work) {
    for (let attempt = 1; ; attempt++) {
      try {
        const builder = db.transaction();
        // PostgreSQL needs the serializable level for read-then-write checks, such as counting
        // attempts before adding one, to hold against concurrent calls. SQLite gets the same from
        // its single writer and takes no level.
        return await (engine === "postgres" ? builder.setIsolationLevel("serializable") : builder).execute(work);
      } catch (error) {
        if (attempt < MAX_ATTEMPTS && isRetryable(error)) {
          // A random wait that grows with the attempt, up to 60 milliseconds after the third for
          // example, so that transactions which collided once do not start again in step and
          // collide again.
          await pause(Math.random() * 20 * attempt);
          continue;
        }
        // Reached when the error cannot be retried or the attempts are used up. This call throws,
        // so the loop does not go round again after it.
        mapStoreError(error);
      }
    }
  }
  return {
    db,
    engine,
    transaction,
    close: () => db.destroy()
  };
}

// src/storage/values.ts
function toFlag(value) {
  // Flags are stored as 0 or 1 because SQLite has no boolean column type. fromFlag is the way back
  // and goes through Number, so a flag that arrives as text, as in the checklist query, is read
  // correctly too.
  return value ? 1 : 0;
}
function fromFlag(value) {
  return Number(value) === 1;
}

// src/services.ts
function adminAuth() {
  if ((0, import_app.getApps)().length === 0) (0, import_app.initializeApp)();
  return (0, import_auth.getAuth)();
}
/**
 * Setting custom claims replaces the whole set, so the current claims are read first and the
 * change is laid over them. Leaving out the spread would make a confirmed code erase the developer
 * claim, and the other way round. The change function sees the current claims so that it can build
 * on earlier values.
 */
var updateClaimsWithAdmin = async (uid, change) => {
  const auth = adminAuth();
  const current = (await auth.getUser(uid)).customClaims ?? {};
  await auth.setCustomUserClaims(uid, { ...current, ...change(current) });
};
/**
 * Holds the settings and the store for the life of the process, created on first use. Loading this
 * module therefore needs neither secrets nor a database, and a warm instance reuses its
 * connections from one call to the next.
 */
function processServices() {
  let settings;
  let store;
  const readSettings = () => {
    settings ??= loadSettings();
    return settings;
  };
  return {
    settings: readSettings,
    store() {
      if (!store) {
        const { databaseUrl, sqlitePath } = readSettings();
        // The promise is kept, not the opened store, so calls that arrive while it is still
        // opening share one attempt and do not each create a pool.
        store = openStore({ databaseUrl, sqlitePath });
        // Forgets a failed attempt so that the next call tries again. Without this one failure at
        // start-up would be remembered and answer every later call of the instance. Callers still
        // see the error, since they await the kept promise itself.
        store.catch(() => {
          store = void 0;
        });
      }
      return store;
    },
    now: () => /* @__PURE__ */ new Date(),
    updateClaims: updateClaimsWithAdmin
  };
}
var installed;
function services() {
  installed ??= processServices();
  return installed;
}

// src/totp/verifiedSession.ts
var VERIFIED_CLAIM = "totpVerifiedAuthTimes";
var KEPT_SIGN_INS = 5;
/**
 * Reads the claim defensively: a missing claim or one of another shape counts as no verified
 * sign-ins, and entries that are not numbers are dropped.
 */
function verifiedAuthTimes(claims) {
  const value = claims[VERIFIED_CLAIM];
  return Array.isArray(value) ? value.filter((item) => typeof item === "number") : [];
}
/**
 * Verification belongs to one sign-in, identified by the time it took place. Refreshing a token
 * keeps that time, so the session stays verified, while signing in again gives a new time and asks
 * for a new code.
 */
function isVerifiedSession(claims, authTime) {
  return authTime !== null && verifiedAuthTimes(claims).includes(authTime);
}
/**
 * Puts the newest sign-in first and keeps five, so that several devices can stay verified while
 * the claim stays small. With 5, 4, 3, 2, 1 stored, verifying 6 leaves 6, 5, 4, 3, 2, and the
 * session of sign-in 1 has to enter a code again. Removing the same time first avoids a duplicate
 * taking up a place.
 */
function claimsAfterVerification(claims, authTime) {
  const kept = verifiedAuthTimes(claims).filter((time) => time !== authTime);
  return { [VERIFIED_CLAIM]: [authTime, ...kept].slice(0, KEPT_SIGN_INS) };
}

// src/callable.ts
function hasProtoKey(value) {
  if (value === null || typeof value !== "object") return false;
  if (Object.hasOwn(value, "__proto__")) return true;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== Array.prototype) return true;
  return Object.values(value).some(hasProtoKey);
}
/**
 * Joins the path of a problem into one name, so a wrong frequency in the first default reads as
 * defaults.0.frequency. A problem with the input as a whole has an empty path and is called
 * request.
 */
function fieldName(path) {
  return path && path.length > 0 ? path.map(String).join(".") : "request";
}
var KIND_WORDS = { array: "a list", object: "an object" };
/**
 * Turns a validation issue into a sentence for people. It is the fallback for the whole parse: a
 * schema that carries its own error text wins over it, so this covers the fields without one.
 */
function plainProblem(issue) {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case "unrecognized_keys":
      return messages.unexpectedField(issue.keys[0] ?? "");
    case "invalid_type":
      // An undefined input means that the field was not sent, which deserves other words than a
      // wrong type. The kinds listed in KIND_WORDS need their own article, and the rest read as in
      // a string or a number.
      return issue.input === void 0 ? messages.badField(field, "it is missing.") : messages.badField(field, `it must be ${KIND_WORDS[issue.expected] ?? `a ${issue.expected}`}.`);
    case "too_big":
      return messages.badField(field, issue.origin === "string" ? "it is too long." : "it is too large.");
    case "too_small":
      return messages.badField(field, issue.origin === "string" ? "it is too short." : "it is too small.");
    default:
      return messages.badField(field, "it is not valid.");
  }
}
/**
 * Validates the payload and returns the schema's output, with texts already trimmed and codes
 * stripped of spaces. Handlers must use this result and not the raw request data. When several
 * things are wrong, the first problem alone is reported.
 */
function parseInput(schema, data) {
  // A call without a payload arrives as null or undefined. Treating it as an empty object lets
  // functions with no fields be called with nothing, while the others still report the field that
  // is missing.
  const payload = data ?? {};
  if (hasProtoKey(payload)) fail("invalid-argument", messages.unexpectedField("__proto__"));
  const result = schema.safeParse(payload, { error: plainProblem });
  if (!result.success) {
    const issue = result.error.issues[0];
    fail("invalid-argument", issue?.message ?? messages.badRequest);
  }
  return result.data;
}
/**
 * The levels missing here are public, which needs no account, and password, which needs a sign-in
 * but no code. The authenticator functions use password, because the code cannot be demanded
 * before it has been set up or entered.
 */
function needsVerifiedSession(access) {
  return access === "verified" || access === "accepted" || access === "member";
}
/**
 * The emulator run reads its keys from the local settings file, so no deployment secrets are bound
 * to the functions there.
 */
var secrets = process.env.FUNCTIONS_EMULATOR === "true" ? [] : deploymentSecrets;
/**
 * Wraps a handler with the checks common to all callables: sign-in, confirmed code, accepted
 * terms, then input. The default level is member, the strictest. That level does not itself look
 * up an organisation: a handler that takes a company or pay-group id must call requireMember or
 * requirePayGroupMember.
 */
function defineCallable(name, definition) {
  const access = definition.access ?? "member";
  return (0, import_https2.onCall)({ region: FUNCTIONS_REGION, secrets }, async (request) => {
    const shared = services();
    const uid = request.auth?.uid ?? null;
    try {
      const token = request.auth?.token ?? {};
      const email = typeof token.email === "string" ? token.email : null;
      const authTime = typeof token.auth_time === "number" ? token.auth_time : null;
      const verified = uid !== null && isVerifiedSession(token, authTime);
      // The account checks come before the store is opened and the input is read, so a caller who
      // is not signed in costs no database work and learns nothing about the fields. An account
      // without an e-mail address is refused too, since handlers store and compare that address.
      if (access !== "public" && (uid === null || email === null)) fail("unauthenticated", messages.signInFirst);
      if (needsVerifiedSession(access) && !verified) fail("unauthenticated", messages.confirmCodeFirst);
      const store = await shared.store();
      // This reads the stored version on each call, so publishing new terms takes effect at once,
      // without waiting for tokens to be refreshed.
      if ((access === "accepted" || access === "member") && !await hasAcceptedCurrentTerms(store.db, uid ?? "")) {
        fail("failed-precondition", messages.termsRequired);
      }
      const input = parseInput(definition.input, request.data);
      // All that a handler gets to work with. Its uid and email are null for public callables
      // alone when nobody is signed in, and the other levels may rely on both. The clock comes
      // through now so that one source of time serves the whole call.
      const ctx = {
        uid,
        email,
        claims: token,
        authTime,
        verified,
        store,
        settings: shared.settings(),
        now: () => shared.now(),
        callerKey: uid ?? `ip:${request.rawRequest?.ip ?? "unknown"}`,
        // The uid is fixed here, so a handler can change the claims of its own caller and of
        // nobody else.
        updateClaims: (change) => uid === null ? Promise.reject(new Error("No account to set claims on.")) : shared.updateClaims(uid, change)
      };
      return await definition.handler(input, ctx);
    } catch (error) {
      // An HttpsError was raised on purpose and carries wording meant for the user, so it passes
      // through. Anything else is logged in full with the function's name and replaced by a
      // general message, which keeps internal details out of the response.
      if (error instanceof import_https2.HttpsError) throw error;
      import_firebase_functions.logger.error(`${name} failed`, {
        uid,
        error: error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : String(error)
      });
      throw new import_https2.HttpsError("internal", messages.internal);
    }
  });
}

// src/inputs.ts
var import_zod = require("zod");
var ID_MAX = 200;
function text(max) {
  return import_zod.z.string().max(max);
}
function id() {
  return import_zod.z.string().min(1).max(ID_MAX);
}
/**
 * Accepts a code typed with spaces, as authenticator apps show it: 123 456 becomes 123456 before
 * the six-digit test. The limit of 20 characters applies to the raw text and leaves room for that
 * spacing.
 */
function authenticatorCode(message) {
  return import_zod.z.string().max(20).transform((value) => value.replace(/\s+/g, "")).pipe(import_zod.z.string().regex(/^\d{6}$/, { error: message }));
}
/**
 * A strict object, so a function without input still refuses unexpected fields.
 */
var noFields = import_zod.z.strictObject({});

// src/accounts/accountHandlers.ts
var getTerms = defineCallable("getTerms", {
  access: "public",
  input: noFields,
  handler: async () => CURRENT_TERMS
});
var me = defineCallable("me", {
  access: "verified",
  input: noFields,
  handler: async (_input, { uid, email, store, now }) => {
    // Run on each call of me, so the account row exists from the first verified session and
    // follows a changed e-mail address. It has to finish before the reads below, which look at the
    // same row.
    await ensureAccount(store.db, uid, email, now());
    // The two reads do not depend on each other and run side by side. Having an authenticators row
    // means that a code was confirmed; an unfinished enrolment is kept in another table and leaves
    // totpEnabled false.
    const [acceptedVersion, authenticator] = await Promise.all([
      acceptedTermsVersion(store.db, uid),
      store.db.selectFrom("authenticators").select("uid").where("uid", "=", uid).executeTakeFirst()
    ]);
    return { id: uid, email, totpEnabled: authenticator !== void 0, terms: termsStanding(acceptedVersion) };
  }
});
var acceptTerms = defineCallable("acceptTerms", {
  access: "verified",
  input: import_zod2.z.strictObject({ version: text(100), acknowledgements: import_zod2.z.array(text(100)).max(20) }),
  handler: async ({ version, acknowledgements }, { uid, email, store, now }) => {
    // The client sends the version it displayed. If the terms changed while the page was open, the
    // acceptance would be for a text the user has not seen, so it is refused.
    if (version !== CURRENT_TERMS.version) fail("failed-precondition", messages.termsVersionOutdated);
    const confirmed = new Set(acknowledgements);
    const required = CURRENT_TERMS.acknowledgements.map((acknowledgement) => acknowledgement.id);
    // Every required statement must be among those sent. Additional ids are tolerated here and are
    // not stored, as the record below is written from the required list.
    if (!required.every((id2) => confirmed.has(id2))) fail("invalid-argument", messages.termsAcknowledgementMissing);
    const acceptedAt = now().toISOString();
    // The current state on the account and the entry in the acceptance history are written
    // together, so one cannot exist without the other. The account row is ensured first, or the
    // update would match nothing.
    await store.transaction(async (trx) => {
      await ensureAccount(trx, uid, email, now());
      await trx.updateTable("accounts").set({ terms_version: version, terms_accepted_at: acceptedAt }).where("uid", "=", uid).execute();
      await trx.insertInto("terms_acceptances").values({ id: (0, import_node_crypto2.randomUUID)(), uid, version, acknowledgements: JSON.stringify(required), accepted_at: acceptedAt }).execute();
    });
    return { accepted: true };
  }
});

// src/companies/companyHandlers.ts
var import_zod4 = require("zod");

// src/template/templateRecords.ts
function templateTaskId(payGroupId, templateKey) {
  return `${payGroupId}.${templateKey}`;
}
var cached;
/**
 * Combines the number of rows with the newest change time. An edit raises the time, which
 * changeStamp guarantees, and an added or removed row changes the count. An empty table gives 0
 * followed by the bar.
 */
function templateVersionOf(count, latest) {
  return `${count}|${latest ?? ""}`;
}
async function templateVersion(db) {
  const row = await db.selectFrom("template_tasks").select((eb) => [eb.fn.countAll().as("count"), eb.fn.max("updated_at").as("latest")]).executeTakeFirstOrThrow();
  return templateVersionOf(Number(row.count), row.latest);
}
/**
 * Returns the template in display order from a copy shared by the whole process, and reads the
 * rows again when the version differs. A caller that already knows the version, as getPeriods does
 * from its combined query, passes it in and saves one query.
 */
async function loadTemplateTasks(db, knownVersion) {
  const version = knownVersion ?? await templateVersion(db);
  if (cached?.version !== version) {
    const rows = await db.selectFrom("template_tasks").selectAll().orderBy("sort_order").orderBy("key").execute();
    const tasks = rows.map(
      (row) => ({
        key: row.key,
        title: row.title,
        description: row.description,
        section: row.section,
        group: row.group_name,
        parentKey: row.parent_key,
        taskType: row.task_type,
        owner: row.owner,
        needsCompanyReview: fromFlag(row.needs_company_review),
        taxYearEndOnly: fromFlag(row.tax_year_end_only),
        active: fromFlag(row.active),
        sortOrder: Number(row.sort_order),
        defaults: JSON.parse(row.defaults)
      })
    );
    for (const task of tasks) {
      // The list is handed to many calls at once, so it is frozen piece by piece. Code that wants
      // to alter reminders or defaults has to copy them first, and most callers here spread them
      // into a new array.
      for (const row of task.defaults) Object.freeze(row.reminderOffsetsWorkingDays);
      Object.freeze(task.defaults);
    }
    cached = { version, tasks: Object.freeze(tasks.map((task) => Object.freeze(task))) };
  }
  return cached.tasks;
}
/**
 * Adds a row for each template key to each pay group and leaves existing rows untouched, so
 * customised offsets and opt-outs survive a repeat. The wording is stored as null because it is
 * taken from the template or the organisation when tasks are resolved.
 */
async function copyTemplateToPayGroups(db, payGroupIds, templateKeys, now) {
  for (const payGroupId of payGroupIds) {
    // An insert with no rows is not valid SQL, so an empty key list has to be skipped.
    if (templateKeys.length === 0) continue;
    await db.insertInto("pay_group_tasks").values(
      templateKeys.map((key) => ({
        id: templateTaskId(payGroupId, key),
        pay_group_id: payGroupId,
        template_key: key,
        parent_task_id: null,
        title: null,
        description: null,
        offsets_customized: 0,
        deadline_offset: null,
        reminder_offsets: "[]",
        opted_out: 0,
        created_at: now
      }))
    ).onConflict((conflict) => conflict.doNothing()).execute();
  }
}

// src/companies/companyWording.ts
async function loadCompanyWording(db, companyId) {
  const rows = await db.selectFrom("company_task_wording").selectAll().where("company_id", "=", companyId).execute();
  return rows.map((row) => ({
    key: row.template_key,
    title: row.title,
    notes: row.notes,
    taskType: row.task_type,
    owner: row.owner
  }));
}
/**
 * Wording belongs to the organisation, not to a pay group: there is one row for each company and
 * template key, so a change shows on all pay groups of that company. The same values serve the
 * insert and the update, which also records the last person to change them.
 */
async function saveCompanyWording(db, companyId, key, wording, by) {
  const values = {
    title: wording.title,
    notes: wording.notes,
    task_type: wording.taskType,
    owner: wording.owner,
    updated_by_email: by.email,
    updated_at: by.at
  };
  await db.insertInto("company_task_wording").values({ company_id: companyId, template_key: key, ...values }).onConflict((conflict) => conflict.columns(["company_id", "template_key"]).doUpdateSet(values)).execute();
}
/**
 * Lists the active starter tasks marked for company wording that this organisation has not worded
 * yet. Saving any wording takes a task off the list, even if the text equals the template's,
 * because the test is whether a row exists.
 */
function reviewTasksFrom(templates, wording) {
  const worded = new Set(wording.map((row) => row.key));
  return templates.filter((template) => template.active && template.needsCompanyReview && !worded.has(template.key)).map((template) => ({
    key: template.key,
    masterTitle: template.title,
    title: template.title,
    notes: template.description,
    taskType: template.taskType,
    owner: template.owner,
    needsCompanyReview: true
  }));
}
async function loadReviewTasks(db, companyId) {
  const templates = await loadTemplateTasks(db);
  const wording = await loadCompanyWording(db, companyId);
  return reviewTasksFrom(templates, wording);
}

// src/companies/fieldInputs.ts
var import_zod3 = require("zod");
var LABEL_MAX = 120;
var TITLE_MAX = 200;
var NOTES_MAX = 2e3;
var OFFSET_LIMIT = 60;
var REMINDERS_MAX = 10;
/**
 * Builds a text field that is trimmed before its length is judged. The raw limit of four times the
 * maximum stops very long input early while forgiving surrounding spaces: a name limited to 120
 * may arrive as up to 480 characters. Without a required message, blank text is accepted and
 * becomes empty.
 */
function trimmedText(what, max, required) {
  const tooLong = { error: messages.textTooLong(what, max) };
  const trimmed = import_zod3.z.string().max(max, tooLong);
  return import_zod3.z.string(required ? { error: required } : void 0).max(max * 4, tooLong).transform((value) => value.trim()).pipe(required ? trimmed.min(1, { error: required }) : trimmed);
}
function label(required, what = "name", max = LABEL_MAX) {
  return trimmedText(what, max, required);
}
var holidayDivision = import_zod3.z.enum(["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"], {
  error: messages.holidayDivisionUnknown
});
var signOffEmail = import_zod3.z.string({ error: messages.signOffEmailInvalid }).max(320, { error: messages.signOffEmailInvalid }).transform((value) => value.trim()).pipe(import_zod3.z.email({ error: messages.signOffEmailInvalid }));
var taskType = import_zod3.z.enum(["MANUAL", "SCHEDULED", "SCHEDULED_MANUAL", ""], { error: messages.taskTypeUnknown });
var taskOwner = import_zod3.z.enum(["PAYROLL", "IT", ""], { error: messages.taskOwnerUnknown });
/**
 * Whole numbers from -60 to 60. One message covers all the failures, since a user has the same
 * thing to correct in each case. The reminder job's reach depends on this limit, so raising it
 * means raising that one as well.
 */
function workingDays(message) {
  return import_zod3.z.number({ error: message }).int({ error: message }).min(-OFFSET_LIMIT, { error: message }).max(OFFSET_LIMIT, { error: message });
}
/**
 * Null is let through at this stage because a subtask may take its parent's deadline. Whether null
 * is allowed for the task at hand is decided by checkedDeadline, which knows if it has a parent.
 */
var deadlineOffset = workingDays(messages.deadlineOffsetInvalid).nullable();
var reminderOffsets = import_zod3.z.array(workingDays(messages.reminderOffsetInvalid), { error: messages.reminderOffsetInvalid }).max(REMINDERS_MAX, { error: messages.tooManyReminders });

// src/companies/membership.ts
var import_kysely8 = require("kysely");
/**
 * Returns the company if the caller is a member. An unknown id and an organisation the caller does
 * not belong to get the same answer, so the reply does not reveal which ids exist. Inside a
 * transaction pass the transaction as db, or the check runs outside it.
 */
async function requireMember(ctx, companyId, db = ctx.store.db) {
  const company = await db.selectFrom("companies").innerJoin("company_members", "company_members.company_id", "companies.id").selectAll("companies").where("companies.id", "=", companyId).where("company_members.uid", "=", ctx.uid).executeTakeFirst();
  if (!company) fail("not-found", messages.companyNotFound);
  return company;
}
/**
 * Fetches a pay group, its company and the caller's membership in one query, where three would
 * otherwise be needed by almost every handler. As in requireMember, a missing pay group and one
 * that is not shared give the same error.
 */
async function requirePayGroupMember(ctx, payGroupId, db = ctx.store.db) {
  const { rows } = await import_kysely8.sql`
    select p.id, p.company_id, p.name, p.frequency, p.day_of_month, p.weekday, p.anchor_date, p.sign_off_email,
      p.auto_sign_off, p.created_at, c.name as company_name, c.holiday_division,
      c.sign_off_email as company_sign_off_email, c.auto_sign_off as company_auto_sign_off,
      c.created_by as company_created_by, c.created_at as company_created_at
    from pay_groups p
    join companies c on c.id = p.company_id
    join company_members m on m.company_id = p.company_id and m.uid = ${ctx.uid}
    where p.id = ${payGroupId}
  `.execute(db);
  const row = rows[0];
  if (!row) fail("not-found", messages.payGroupNotFound);
  // Both tables have columns of the same name, so the company's were given aliases in the query.
  // They are taken out here, and what remains is exactly the pay-group record.
  const {
    company_name,
    holiday_division,
    company_sign_off_email,
    company_auto_sign_off,
    company_created_by,
    company_created_at,
    ...payGroup
  } = row;
  return {
    payGroup,
    company: {
      id: row.company_id,
      name: company_name,
      holiday_division,
      sign_off_email: company_sign_off_email,
      auto_sign_off: company_auto_sign_off,
      created_by: company_created_by,
      created_at: company_created_at
    }
  };
}

// src/companies/companyHandlers.ts
function summaryOf(company) {
  return {
    id: company.id,
    name: company.name,
    holidayDivision: company.holiday_division,
    holidayDivisionLabel: labelOf(HOLIDAY_DIVISIONS, company.holiday_division),
    signOffEmail: company.sign_off_email,
    autoSignOff: fromFlag(company.auto_sign_off)
  };
}
var listCompanies = defineCallable("listCompanies", {
  input: import_zod4.z.strictObject({}),
  handler: async (_input, ctx) => {
    const db = ctx.store.db;
    const companies = await db.selectFrom("companies").innerJoin("company_members", "company_members.company_id", "companies.id").selectAll("companies").where("company_members.uid", "=", ctx.uid).execute();
    // Counts the pay groups of all the caller's companies in one query. A company without any does
    // not appear in the result, which is why the lookup below falls back to zero.
    const counts = await db.selectFrom("pay_groups").innerJoin("company_members", "company_members.company_id", "pay_groups.company_id").select(["pay_groups.company_id", (eb) => eb.fn.countAll().as("count")]).where("company_members.uid", "=", ctx.uid).groupBy("pay_groups.company_id").execute();
    const countOf = new Map(counts.map((row) => [row.company_id, Number(row.count)]));
    // Compares names without regard to case or accents. Names that are equal under that rule are
    // ordered by id, so the list does not change order between calls.
    const byName = (a, b) => a.name.localeCompare(b.name, "en-GB", { sensitivity: "base" }) || (a.id < b.id ? -1 : 1);
    return {
      companies: companies.sort(byName).map((company) => ({
        ...summaryOf(company),
        payGroupCount: countOf.get(company.id) ?? 0
      }))
    };
  }
});
var getCompany = defineCallable("getCompany", {
  input: import_zod4.z.strictObject({ companyId: id() }),
  handler: async (input, ctx) => {
    const company = await requireMember(ctx, input.companyId);
    const payGroups = await ctx.store.db.selectFrom("pay_groups").select(["id", "name", "frequency"]).where("company_id", "=", company.id).orderBy("created_at").orderBy("id").execute();
    return {
      ...summaryOf(company),
      payGroups,
      reviewTasks: await loadReviewTasks(ctx.store.db, company.id)
    };
  }
});
var createCompanyFn = defineCallable("createCompanyFn", {
  input: import_zod4.z.strictObject({ name: label(messages.companyNameRequired), holidayDivision }),
  handler: async (input, ctx) => {
    const companyId = crypto.randomUUID();
    const at = ctx.now().toISOString();
    // The creator is made a member in the same transaction. Every later access goes through
    // company_members, so a company stored without that row could be opened by nobody.
    await ctx.store.transaction(async (trx) => {
      await trx.insertInto("companies").values({
        id: companyId,
        name: input.name,
        holiday_division: input.holidayDivision,
        // Sign-off packs go to whoever set the organisation up until someone names another address.
        sign_off_email: ctx.email,
        auto_sign_off: toFlag(false),
        created_by: ctx.uid,
        created_at: at
      }).execute();
      await trx.insertInto("company_members").values({ company_id: companyId, uid: ctx.uid, email: ctx.email, joined_at: at }).execute();
    });
    return {
      id: companyId,
      name: input.name,
      holidayDivision: input.holidayDivision,
      reviewTasks: await loadReviewTasks(ctx.store.db, companyId)
    };
  }
});
var updateCompanyFn = defineCallable("updateCompanyFn", {
  input: import_zod4.z.strictObject({
    companyId: id(),
    name: label(messages.companyNameRequired).optional(),
    holidayDivision: holidayDivision.optional(),
    signOffEmail: signOffEmail.optional(),
    autoSignOff: import_zod4.z.boolean({ error: messages.flagInvalid("autoSignOff") }).optional()
  }),
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      await requireMember(ctx, input.companyId, trx);
      // A field that was not sent stays out of the update and keeps its stored value. The test is
      // for undefined and not for falseness, because false is a real value for autoSignOff.
      const changes = {
        ...input.name !== void 0 ? { name: input.name } : {},
        ...input.holidayDivision !== void 0 ? { holiday_division: input.holidayDivision } : {},
        ...input.signOffEmail !== void 0 ? { sign_off_email: input.signOffEmail } : {},
        ...input.autoSignOff !== void 0 ? { auto_sign_off: toFlag(input.autoSignOff) } : {}
      };
      // An update with nothing to set is not valid SQL. A request without changes is therefore
      // accepted and does nothing beyond the membership check.
      if (Object.keys(changes).length > 0) {
        await trx.updateTable("companies").set(changes).where("id", "=", input.companyId).execute();
      }
    });
    return { ok: true };
  }
});
var saveCompanyTaskOverrideFn = defineCallable("saveCompanyTaskOverrideFn", {
  input: import_zod4.z.strictObject({
    companyId: id(),
    key: id(),
    title: label(messages.taskTitleRequired, "task name", TITLE_MAX),
    notes: trimmedText("notes", NOTES_MAX),
    taskType,
    owner: taskOwner
  }),
  handler: async (input, ctx) => {
    const { companyId, key, ...wording } = input;
    await ctx.store.transaction(async (trx) => {
      await requireMember(ctx, companyId, trx);
      const templates = await loadTemplateTasks(trx);
      // The key comes from the client and is checked against the template, so no wording is stored
      // for a task that does not exist. Inactive starter tasks pass this test as well.
      if (!templates.some((template) => template.key === key)) fail("not-found", messages.starterTaskNotFound);
      await saveCompanyWording(trx, companyId, key, wording, { email: ctx.email, at: ctx.now().toISOString() });
    });
    return { reviewTasks: await loadReviewTasks(ctx.store.db, companyId), ok: true };
  }
});

// src/developer/developerHandlers.ts
var import_zod5 = require("zod");

// src/rateLimit.ts
var import_node_crypto3 = require("node:crypto");
/**
 * Allows a number of attempts in a sliding window. It drops this caller's hits that are older than
 * the window, counts the rest and records a new one if there is room. With a limit of 10 in 10
 * minutes the eleventh is refused until the oldest hit is 10 minutes old.
 */
async function takeAttempt(store, rule, callerKey, now) {
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  return store.transaction(async (trx) => {
    await trx.deleteFrom("rate_limit_hits").where("bucket", "=", rule.bucket).where("caller_key", "=", callerKey).where("hit_at", "<=", since).execute();
    const { count } = await trx.selectFrom("rate_limit_hits").select((eb) => eb.fn.countAll().as("count")).where("bucket", "=", rule.bucket).where("caller_key", "=", callerKey).executeTakeFirstOrThrow();
    // A refused attempt is not recorded, so trying again while blocked does not lengthen the wait.
    if (Number(count) >= rule.limit) return false;
    await trx.insertInto("rate_limit_hits").values({ id: (0, import_node_crypto3.randomUUID)(), bucket: rule.bucket, caller_key: callerKey, hit_at: now.toISOString() }).execute();
    return true;
  });
}
/**
 * The hit is committed in its own transaction before the handler goes on. A failure later in the
 * call does not take it back, so wrong guesses count. The message states the whole window, which
 * is the longest possible wait and not the exact one.
 */
async function requireAttempt(ctx, rule) {
  if (!await takeAttempt(ctx.store, rule, ctx.callerKey, ctx.now())) {
    fail("resource-exhausted", messages.tooManyAttempts(Math.ceil(rule.windowMs / 6e4)));
  }
}

// src/developer/developerAccess.ts
var import_node_crypto4 = require("node:crypto");
var DEVELOPER_CLAIM = "developer";
function codeHash(code) {
  return (0, import_node_crypto4.createHash)("sha256").update(code, "utf8").digest();
}
/**
 * Hashing both sides first gives two buffers of 32 bytes, because timingSafeEqual throws when the
 * lengths differ. The comparison then takes the same time wherever the two codes first differ.
 */
function codeMatches(typed, configured) {
  return (0, import_node_crypto4.timingSafeEqual)(codeHash(typed), codeHash(configured));
}
/**
 * The table has one slot, so there is at most one developer account. Null means that the code has
 * not been redeemed yet.
 */
async function developerUid(db) {
  const row = await db.selectFrom("developer_access").select("uid").where("slot", "=", "developer").executeTakeFirst();
  return row?.uid ?? null;
}
/**
 * The stored row decides, not the developer claim in the token. The claim is a copy for clients
 * and can lag behind.
 */
async function requireDeveloper(ctx) {
  if (await developerUid(ctx.store.db) !== ctx.uid) fail("permission-denied", messages.developerOnly);
}

// src/developer/developerHandlers.ts
var DEVELOPER_CODE_ATTEMPTS = { bucket: "developer-code", limit: 10, windowMs: 10 * 6e4 };
var developerStatus = defineCallable("developerStatus", {
  input: noFields,
  handler: async (_input, ctx) => {
    const holder = await developerUid(ctx.store.db);
    const developer = holder === ctx.uid;
    // Puts the claim back if the token lacks it, for example when the row was written but setting
    // the claims failed afterwards. Asking for the status is then enough to recover, without
    // typing the code again.
    if (developer && ctx.claims[DEVELOPER_CLAIM] !== true) await ctx.updateClaims(() => ({ [DEVELOPER_CLAIM]: true }));
    return { developer, redeemed: holder !== null };
  }
});
var unlockDeveloper = defineCallable("unlockDeveloper", {
  input: import_zod5.z.strictObject({ code: import_zod5.z.string().max(200) }),
  handler: async (input, ctx) => {
    // Counted before anything else is looked at, so each call uses up an attempt whatever its
    // outcome.
    await requireAttempt(ctx, DEVELOPER_CODE_ATTEMPTS);
    const configured = ctx.settings.developerCode;
    if (!configured) fail("failed-precondition", messages.developerCodeNotSet);
    const holder = await developerUid(ctx.store.db);
    if (holder !== null && holder !== ctx.uid) fail("failed-precondition", messages.developerCodeUsed);
    // If the caller already holds the slot the code is not checked again, and the call just renews
    // the claim. This makes a repeat after a partial failure succeed.
    if (holder === null) {
      const typed = input.code.trim();
      if (!codeMatches(typed, configured)) fail("permission-denied", messages.developerCodeWrong);
      try {
        await ctx.store.transaction(async (trx) => {
          // Looked up again inside the transaction, because another account may have redeemed the
          // code since the first look. Should two inserts still meet, the unique slot lets one
          // through, and the other is turned into the same message in the catch below.
          if (await developerUid(trx) !== null) fail("failed-precondition", messages.developerCodeUsed);
          await trx.insertInto("developer_access").values({
            slot: "developer",
            uid: ctx.uid,
            code_hash: codeHash(typed).toString("hex"),
            redeemed_at: ctx.now().toISOString()
          }).execute();
        });
      } catch (error) {
        if (isUniqueViolation(error)) fail("failed-precondition", messages.developerCodeUsed);
        throw error;
      }
    }
    await ctx.updateClaims(() => ({ [DEVELOPER_CLAIM]: true }));
    return { ok: true };
  }
});

// src/devices/deviceHandlers.ts
var import_zod6 = require("zod");
var registerDevice = defineCallable("registerDevice", {
  input: import_zod6.z.strictObject({
    token: import_zod6.z.string({ error: messages.deviceTokenInvalid }).min(1, { error: messages.deviceTokenInvalid }).max(4096, { error: messages.deviceTokenInvalid }),
    platform: import_zod6.z.enum(["android", "ios", "web"], { error: messages.platformUnknown })
  }),
  handler: async (input, ctx) => {
    const values = { uid: ctx.uid, platform: input.platform, updated_at: ctx.now().toISOString() };
    // The device token is the key, not the account. When another person signs in on the same
    // device, the row moves to the new account and reminders for the previous one stop arriving
    // there.
    await ctx.store.db.insertInto("device_tokens").values({ token: input.token, ...values }).onConflict((conflict) => conflict.column("token").doUpdateSet(values)).execute();
    return { ok: true };
  }
});

// src/invites/inviteHandlers.ts
var import_zod7 = require("zod");

// src/mail/mailer.ts
var import_node_crypto5 = require("node:crypto");
var import_promises = require("node:fs/promises");
var import_node_path2 = require("node:path");
var import_nodemailer = __toESM(require("nodemailer"));
/**
 * Chooses between two ways of sending with the same interface. With an SMTP address a delivery
 * failure is returned as a result with its reason, not thrown, so the caller can record it.
 * Without one, messages are written as files to the outbox folder.
 */
function createMailer(settings) {
  if (settings.smtpUrl) {
    const transport2 = import_nodemailer.default.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        try {
          await transport2.sendMail({ from: settings.from, ...mail });
          return { sent: true, delivery: messages.mailSent(mail.to) };
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          return { sent: false, delivery: messages.mailFailed(mail.to, reason) };
        }
      }
    };
  }
  // This transport builds the complete message in memory and passes it back without sending, so
  // the file in the outbox has the same headers, body and attachments that a mail server would
  // receive.
  const transport = import_nodemailer.default.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: settings.from, ...mail });
      await (0, import_promises.mkdir)(settings.outboxDir, { recursive: true });
      // The time comes first so that the files sort in sending order. Colons and dots are replaced
      // because some file systems do not allow colons in names, and the random part separates
      // messages from the same millisecond.
      const name = `${(/* @__PURE__ */ new Date()).toISOString().replace(/[:.]/g, "-")}-${(0, import_node_crypto5.randomUUID)()}.eml`;
      await (0, import_promises.writeFile)((0, import_node_path2.join)(settings.outboxDir, name), info.message);
      // Counts as sent although the message went to a folder. The entry in outbound_messages is
      // then final, and the delivery text tells the user where the message went.
      return { sent: true, delivery: messages.mailSavedToOutbox(mail.to) };
    }
  };
}
function outboxDirectory(settings) {
  return (0, import_node_path2.join)(settings.dataDir, "outbox");
}
function mailerFor(settings) {
  return createMailer({
    smtpUrl: settings.smtpUrl ?? void 0,
    from: settings.mailFrom,
    outboxDir: outboxDirectory(settings)
  });
}

// src/mail/sendOnce.ts
async function claim(store, message, now) {
  const pendingDetail = messages.messagePending;
  return store.transaction(async (trx) => {
    const row = await trx.selectFrom("outbound_messages").select(["state", "detail"]).where("key", "=", message.key).executeTakeFirst();
    if (!row) {
      await trx.insertInto("outbound_messages").values({
        ...message,
        state: "pending",
        detail: pendingDetail,
        attempt_started_at: now,
        created_at: now,
        updated_at: now
      }).execute();
      return { claimed: true };
    }
    if (row.state !== "failed") return { claimed: false, row };
    await trx.updateTable("outbound_messages").set({ state: "pending", detail: pendingDetail, attempt_started_at: now, updated_at: now }).where("key", "=", message.key).execute();
    return { claimed: true };
  });
}
/**
 * Sends a message at most once for each key that does not fail. It claims the key, sends outside
 * any transaction, then records the outcome. Sending cannot be part of the transaction, because a
 * retry of the transaction would send again. Callers choose the key to say what counts as the same
 * message.
 */
async function sendOnce(store, message, now, send) {
  let claimed;
  try {
    claimed = await claim(store, message, now().toISOString());
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Two callers inserted the same new key at once and this one lost. The second attempt finds
    // the winner's row and reports its state, so the collision does not become an error.
    claimed = await claim(store, message, now().toISOString());
  }
  if (!claimed.claimed) {
    return {
      state: claimed.row.state,
      detail: claimed.row.detail,
      sent: claimed.row.state === "sent",
      attempted: false
    };
  }
  let attempt;
  try {
    // An exception from the sender is turned into a failed attempt. The row must leave the pending
    // state here, since a pending row refuses later claims, whereas a failed one can be tried
    // again.
    attempt = await send();
  } catch {
    attempt = { sent: false, detail: messages.messageNotSent };
  }
  // The state decides what a later call with the same key may do: sent closes the key for good,
  // and failed opens it for another attempt.
  const state = attempt.sent ? "sent" : "failed";
  const at = now().toISOString();
  await store.db.updateTable("outbound_messages").set({ state, detail: attempt.detail, attempt_started_at: attempt.sent ? at : null, updated_at: at }).where("key", "=", message.key).execute();
  return { state, ...attempt, attempted: true };
}
/**
 * The key, recipient and subject are stored, but not the body. An invite mail contains its code in
 * readable form, while the invites table holds hashes alone.
 */
function sendMailOnce(ctx, key, mail) {
  return sendOnce(
    ctx.store,
    { key, channel: "email", recipient: mail.to, subject: mail.subject },
    ctx.now,
    async () => {
      const { sent, delivery } = await mailerFor(ctx.settings).send(mail);
      return { sent, detail: delivery };
    }
  );
}

// src/invites/inviteSecrets.ts
var import_node_crypto6 = require("node:crypto");
/**
 * Leaves out I, L, O, S, 0, 1 and 5, which are easily mistaken for one another when a code is read
 * aloud or typed from paper. normaliseCode does not map such characters, so one typed by mistake
 * simply does not match.
 */
var CODE_ALPHABET = "ABCDEFGHJKMNPQRTUVWXYZ2346789";
/**
 * Draws eight characters with the cryptographic random source and groups them as four and four.
 * The stored hash includes the hyphen, so this layout and the one made by normaliseCode have to
 * stay the same.
 */
function newInviteCode() {
  const pick = () => CODE_ALPHABET[(0, import_node_crypto6.randomInt)(CODE_ALPHABET.length)];
  const half = () => Array.from({ length: 4 }, pick).join("");
  return `${half()}-${half()}`;
}
function newInviteToken() {
  return (0, import_node_crypto6.randomBytes)(32).toString("base64url");
}
/**
 * Brings a typed code into the form in which it was hashed: abcd efgh becomes ABCD-EFGH. Text that
 * does not have eight characters once spaces and hyphens are removed is probably a link token,
 * whose upper and lower case matter, so it is just trimmed.
 */
function normaliseCode(typed) {
  const compact = typed.trim().toUpperCase().replace(/[\s-]/g, "");
  return compact.length === 8 ? `${compact.slice(0, 4)}-${compact.slice(4)}` : typed.trim();
}
/**
 * Derives a separate key for invite hashes from the main key, so that the same key is not used
 * directly for two purposes. The label is part of the result: changing it, or the main key, means
 * that invites already sent can no longer be found.
 */
function inviteHashKey(secretKey) {
  return Buffer.from((0, import_node_crypto6.hkdfSync)("sha256", secretKey, Buffer.alloc(0), "quillmere invite secrets", 32));
}
/**
 * A keyed hash instead of a plain one, because an eight-character code is short enough to be found
 * by trying all codes against a plain hash. The same input always gives the same output, which is
 * what allows looking an invite up by it.
 */
function secretHash(key, secret) {
  return (0, import_node_crypto6.createHmac)("sha256", key).update(secret).digest("hex");
}

// src/invites/inviteRecords.ts
var INVITE_LIFETIME_MS = 7 * 24 * 60 * 6e4;
/**
 * The user may paste the token from the link or type the code, and the two arrive in one field.
 * Both hashes are computed and either may match, so the client need not say which it was.
 */
async function findInvite(db, hashKey, tokenOrCode) {
  const tokenHash = secretHash(hashKey, tokenOrCode.trim());
  const codeHash2 = secretHash(hashKey, normaliseCode(tokenOrCode));
  return db.selectFrom("invites").selectAll().where((eb) => eb.or([eb("token_hash", "=", tokenHash), eb("code_hash", "=", codeHash2)])).executeTakeFirst();
}
/**
 * An accepted invite stays accepted even after its expiry date. The times are ISO texts in UTC
 * with a fixed layout, so comparing them as text orders them in time. An invite that ends exactly
 * now has expired.
 */
function inviteStatus(invite, now) {
  if (invite.accepted_at !== null) return "accepted";
  return invite.expires_at <= now.toISOString() ? "expired" : "pending";
}
function sameAddress(a, b) {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

// src/invites/inviteHandlers.ts
var INVITE_ATTEMPTS = { bucket: "invite", limit: 20, windowMs: 10 * 6e4 };
var NEW_CODE_TRIES = 5;
/**
 * The two limits carry different messages: something too short to be a code asks for the code,
 * whereas something too long is treated like an invite that was not found.
 */
var inviteToken = import_zod7.z.string({ error: messages.inviteTokenInvalid }).max(200, { error: messages.inviteNotFound }).refine((value) => value.trim().length >= 4, { error: messages.inviteTokenInvalid });
var inviteEmail = import_zod7.z.string({ error: messages.inviteEmailInvalid }).max(320, { error: messages.inviteEmailInvalid }).transform((value) => value.trim()).pipe(import_zod7.z.email({ error: messages.inviteEmailInvalid }));
/**
 * Removes trailing slashes from the configured address so that the path does not get a double one.
 * Without an address there is no link, and the invite is accepted by code alone.
 */
function inviteLink(webAppUrl, token) {
  return webAppUrl ? `${webAppUrl.replace(/\/+$/, "")}/invite/${token}` : "";
}
/**
 * Uses London time whatever zone the server runs in, so the time in the mail is the one its
 * reader's clock shows.
 */
function expiryText(expiresAt) {
  return expiresAt.toLocaleString("en-GB", {
    timeZone: "Europe/London",
    dateStyle: "long",
    timeStyle: "short"
  });
}
var listMembers = defineCallable("listMembers", {
  input: import_zod7.z.strictObject({ companyId: id() }),
  handler: async (input, ctx) => {
    const db = ctx.store.db;
    const company = await requireMember(ctx, input.companyId);
    const members = await db.selectFrom("company_members").select(["email", "joined_at"]).where("company_id", "=", company.id).orderBy("joined_at").orderBy("uid").execute();
    // Lists the open invites alone. Accepted ones are represented by their members, and expired
    // ones have dropped out.
    const invites = await db.selectFrom("invites").select(["email", "expires_at"]).where("company_id", "=", company.id).where("accepted_at", "is", null).where("expires_at", ">", ctx.now().toISOString()).orderBy("created_at").orderBy("id").execute();
    // One person can have several accounts with the same address. The members are read in order of
    // joining, so the entry kept for an address is the earliest one, and case does not make two
    // people of one.
    const people = /* @__PURE__ */ new Map();
    for (const row of members) {
      const key = row.email.toLowerCase();
      if (!people.has(key)) people.set(key, { email: row.email, joinedAt: row.joined_at });
    }
    return {
      members: [...people.values()],
      invites: invites.map((row) => ({ email: row.email, expiresAt: row.expires_at }))
    };
  }
});
var createInvite = defineCallable("createInvite", {
  input: import_zod7.z.strictObject({ companyId: id(), email: inviteEmail }),
  handler: async (input, ctx) => {
    const hashKey = inviteHashKey(ctx.settings.totpKey);
    const at = ctx.now();
    const expiresAt = new Date(at.getTime() + INVITE_LIFETIME_MS);
    const inviteId = crypto.randomUUID();
    const token = newInviteToken();
    let code = "";
    let organisationName = "";
    // A new code can by chance equal one already stored, which the unique column reports. The
    // transaction is rolled back and tried with another code, five times at most. The id and the
    // long token stay the same, since a clash on those is not to be expected.
    for (let attempt = 1; ; attempt++) {
      code = newInviteCode();
      try {
        organisationName = await ctx.store.transaction(async (trx) => {
          const company = await requireMember(ctx, input.companyId, trx);
          const members = await trx.selectFrom("company_members").select("email").where("company_id", "=", company.id).execute();
          // An invite to somebody who is already in would be useless, so it is refused. Addresses
          // are compared without regard to case and surrounding spaces.
          if (members.some((member) => sameAddress(member.email, input.email))) {
            fail("already-exists", messages.alreadyMember);
          }
          // A new invite replaces the open ones for the same address in this organisation, so just
          // the latest code works. Accepted invites are kept as a record.
          await trx.deleteFrom("invites").where("company_id", "=", company.id).where("email_lower", "=", input.email.toLowerCase()).where("accepted_at", "is", null).execute();
          await trx.insertInto("invites").values({
            id: inviteId,
            company_id: company.id,
            email: input.email,
            email_lower: input.email.toLowerCase(),
            code_hash: secretHash(hashKey, code),
            token_hash: secretHash(hashKey, token),
            invited_by_uid: ctx.uid,
            created_at: at.toISOString(),
            expires_at: expiresAt.toISOString(),
            accepted_at: null,
            accepted_by_uid: null
          }).execute();
          return company.name;
        });
        break;
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= NEW_CODE_TRIES) throw error;
      }
    }
    const link = inviteLink(ctx.settings.webAppUrl, token);
    // Sent after the transaction has committed, so no code is mailed for an invite that was rolled
    // back. The code is also returned to the caller, who can pass it on by hand when the delivery
    // text says that the mail did not go out.
    const mail = await sendMailOnce(ctx, `invite:${inviteId}`, {
      to: input.email,
      subject: messages.inviteSubject(organisationName),
      text: messages.inviteBody(organisationName, code, link || null, expiryText(expiresAt))
    });
    return { code, link, delivery: mail.detail };
  }
});
var previewInvite = defineCallable("previewInvite", {
  access: "public",
  input: import_zod7.z.strictObject({ token: inviteToken }),
  handler: async (input, ctx) => {
    // This function needs no sign-in, so the attempts are counted by network address when there is
    // no account. The limit is what makes trying out short codes slow.
    await requireAttempt(ctx, INVITE_ATTEMPTS);
    const db = ctx.store.db;
    const invite = await findInvite(db, inviteHashKey(ctx.settings.totpKey), input.token);
    if (!invite) fail("not-found", messages.inviteNotFound);
    const company = await db.selectFrom("companies").select("name").where("id", "=", invite.company_id).executeTakeFirstOrThrow();
    return { organisationName: company.name, email: invite.email, status: inviteStatus(invite, ctx.now()) };
  }
});
var acceptInvite = defineCallable("acceptInvite", {
  input: import_zod7.z.strictObject({ token: inviteToken }),
  handler: async (input, ctx) => {
    await requireAttempt(ctx, INVITE_ATTEMPTS);
    const hashKey = inviteHashKey(ctx.settings.totpKey);
    return ctx.store.transaction(async (trx) => {
      const at = ctx.now();
      // Read inside the transaction that accepts it, so the checks below and the update see the
      // same state of the invite.
      const invite = await findInvite(trx, hashKey, input.token);
      if (!invite) fail("not-found", messages.inviteNotFound);
      const status = inviteStatus(invite, at);
      if (status === "accepted") fail("failed-precondition", messages.inviteAlreadyUsed);
      if (status === "expired") fail("failed-precondition", messages.inviteExpired);
      // Checked last among the refusals, so a used or expired invite is reported as such even to
      // somebody with a different address.
      if (!sameAddress(invite.email, ctx.email)) fail("permission-denied", messages.inviteOtherEmail);
      // The condition on accepted_at makes this update the deciding step: of two callers accepting
      // the same invite, one changes the row and the other changes none and is refused. The count
      // arrives as a bigint, hence the conversion before comparing.
      const claimed = await trx.updateTable("invites").set({ accepted_at: at.toISOString(), accepted_by_uid: ctx.uid }).where("id", "=", invite.id).where("accepted_at", "is", null).executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) fail("failed-precondition", messages.inviteAlreadyUsed);
      // Somebody who is already a member keeps the existing row and its joining date. The invite
      // is still marked as used.
      await trx.insertInto("company_members").values({ company_id: invite.company_id, uid: ctx.uid, email: ctx.email, joined_at: at.toISOString() }).onConflict((conflict) => conflict.columns(["company_id", "uid"]).doNothing()).execute();
      return { companyId: invite.company_id };
    });
  }
});

// src/payGroups/payGroupHandlers.ts
var import_zod8 = require("zod");

// src/calendar/calendarDate.ts
var FIRST_DAY = dayNumberOf(1, 1, 1);
var LAST_DAY = dayNumberOf(9999, 12, 31);
/**
 * Counts days from 1 January 1970, which is day 0. Years are taken to start in March, so that a
 * leap day falls at the end of one. For 1970-01-01 the shifted year is 1969, the parts add up to
 * 719468, and subtracting that constant gives 0.
 */
function dayNumberOf(year, month, day) {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  // With March as month 0, this expression gives the days before each month without a table: April
  // is month 1, and (153 + 2) / 5 rounded down is 31, the length of March.
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // One era is 400 years, or 400 times 365 plus 97 leap days, which is 146097. Rounding the era
  // down keeps the result right for dates before 1970 as well.
  return era * 146097 + dayOfEra - 719468;
}
/**
 * The reverse of dayNumberOf, by the same shifted year. The corrections in yearOfEra take out the
 * leap days before dividing by 365, so that the last day of a leap year does not count as the
 * start of the next.
 */
function civilOf(n) {
  const z15 = n + 719468;
  const era = Math.floor(z15 / 146097);
  const dayOfEra = z15 - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  // January and February belong to the shifted year before, so one is added back for them.
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}
/**
 * Taken as the distance between the first days of two months, which gets February right in leap
 * years without a rule of its own. December looks at January of the following year.
 */
function daysInMonth(year, month) {
  return dayNumberOf(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - dayNumberOf(year, month, 1);
}
/**
 * Gives a number far out of range for anything that is not a digit. It makes the year, month or
 * day it is used in fail the range tests, so the parser needs no separate check for each
 * character.
 */
function digitAt(text2, at) {
  const digit = text2.charCodeAt(at) - 48;
  return digit >= 0 && digit <= 9 ? digit : 1e5;
}
var DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334, 365];
/**
 * Has entries for the years 0 to 10000, one beyond the last valid year, because the length of a
 * year is found by looking at the start of the next one.
 */
var YEAR_STARTS = Int32Array.from({ length: 10001 }, (_, year) => dayNumberOf(year, 1, 1));
/**
 * Reads YYYY-MM-DD into a day number, or gives null for anything that is not a real date. It uses
 * tables instead of calling dayNumberOf, as it runs for nearly every date the calendar handles.
 */
function parseCalendarDate(text2) {
  if (typeof text2 !== "string" || text2.length !== 10 || text2.charCodeAt(4) !== 45 || text2.charCodeAt(7) !== 45) {
    return null;
  }
  const year = digitAt(text2, 0) * 1e3 + digitAt(text2, 1) * 100 + digitAt(text2, 2) * 10 + digitAt(text2, 3);
  const month = digitAt(text2, 5) * 10 + digitAt(text2, 6);
  const day = digitAt(text2, 8) * 10 + digitAt(text2, 9);
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const yearStart = YEAR_STARTS[year] ?? 0;
  // This is 1 in a leap year and 0 otherwise. For 2024-02-29 February runs from 31 to 60, which is
  // 29 days, and the date is accepted. In 2023 it runs from 31 to 59, and the same day gives null.
  const leapDay = (YEAR_STARTS[year + 1] ?? 0) - yearStart - 365;
  const monthStart = (DAYS_BEFORE_MONTH[month - 1] ?? 0) + (month > 2 ? leapDay : 0);
  const nextMonthStart = (DAYS_BEFORE_MONTH[month] ?? 0) + (month >= 2 ? leapDay : 0);
  return day <= nextMonthStart - monthStart ? yearStart + monthStart + day - 1 : null;
}
/**
 * For dates that should already have been checked. It throws where parseCalendarDate gives null,
 * so bad input stops here and does not flow into the day arithmetic.
 */
function toDayNumber(date) {
  const n = parseCalendarDate(date);
  if (n === null) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  return n;
}
var texts = /* @__PURE__ */ new Map();
var KEPT = 5e4;
/**
 * Formats a day number, keeping up to 50000 results. The lookup can come before the range test
 * because a number outside the range never gets stored. A missing day reaches this as NaN and ends
 * in the same RangeError.
 */
function toCalendarDate(n) {
  const known = texts.get(n);
  if (known !== void 0) return known;
  if (!Number.isInteger(n) || n < FIRST_DAY || n > LAST_DAY)
    throw new RangeError("Date outside the years 0001 to 9999");
  const { year, month, day } = civilOf(n);
  // Builds the text from character codes, 48 being the digit 0 and 45 the hyphen. Each part has a
  // fixed width, so years below 1000 keep their leading zeros and date texts can be compared in
  // order.
  const text2 = String.fromCharCode(
    48 + Math.floor(year / 1e3),
    48 + Math.floor(year / 100) % 10,
    48 + Math.floor(year / 10) % 10,
    48 + year % 10,
    45,
    48 + Math.floor(month / 10),
    48 + month % 10,
    45,
    48 + Math.floor(day / 10),
    48 + day % 10
  );
  if (texts.size >= KEPT) texts.clear();
  texts.set(n, text2);
  return text2;
}
/**
 * Monday is 1 and Sunday 7. Day 0 gives 3 + 1, which is 4, and 1 January 1970 was a Thursday. The
 * second remainder is needed for days before 1970, because the first can be negative in
 * JavaScript.
 */
function weekdayOfDayNumber(n) {
  return ((n + 3) % 7 + 7) % 7 + 1;
}
function addDays(date, n) {
  return toCalendarDate(toDayNumber(date) + n);
}

// src/calendar/divisionYearCache.ts
var DIVISION_YEARS_KEPT = 400;
/**
 * Remembers a result for each division and year, building it on first request. The result is
 * shared by all callers and must be treated as read-only. When 400 results are held, all are
 * dropped together, which keeps memory bounded without tracking their use.
 */
function cachedByDivisionYear(build) {
  const built = /* @__PURE__ */ new Map();
  let kept = 0;
  return (division, year) => {
    let ofDivision = built.get(division);
    if (!ofDivision) {
      ofDivision = /* @__PURE__ */ new Map();
      built.set(division, ofDivision);
    }
    let known = ofDivision.get(year);
    if (known === void 0) {
      known = build(division, year);
      if (kept >= DIVISION_YEARS_KEPT) {
        for (const years of built.values()) years.clear();
        kept = 0;
      }
      ofDivision.set(year, known);
      kept += 1;
    }
    return known;
  };
}

// src/calendar/easter.ts
function easterSunday(year) {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = (h + l - 7 * m + 114) % 31 + 1;
  return dayNumberOf(year, month, day);
}

// src/calendar/oneOffBankHolidays.ts
var UK = ["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"];
/**
 * Changes made for single years, which no rule can produce. An entry with replaces moves a regular
 * holiday: the old date becomes an ordinary day. Without it the day is an additional holiday. Both
 * dates must lie in the same year, since a year's set is adjusted just by the entries dated in it.
 */
var ONE_OFF_BANK_HOLIDAYS = [
  { date: "1995-05-08", replaces: "1995-05-01", divisions: UK, occasion: "50th anniversary of VE Day" },
  { date: "1999-12-31", divisions: UK, occasion: "Millennium" },
  { date: "2002-06-03", divisions: UK, occasion: "Golden Jubilee" },
  {
    date: "2002-06-04",
    replaces: "2002-05-27",
    divisions: UK,
    occasion: "Spring bank holiday moved for the Golden Jubilee"
  },
  { date: "2011-04-29", divisions: UK, occasion: "Royal wedding" },
  {
    date: "2012-06-04",
    replaces: "2012-05-28",
    divisions: UK,
    occasion: "Spring bank holiday moved for the Diamond Jubilee"
  },
  { date: "2012-06-05", divisions: UK, occasion: "Diamond Jubilee" },
  { date: "2020-05-08", replaces: "2020-05-04", divisions: UK, occasion: "75th anniversary of VE Day" },
  {
    date: "2022-06-02",
    replaces: "2022-05-30",
    divisions: UK,
    occasion: "Spring bank holiday moved for the Platinum Jubilee"
  },
  { date: "2022-06-03", divisions: UK, occasion: "Platinum Jubilee" },
  { date: "2022-09-19", divisions: UK, occasion: "State funeral of Queen Elizabeth II" },
  { date: "2023-05-08", divisions: UK, occasion: "Coronation of King Charles III" },
  { date: "2026-06-15", divisions: ["SCOTLAND"], occasion: "Scotland's first match of the 2026 World Cup" }
];

// src/calendar/bankHolidays.ts
var EARLY_MAY_FROM = 1978;
var ST_ANDREWS_FROM = 2007;
/**
 * Moves forward by 0 to 6 days: a month starting on Monday gives (8 - 1) % 7 = 0, and one starting
 * on Sunday gives 1.
 */
function firstMonday(year, month) {
  const first = dayNumberOf(year, month, 1);
  return first + (8 - weekdayOfDayNumber(first)) % 7;
}
/**
 * Moves back from the last day by 0 to 6 days: a month ending on Monday stays, and one ending on
 * Sunday goes back six.
 */
function lastMonday(year, month) {
  const last = dayNumberOf(year, month, daysInMonth(year, month));
  return last - (weekdayOfDayNumber(last) + 6) % 7;
}
/**
 * Holidays tied to a date, whatever weekday they fall on. They are kept apart from the movable
 * ones because these alone can land on a weekend and need a substitute day. They are listed in
 * date order, which standingHolidays relies on.
 */
function fixedDates(division, year) {
  const newYear = dayNumberOf(year, 1, 1);
  const christmas = [dayNumberOf(year, 12, 25), dayNumberOf(year, 12, 26)];
  switch (division) {
    case "ENGLAND_AND_WALES":
      return [newYear, ...christmas];
    case "SCOTLAND":
      return [
        newYear,
        dayNumberOf(year, 1, 2),
        ...year >= ST_ANDREWS_FROM ? [dayNumberOf(year, 11, 30)] : [],
        ...christmas
      ];
    case "NORTHERN_IRELAND":
      return [newYear, dayNumberOf(year, 3, 17), dayNumberOf(year, 7, 12), ...christmas];
  }
}
/**
 * Good Friday is two days before Easter Sunday, and Easter Monday is left out for Scotland. The
 * summer holiday is the first Monday of August in Scotland and the last one elsewhere.
 */
function movableDates(division, year) {
  const easter = easterSunday(year);
  const days = [easter - 2];
  if (division !== "SCOTLAND") days.push(easter + 1);
  if (year >= EARLY_MAY_FROM) days.push(firstMonday(year, 5));
  days.push(lastMonday(year, 5));
  days.push(division === "SCOTLAND" ? firstMonday(year, 8) : lastMonday(year, 8));
  return days;
}
function isWeekend(n) {
  return weekdayOfDayNumber(n) >= 6;
}
/**
 * Weekend dates are first left out, then each gets the next weekday that is still free. In 2021
 * Christmas Day was a Saturday and Boxing Day a Sunday, so they give Monday 27 and Tuesday 28
 * December.
 */
function standingHolidays(division, year) {
  const fixed = fixedDates(division, year);
  const days = new Set([...fixed, ...movableDates(division, year)].filter((n) => !isWeekend(n)));
  for (const n of fixed) {
    if (!isWeekend(n)) continue;
    let substitute = n + 1;
    // Looks at holidays already in the set as well as weekends. In 2022 Christmas Day was a Sunday
    // and the Monday was already Boxing Day, so the substitute moved on to Tuesday 27.
    while (isWeekend(substitute) || days.has(substitute)) substitute++;
    days.add(substitute);
  }
  return days;
}
/**
 * The single-year changes come after the substitutes are worked out, so an additional holiday does
 * not push a substitute day further on.
 */
function holidaysOfYear(division, year) {
  const days = standingHolidays(division, year);
  const prefix = `${String(year).padStart(4, "0")}-`;
  for (const oneOff of ONE_OFF_BANK_HOLIDAYS) {
    if (!oneOff.date.startsWith(prefix) || !oneOff.divisions.includes(division)) continue;
    if (oneOff.replaces) days.delete(toDayNumber(oneOff.replaces));
    days.add(toDayNumber(oneOff.date));
  }
  return days;
}
var holidayYear = cachedByDivisionYear((division, year) => {
  const days = [...holidaysOfYear(division, year)].sort((a, b) => a - b);
  return { dates: Object.freeze(days.map(toCalendarDate)), days: new Set(days) };
});
function isBankHolidayDay(n, division) {
  return holidayYear(division, civilOf(n).year).days.has(n);
}

// src/calendar/londonToday.ts
var LONDON_DATE = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Europe/London",
  year: "numeric",
  month: "2-digit",
  day: "2-digit"
});
/**
 * Gives the date in London, which differs from the UTC date for an hour after midnight in summer.
 * The parts are joined by hand because the British format itself puts the day first.
 */
function londonToday(now) {
  const parts = Object.fromEntries(LONDON_DATE.formatToParts(now).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

// src/calendar/messages.ts
var calendarMessages = {
  frequencyUnknown: "Choose how often the pay group is paid: monthly, weekly, fortnightly or four-weekly.",
  dayOfMonthInvalid: "Enter the day of the month as a whole number from 1 to 31.",
  weekdayInvalid: "Choose the weekday as a whole number from 1 (Monday) to 7 (Sunday).",
  anchorDateInvalid: "Enter the first pay date as a real date in the form YYYY-MM-DD.",
  overrideOnBankHoliday: "That date may be a bank holiday. Deadlines still move in working days from it.",
  overrideOnWeekend: "That date is a weekend. Deadlines still move in working days from it."
};

// src/calendar/payRules.ts
var STEP_DAYS = { FORTNIGHTLY: 14, FOUR_WEEKLY: 28 };
function isWholeIn(value, low, high) {
  return typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;
}
/**
 * Gives the message for the first problem, or null when the rule can be used. It goes further than
 * the input schema, which accepts any number for the day: this is where 31.5 or 32 is turned away.
 */
function payRuleProblem(rule) {
  if (typeof rule !== "object" || rule === null) return calendarMessages.frequencyUnknown;
  const fields = rule;
  switch (fields.frequency) {
    case "MONTHLY":
      return isWholeIn(fields.dayOfMonth, 1, 31) ? null : calendarMessages.dayOfMonthInvalid;
    case "WEEKLY":
      return isWholeIn(fields.weekday, 1, 7) ? null : calendarMessages.weekdayInvalid;
    case "FORTNIGHTLY":
    case "FOUR_WEEKLY":
      return parseCalendarDate(fields.anchorDate) === null ? calendarMessages.anchorDateInvalid : null;
    default:
      return calendarMessages.frequencyUnknown;
  }
}
function checkedPayRule(rule) {
  const problem = payRuleProblem(rule);
  if (problem) throw new RangeError(problem);
  return rule;
}
/**
 * A day beyond the end of the month becomes its last day, so a rule for the 31st pays on 28
 * February in 2026 and on 30 April.
 */
function monthlyDay(year, month, dayOfMonth) {
  return dayNumberOf(year, month, Math.min(dayOfMonth, daysInMonth(year, month)));
}
/**
 * Finds the first scheduled pay day on or after a day, before any move for weekends and holidays.
 * The day itself counts. The rule must already have been checked, since nothing is validated here.
 */
function nextOnOrAfter(rule, day) {
  switch (rule.frequency) {
    case "MONTHLY": {
      const { year, month } = civilOf(day);
      const candidate = monthlyDay(year, month, rule.dayOfMonth);
      if (candidate >= day) return candidate;
      return month === 12 ? monthlyDay(year + 1, 1, rule.dayOfMonth) : monthlyDay(year, month + 1, rule.dayOfMonth);
    }
    case "WEEKLY":
      // Adds 0 to 6 days. From a Wednesday, which is 3, to a rule for Friday, which is 5, it is (5
      // - 3 + 7) % 7 = 2.
      return day + (rule.weekday - weekdayOfDayNumber(day) + 7) % 7;
    case "FORTNIGHTLY":
    case "FOUR_WEEKLY": {
      const anchor = toDayNumber(rule.anchorDate);
      const step = STEP_DAYS[rule.frequency];
      // Nothing is scheduled before the anchor, so earlier days give the anchor itself. After it
      // the distance is rounded up to whole steps: 15 days after a fortnightly anchor gives two
      // steps, the pay day 28 days after it.
      return day <= anchor ? anchor : anchor + Math.ceil((day - anchor) / step) * step;
    }
  }
}
/**
 * The mirror of nextOnOrAfter, with the given day itself excluded. Monthly and weekly rules reach
 * back without end, while a rule with an anchor gives null once nothing earlier exists.
 */
function lastBefore(rule, day) {
  const latest = day - 1;
  switch (rule.frequency) {
    case "MONTHLY": {
      const { year, month } = civilOf(latest);
      const candidate = monthlyDay(year, month, rule.dayOfMonth);
      if (candidate <= latest) return candidate;
      return month === 1 ? monthlyDay(year - 1, 12, rule.dayOfMonth) : monthlyDay(year, month - 1, rule.dayOfMonth);
    }
    case "WEEKLY":
      return latest - (weekdayOfDayNumber(latest) - rule.weekday + 7) % 7;
    case "FORTNIGHTLY":
    case "FOUR_WEEKLY": {
      const anchor = toDayNumber(rule.anchorDate);
      const step = STEP_DAYS[rule.frequency];
      return latest < anchor ? null : anchor + Math.floor((latest - anchor) / step) * step;
    }
  }
}
function checkedCount(count) {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a count of pay dates: ${count}`);
  return count;
}
/**
 * Starting again from the day after each hit gives the next one. The list is in ascending order
 * and has the full count, because no rule stops producing dates going forward.
 */
function scheduledPayDays(rule, fromInclusive, count) {
  const days = [];
  for (let day = fromInclusive; days.length < count; day++) {
    day = nextOnOrAfter(rule, day);
    days.push(day);
  }
  return days;
}
/**
 * Collects backwards and then reverses, so the result is in ascending order like that of
 * scheduledPayDays. It may be shorter than asked, or empty, when the anchor date is reached.
 */
function scheduledPayDaysBefore(rule, beforeExclusive, count) {
  const days = [];
  for (let day = beforeExclusive; days.length < count; ) {
    day = lastBefore(rule, day);
    if (day === null) break;
    days.push(day);
  }
  return days.reverse();
}
function scheduledPayDates(rule, fromInclusive, count) {
  return scheduledPayDays(checkedPayRule(rule), toDayNumber(fromInclusive), checkedCount(count)).map(toCalendarDate);
}
function scheduledPayDatesBefore(rule, beforeExclusive, count) {
  return scheduledPayDaysBefore(checkedPayRule(rule), toDayNumber(beforeExclusive), checkedCount(count)).map(
    toCalendarDate
  );
}

// src/calendar/workingDays.ts
var MAX_WORKING_DAYS = 1e5;
function isWorkingDayNumber(n, division) {
  return weekdayOfDayNumber(n) <= 5 && !isBankHolidayDay(n, division);
}
/**
 * Prepares one year for fast counting: days lists its working days in order, and before[i] says
 * how many of them come before the i-th day of the year. The extra entry at the end holds the
 * total. Counting any number of working days then needs two lookups and no walk.
 */
var workingYear = cachedByDivisionYear((division, year) => {
  const from = dayNumberOf(year, 1, 1);
  const length = dayNumberOf(year + 1, 1, 1) - from;
  const before = new Int32Array(length + 1);
  const days = [];
  for (let i = 0; i < length; i++) {
    if (isWorkingDayNumber(from + i, division)) days.push(from + i);
    before[i + 1] = days.length;
  }
  return { year, from, before, days: Int32Array.from(days), texts: [] };
});
var lastUsed = /* @__PURE__ */ new Map();
/**
 * Tries the year used last for this division before working out the calendar year, because
 * consecutive calls mostly stay within one year. The array before is one longer than the year,
 * hence the subtraction in the test.
 */
function workingYearOf(day, division) {
  const recent = lastUsed.get(division);
  if (recent && day >= recent.from && day < recent.from + recent.before.length - 1) return recent;
  const found = workingYear(division, civilOf(day).year);
  lastUsed.set(division, found);
  return found;
}
/**
 * The first argument is the pay date in force, whether computed or overridden. An offset of zero
 * gives that date back unchanged even if it is a weekend, which can happen with an override.
 */
function deadlineDate(adjustedOrOverride, offsetWorkingDays, division) {
  return fromDay(adjustedOrOverride, dayOf(adjustedOrOverride), offsetWorkingDays, division);
}
/**
 * Reminders count from the deadline, not from the pay date, so they move with it. The order of the
 * offsets is kept and duplicates are not removed.
 */
function reminderDates(deadline, offsetsWorkingDays, division) {
  const day = dayOf(deadline);
  const dates = [];
  for (const n of offsetsWorkingDays) dates.push(fromDay(deadline, day, n, division));
  return dates;
}
var lastReadText = "";
var lastReadDay = 0;
var lastGivenText = "";
var lastGivenDay = 0;
/**
 * Remembers the last date parsed and the last one produced. A reminder calculation usually follows
 * the deadline it starts from, so the text it receives is the one fromDay has just returned, and
 * parsing can be skipped.
 */
function dayOf(date) {
  if (date === lastGivenText) return lastGivenDay;
  if (date !== lastReadText) {
    lastReadDay = toDayNumber(date);
    lastReadText = date;
  }
  return lastReadDay;
}
/**
 * Moves a date by working days. The start itself is not counted, and it may be a weekend or
 * holiday. The bound on n keeps the loops over the years short.
 */
function fromDay(date, day, n, division) {
  if (!Number.isSafeInteger(n) || n > MAX_WORKING_DAYS || n < -MAX_WORKING_DAYS) {
    throw new RangeError(`Not a usable number of working days: ${n}`);
  }
  if (n === 0) return date;
  let year = workingYearOf(day, division);
  // Finds the index in the list of working days. From Monday 5 January 2026 in England, two
  // working days have passed including it, so +1 gives index 2, Tuesday the 6th. One lies before
  // it, so -1 gives index 0, Friday the 2nd.
  let position = n > 0 ? (year.before[day - year.from + 1] ?? 0) + n - 1 : (year.before[day - year.from] ?? 0) + n;
  // The index lies beyond this year, so the year's working days are taken off and the search goes
  // on in the next. Going back works the other way: -1 becomes the last working day of the year
  // before.
  while (position >= year.days.length) {
    position -= year.days.length;
    year = workingYear(division, year.year + 1);
  }
  while (position < 0) {
    year = workingYear(division, year.year - 1);
    position += year.days.length;
  }
  // The text is kept with the year, so the same day is not formatted twice. The arrays in the year
  // are shared through the cache, and this list of texts is the part that is filled in later.
  const text2 = year.texts[position] ?? nameDay(year, position);
  lastGivenText = text2;
  lastGivenDay = year.days[position] ?? Number.NaN;
  return text2;
}
function nameDay(year, position) {
  const text2 = toCalendarDate(year.days[position] ?? Number.NaN);
  year.texts[position] = text2;
  return text2;
}
/**
 * A working day is returned as it is. Otherwise it steps back, since a pay date on a weekend or
 * holiday is paid early and not late.
 */
function previousWorkingDay(day, division) {
  let current = day;
  while (!isWorkingDayNumber(current, division)) current--;
  return current;
}

// src/calendar/payDates.ts
function adjustedPayDate(scheduled, division) {
  return toCalendarDate(previousWorkingDay(toDayNumber(scheduled), division));
}
/**
 * Tested in this order so that a bank holiday is named as such. A warning does not block the
 * override; it is returned with the saved date and again whenever the period is shown.
 */
function overrideWarning(date, division) {
  const day = toDayNumber(date);
  if (isBankHolidayDay(day, division)) return calendarMessages.overrideOnBankHoliday;
  if (weekdayOfDayNumber(day) >= 6) return calendarMessages.overrideOnWeekend;
  return null;
}
var DEFAULT_WINDOW = Object.freeze({ before: 3, after: 8 });
function computed(scheduled, division) {
  const adjusted = previousWorkingDay(scheduled, division);
  return {
    scheduledPayDate: toCalendarDate(scheduled),
    computedAdjustedPayDate: toCalendarDate(adjusted),
    broughtForward: adjusted < scheduled
  };
}
/**
 * Lists periods around a date in ascending order. The number given as before counts the periods
 * preceding the one in focus, and after includes that one, so before 0 and after 1 gives the
 * focused period alone. Fewer come back when the anchor date is reached.
 */
function periodWindow(rule, division, focus, size = DEFAULT_WINDOW) {
  checkedPayRule(rule);
  for (const count of [size.before, size.after]) {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a count of periods: ${count}`);
  }
  const focusDay = toDayNumber(focus);
  const start = focusPeriodDay(rule, focusDay, division);
  const days = [...scheduledPayDaysBefore(rule, start, size.before), ...scheduledPayDays(rule, start, size.after)];
  return days.map((day) => computed(day, division));
}
/**
 * Chooses the period whose pay date has not passed yet. With a rule for the 31st, the pay date of
 * 31 May 2026, a Sunday, is brought forward to Friday the 29th. Asked on Saturday the 30th, the
 * first candidate is over, and the answer is 30 June.
 */
function focusPeriodDay(rule, focusDay, division) {
  const [first, second] = scheduledPayDays(rule, focusDay, 2);
  if (first === void 0 || second === void 0) throw new Error("A pay rule has no end of pay dates");
  return previousWorkingDay(first, division) < focusDay ? second : first;
}

// src/calendar/taxYear.ts
function taxYearEnd(day) {
  const { year } = civilOf(day);
  const fifthApril = dayNumberOf(year, 4, 5);
  return day <= fifthApril ? fifthApril : dayNumberOf(year + 1, 4, 5);
}
/**
 * True for the last pay date in a tax year, judged by the dates on which people are paid. For a
 * rule on the 28th, March 2026 pays on Friday the 27th and the next payment is on 28 April, after
 * the 5th, so March is the year-end period.
 */
function isTaxYearEndPeriod(rule, scheduledPayDate, division) {
  checkedPayRule(rule);
  const scheduled = toDayNumber(scheduledPayDate);
  const [own, next] = scheduledPayDays(rule, scheduled, 2);
  // A date that is not on the rule's own calendar belongs to no period, so it cannot be the last
  // one of the year.
  if (own !== scheduled || next === void 0) return false;
  return previousWorkingDay(next, division) > taxYearEnd(previousWorkingDay(scheduled, division));
}

// src/payGroups/payGroupHandlers.ts
var payRule = import_zod8.z.discriminatedUnion(
  "frequency",
  [
    import_zod8.z.strictObject({
      frequency: import_zod8.z.literal("MONTHLY"),
      dayOfMonth: import_zod8.z.number({ error: calendarMessages.dayOfMonthInvalid })
    }),
    import_zod8.z.strictObject({ frequency: import_zod8.z.literal("WEEKLY"), weekday: import_zod8.z.number({ error: calendarMessages.weekdayInvalid }) }),
    import_zod8.z.strictObject({
      frequency: import_zod8.z.enum(["FORTNIGHTLY", "FOUR_WEEKLY"]),
      anchorDate: import_zod8.z.string({ error: calendarMessages.anchorDateInvalid }).max(10, { error: calendarMessages.anchorDateInvalid })
    })
  ],
  { error: calendarMessages.frequencyUnknown }
);
var createPayGroupFn = defineCallable("createPayGroupFn", {
  input: import_zod8.z.strictObject({ companyId: id(), name: label(messages.payGroupNameRequired), rule: payRule }),
  handler: async (input, ctx) => {
    const rule = input.rule;
    // This has to come before the insert. A rule with a day of 40 would pass the schema, and the
    // functions that compute dates from stored rules would then work with it unchecked or throw.
    const problem = payRuleProblem(rule);
    if (problem) fail("invalid-argument", problem);
    const payGroupId = crypto.randomUUID();
    const at = ctx.now().toISOString();
    // The pay group and its copies of the starter tasks are written together, so a failure cannot
    // leave a pay group without them. Sign-off address and automatic sending start with the
    // company's values at this moment and are edited separately afterwards.
    await ctx.store.transaction(async (trx) => {
      const company = await requireMember(ctx, input.companyId, trx);
      await trx.insertInto("pay_groups").values({
        id: payGroupId,
        company_id: company.id,
        name: input.name,
        frequency: rule.frequency,
        day_of_month: rule.frequency === "MONTHLY" ? rule.dayOfMonth : null,
        weekday: rule.frequency === "WEEKLY" ? rule.weekday : null,
        anchor_date: rule.frequency === "FORTNIGHTLY" || rule.frequency === "FOUR_WEEKLY" ? rule.anchorDate : null,
        sign_off_email: company.sign_off_email,
        auto_sign_off: company.auto_sign_off,
        created_at: at
      }).execute();
      const templates = await loadTemplateTasks(trx);
      await copyTemplateToPayGroups(
        trx,
        [payGroupId],
        templates.map((template) => template.key),
        at
      );
    });
    return { id: payGroupId };
  }
});
var updatePayGroupFn = defineCallable("updatePayGroupFn", {
  input: import_zod8.z.strictObject({
    payGroupId: id(),
    name: label(messages.payGroupNameRequired).optional(),
    signOffEmail: signOffEmail.optional(),
    autoSignOff: import_zod8.z.boolean({ error: messages.flagInvalid("autoSignOff") }).optional()
  }),
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      await requirePayGroupMember(ctx, input.payGroupId, trx);
      const changes = {
        ...input.name !== void 0 ? { name: input.name } : {},
        ...input.signOffEmail !== void 0 ? { sign_off_email: input.signOffEmail } : {},
        ...input.autoSignOff !== void 0 ? { auto_sign_off: toFlag(input.autoSignOff) } : {}
      };
      if (Object.keys(changes).length > 0) {
        await trx.updateTable("pay_groups").set(changes).where("id", "=", input.payGroupId).execute();
      }
    });
    return { ok: true };
  }
});

// src/periods/periodHandlers.ts
var import_zod9 = require("zod");

// src/payGroups/payGroupRule.ts
var rememberedRules = /* @__PURE__ */ new Map();
var REMEMBERED_LIMIT = 1e4;
/**
 * Rebuilds the rule from its columns and also remembers it by pay-group id. That side effect lets
 * getPeriods work out likely dates before it has read the pay group. The numbers are converted
 * because a driver may deliver them as text.
 */
function payRuleOf(payGroup) {
  let rule;
  switch (payGroup.frequency) {
    case "MONTHLY":
      rule = { frequency: "MONTHLY", dayOfMonth: Number(payGroup.day_of_month) };
      break;
    case "WEEKLY":
      rule = { frequency: "WEEKLY", weekday: Number(payGroup.weekday) };
      break;
    default:
      rule = { frequency: payGroup.frequency, anchorDate: payGroup.anchor_date ?? "" };
  }
  if (rememberedRules.size >= REMEMBERED_LIMIT) rememberedRules.clear();
  rememberedRules.set(payGroup.id, rule);
  return rule;
}
/**
 * May be out of date or missing, as another instance can have changed or never seen the pay group.
 * It also says nothing of whether the caller may see it. Use it as a first guess and confirm
 * against the stored row.
 */
function rememberedPayRule(payGroupId) {
  return rememberedRules.get(payGroupId);
}

// src/signOff/autoSignOff.ts
var import_firebase_functions2 = require("firebase-functions");

// src/periods/periodIds.ts
var PERIOD_PREFIX = "pd_";
var INSTANCE_PREFIX = "ti_";
var DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
function encode(text2) {
  return Buffer.from(text2, "utf8").toString("base64url");
}
function decode(token) {
  return Buffer.from(token, "base64url").toString("utf8");
}
/**
 * Periods have no table of their own. The id carries the pay group and the scheduled date, so any
 * period can be found again by computing it. It uses the scheduled date, which stays the same when
 * a pay date is overridden.
 */
function periodId(payGroupId, scheduledPayDate) {
  return PERIOD_PREFIX + encode(`${payGroupId}|${scheduledPayDate}`);
}
/**
 * Decodes a period id, or gives null when it is not one. The last bar separates the parts, as the
 * date cannot contain one. Decoding tolerates stray characters, so the id is built again and
 * compared, which leaves one accepted spelling for each period.
 */
function parsePeriodId(id2) {
  if (!id2.startsWith(PERIOD_PREFIX)) return null;
  const text2 = decode(id2.slice(PERIOD_PREFIX.length));
  const bar = text2.lastIndexOf("|");
  const payGroupId = text2.slice(0, bar);
  const scheduledPayDate = text2.slice(bar + 1);
  if (bar <= 0 || !DATE_PATTERN.test(scheduledPayDate) || periodId(payGroupId, scheduledPayDate) !== id2) return null;
  return { payGroupId, scheduledPayDate };
}
function instanceIdPrefix(scheduledPayDate) {
  return `${INSTANCE_PREFIX}${encode(scheduledPayDate)}.`;
}
/**
 * The task id stays readable after the dot. The prefix can be passed in because it is the same for
 * all the tasks of a period and need not be encoded again for each.
 */
function instanceId(taskId, scheduledPayDate, prefix = instanceIdPrefix(scheduledPayDate)) {
  return prefix + taskId;
}
/**
 * Splits at the first dot after the prefix: the encoded date cannot contain one, while a starter
 * task's id does. As with period ids, the parts must build the same text again. Whether the task
 * exists on that date is for the caller to check.
 */
function parseInstanceId(id2) {
  if (!id2.startsWith(INSTANCE_PREFIX)) return null;
  const dot = id2.indexOf(".", INSTANCE_PREFIX.length);
  if (dot < 0) return null;
  const scheduledPayDate = decode(id2.slice(INSTANCE_PREFIX.length, dot));
  const taskId = id2.slice(dot + 1);
  if (!DATE_PATTERN.test(scheduledPayDate) || taskId === "" || instanceId(taskId, scheduledPayDate) !== id2) return null;
  return { taskId, scheduledPayDate };
}

// src/periods/assemblePeriod.ts
function tasksOnPeriod(tasks, taxYearEnd2) {
  const shown = /* @__PURE__ */ new Set();
  const result = [];
  for (const task of tasks) {
    if (task.optedOut || task.suppressed || task.taxYearEndOnly && !taxYearEnd2) continue;
    if (task.parentTaskId !== null && !shown.has(task.parentTaskId)) continue;
    shown.add(task.id);
    result.push(task);
  }
  return result;
}
/**
 * Combines computed dates, resolved tasks and stored records into the period sent to the client.
 * The deadlines hang on the date in force, so an override moves them all, while ids and lookups
 * stay with the scheduled date.
 */
function assemblePeriod(input) {
  const { computed: computed2, override, division } = input;
  const payDate = override?.overrideDate ?? computed2.computedAdjustedPayDate;
  const deadlines = /* @__PURE__ */ new Map();
  const idPrefix = instanceIdPrefix(computed2.scheduledPayDate);
  const fromPayDate = /* @__PURE__ */ new Map();
  const fromDeadline = /* @__PURE__ */ new Map();
  // Many tasks share an offset, so each distinct one is worked out once for the period.
  // remindersOf does the same for each pair of deadline and offset.
  const deadlineAt = (offset) => {
    let date = fromPayDate.get(offset);
    if (date === void 0) {
      date = deadlineDate(payDate, offset, division);
      fromPayDate.set(offset, date);
    }
    return date;
  };
  const remindersOf = (deadline, offsets) => offsets.map((offset) => {
    const key = `${deadline}|${offset}`;
    let date = fromDeadline.get(key);
    if (date === void 0) {
      [date] = reminderDates(deadline, [offset], division);
      fromDeadline.set(key, date);
    }
    return date;
  });
  const instances = input.tasks.map((task) => {
    const parentDeadline = task.parentTaskId ? deadlines.get(task.parentTaskId) : void 0;
    // A task without an offset takes its parent's deadline, which is already in the map because
    // parents come first. With neither an offset nor a parent deadline it falls on the pay date.
    const deadline = task.deadlineOffset === null && parentDeadline !== void 0 ? parentDeadline : deadlineAt(task.deadlineOffset ?? 0);
    deadlines.set(task.id, deadline);
    const completion = input.completions.get(task.id);
    const instance = {
      instanceId: instanceId(task.id, computed2.scheduledPayDate, idPrefix),
      taskId: task.id,
      title: task.title,
      description: task.description,
      deadlineDate: deadline,
      deadlineOffsetWorkingDays: task.deadlineOffset,
      reminderOffsetsWorkingDays: [...task.reminderOffsets],
      reminderDates: remindersOf(deadline, task.reminderOffsets),
      completedAt: completion?.completedAt ?? null,
      completedByEmail: completion?.completedByEmail ?? null,
      isCustom: task.isCustom,
      sortOrder: task.sortOrder,
      parentTaskId: task.parentTaskId,
      notes: input.notes.get(task.id) ?? []
    };
    // These fields are left out when they have nothing to say. Custom tasks carry no type, owner
    // or mark for company wording, and clients see the fields missing, not set to null.
    if (task.section) instance.section = task.section;
    if (task.group) instance.group = task.group;
    if (task.taskType !== void 0) instance.taskType = task.taskType;
    if (task.owner !== void 0) instance.owner = task.owner;
    if (!task.isCustom) instance.needsCompanyReview = task.needsCompanyReview;
    return instance;
  });
  return {
    id: periodId(input.payGroupId, computed2.scheduledPayDate),
    scheduledPayDate: computed2.scheduledPayDate,
    computedAdjustedPayDate: computed2.computedAdjustedPayDate,
    adjustedPayDate: payDate,
    broughtForward: computed2.broughtForward,
    payDateOverridden: override !== void 0,
    overrideSetByEmail: override?.setByEmail ?? null,
    overrideSetAt: override?.setAt ?? null,
    overrideReason: override?.reason ?? "",
    overrideWarning: override ? overrideWarning(override.overrideDate, division) : null,
    tasks: instances
  };
}

// src/periods/periodRecords.ts
function entryOf(map, key, make) {
  // Gets the entry for a key, creating it on first use. The nested maps of completions and notes
  // are filled through this, so recording needs no setup for each date or task.
  let value = map.get(key);
  if (value === void 0) {
    value = make();
    map.set(key, value);
  }
  return value;
}
async function loadOverrides(db, payGroupId, dates) {
  const overrides = /* @__PURE__ */ new Map();
  // An in clause with an empty list is not valid SQL in every engine, so no dates means no query.
  if (dates.length === 0) return overrides;
  const rows = await db.selectFrom("pay_date_overrides").selectAll().where("pay_group_id", "=", payGroupId).where("scheduled_pay_date", "in", [...dates]).execute();
  for (const row of rows) {
    overrides.set(row.scheduled_pay_date, {
      overrideDate: row.override_date,
      reason: row.reason,
      setByEmail: row.set_by_email,
      setAt: row.set_at
    });
  }
  return overrides;
}
function emptyPeriodRecords() {
  return { overrides: /* @__PURE__ */ new Map(), completions: /* @__PURE__ */ new Map(), notes: /* @__PURE__ */ new Map() };
}
function recordCompletion(records, date, taskId, completion) {
  entryOf(records.completions, date, () => /* @__PURE__ */ new Map()).set(taskId, completion);
}
function recordNote(records, date, taskId, note) {
  const byTask = entryOf(records.notes, date, () => /* @__PURE__ */ new Map());
  entryOf(byTask, taskId, () => []).push(note);
}
/**
 * Reads overrides, completions and notes for the given scheduled dates and arranges them by date
 * and then by task. Notes come in order of creation, with the id deciding between equal times,
 * which is the same order that loadChecklistState produces by sorting.
 */
async function loadPeriodRecords(db, payGroupId, dates) {
  const records = emptyPeriodRecords();
  if (dates.length === 0) return records;
  records.overrides = await loadOverrides(db, payGroupId, dates);
  const completions = await db.selectFrom("task_completions").selectAll().where("pay_group_id", "=", payGroupId).where("scheduled_pay_date", "in", [...dates]).execute();
  for (const row of completions) {
    recordCompletion(records, row.scheduled_pay_date, row.task_id, {
      completedAt: row.completed_at,
      completedByEmail: row.completed_by_email
    });
  }
  const notes = await db.selectFrom("task_notes").selectAll().where("pay_group_id", "=", payGroupId).where("scheduled_pay_date", "in", [...dates]).orderBy("created_at").orderBy("id").execute();
  for (const row of notes) {
    recordNote(records, row.scheduled_pay_date, row.task_id, {
      id: row.id,
      body: row.body,
      authorEmail: row.author_email,
      createdAt: row.created_at
    });
  }
  return records;
}
/**
 * Accepts a date if it is on the pay group's own calendar, that is if the first scheduled date on
 * or after it is the date itself. Ids are made up of client text, so without this a completion
 * could be stored for a day on which nobody is paid.
 */
function requireScheduledPayDate(rule, date, message) {
  if (scheduledPayDates(rule, date, 1)[0] !== date) fail("not-found", message);
}
async function nextPeriodFrom(db, payGroup, division, day) {
  // One period before the current one is included because an override may have moved its pay date
  // to today or later. The computed date alone would count it as past.
  const periods = periodWindow(payRuleOf(payGroup), division, day, { before: 1, after: 3 });
  const overrides = await loadOverrides(
    db,
    payGroup.id,
    periods.map((period) => period.scheduledPayDate)
  );
  const payDates = periods.map(
    (period) => overrides.get(period.scheduledPayDate)?.overrideDate ?? period.computedAdjustedPayDate
  );
  // Takes the first pay date in force that has not passed, in the order of the schedule. If
  // overrides have put all of them in the past, the last one is used. Calendar texts compare
  // correctly because their width is fixed.
  return payDates.find((date) => date >= day) ?? payDates.at(-1) ?? adjustedPayDate(day, division);
}

// src/periods/buildPeriods.ts
function periodsFrom(payGroup, division, tasks, computed2, records) {
  const rule = payRuleOf(payGroup);
  return computed2.map(
    (period) => assemblePeriod({
      payGroupId: payGroup.id,
      division,
      computed: period,
      override: records.overrides.get(period.scheduledPayDate),
      tasks: tasksOnPeriod(tasks, isTaxYearEndPeriod(rule, period.scheduledPayDate, division)),
      completions: records.completions.get(period.scheduledPayDate) ?? /* @__PURE__ */ new Map(),
      notes: records.notes.get(period.scheduledPayDate) ?? /* @__PURE__ */ new Map()
    })
  );
}
async function buildPeriods(db, payGroup, division, tasks, computed2) {
  const records = await loadPeriodRecords(
    db,
    payGroup.id,
    computed2.map((period) => period.scheduledPayDate)
  );
  return periodsFrom(payGroup, division, tasks, computed2, records);
}

// src/periods/periodWindow.ts
function computedPeriod(scheduled, division) {
  const adjusted = adjustedPayDate(scheduled, division);
  return { scheduledPayDate: scheduled, computedAdjustedPayDate: adjusted, broughtForward: adjusted < scheduled };
}
/**
 * Chooses the one period to show. A date sent by the client is first read as a scheduled date.
 * Paying on Fridays, 2026-01-09 gives that period. The day before it, 2026-01-08, gives the
 * preceding one of 2026-01-02, so stepping back from a period means asking for its date less one
 * day.
 */
function pageOfPeriods(rule, division, focus, focusSent) {
  if (focusSent) {
    if (scheduledPayDates(rule, focus, 1)[0] === focus) return [computedPeriod(focus, division)];
    const next = addDays(focus, 1);
    if (scheduledPayDates(rule, next, 1)[0] === next) {
      const [earlier] = scheduledPayDatesBefore(rule, next, 1);
      // An anchored rule has nothing before its first date, so stepping back from there stays on
      // the first period.
      return [computedPeriod(earlier ?? next, division)];
    }
  }
  return periodWindow(rule, division, focus, { before: 0, after: 1 });
}
/**
 * Predicts the scheduled dates that pageOfPeriods may choose, without needing the bank-holiday
 * division. The branches must match that function. Where the choice depends on a pay date brought
 * forward, it is between the first two dates, so both are returned.
 */
function candidatePayDates(rule, focus, focusSent) {
  if (focusSent) {
    if (scheduledPayDates(rule, focus, 1)[0] === focus) return [focus];
    const next = addDays(focus, 1);
    if (scheduledPayDates(rule, next, 1)[0] === next) return [scheduledPayDatesBefore(rule, next, 1)[0] ?? next];
  }
  return scheduledPayDates(rule, focus, 2);
}

// src/tasks/resolveTasks.ts
var CUSTOM_TASK_SORT_ORDER = 999;
var CUSTOM_SUBTASK_GROUP = "Custom";
function templateOffsets(template, frequency) {
  const entry = template.defaults.find((row) => row.frequency === frequency);
  if (entry)
    return { deadlineOffset: entry.deadlineOffsetWorkingDays, reminderOffsets: entry.reminderOffsetsWorkingDays };
  // The template has no row for this frequency. A subtask then follows its parent, and a top-level
  // task falls due on the pay date with no reminders.
  return { deadlineOffset: template.parentKey ? null : 0, reminderOffsets: [] };
}
/**
 * Compares the reminders in order, so the same numbers in another sequence count as different.
 */
function sameOffsets(a, b) {
  return a.deadlineOffset === b.deadlineOffset && a.reminderOffsets.length === b.reminderOffsets.length && a.reminderOffsets.every((value, index) => value === b.reminderOffsets[index]);
}
function wordingDiffers(template, wording) {
  return wording.title !== template.title || wording.notes !== template.description || wording.taskType !== template.taskType || wording.owner !== template.owner;
}
/**
 * Stands in for a starter task that the pay group has not changed. loadPayGroupTasks does not read
 * such rows, and a starter task added after the pay group was created may have none at all.
 */
function untouchedRow(id2, templateKey) {
  return {
    id: id2,
    templateKey,
    parentTaskId: null,
    title: null,
    description: null,
    offsetsCustomized: false,
    deadlineOffset: null,
    reminderOffsets: [],
    optedOut: false,
    createdAt: ""
  };
}
/**
 * Layers the sources of a starter task: wording from the organisation before the template's, and
 * the pay group's own offsets before the defaults for its frequency. An empty text saved by the
 * organisation counts as wording, since the template steps in just for a missing value.
 */
function resolveStarter(row, template, wording, parentId, frequency) {
  const defaults = templateOffsets(template, frequency);
  const own = { deadlineOffset: row.deadlineOffset, reminderOffsets: row.reminderOffsets };
  const offsets = row.offsetsCustomized ? own : defaults;
  const task = {
    id: row.id,
    key: template.key,
    parentTaskId: parentId,
    title: wording?.title ?? template.title,
    description: wording?.notes ?? template.description,
    section: template.section,
    group: template.group,
    taskType: wording?.taskType ?? template.taskType,
    owner: wording?.owner ?? template.owner,
    needsCompanyReview: template.needsCompanyReview && !wording,
    titleCustomized: wording !== void 0 && wordingDiffers(template, wording),
    isCustom: false,
    sortOrder: template.sortOrder,
    deadlineOffset: offsets.deadlineOffset,
    reminderOffsets: offsets.reminderOffsets,
    offsetsCustomized: row.offsetsCustomized && !sameOffsets(own, defaults),
    optedOut: row.optedOut,
    suppressed: !template.active,
    taxYearEndOnly: template.taxYearEndOnly,
    createdAt: row.createdAt
  };
  if (wording) task.notes = wording.notes;
  return task;
}
/**
 * A custom task has its wording and offsets in its own row and nothing to inherit. Its id also
 * serves as its key. Under a starter task it takes the parent's position, and otherwise 999.
 */
function resolveCustom(row, parentSortOrder) {
  return {
    id: row.id,
    key: row.id,
    parentTaskId: row.parentTaskId,
    title: row.title ?? "",
    description: row.description ?? "",
    section: null,
    group: row.parentTaskId ? CUSTOM_SUBTASK_GROUP : null,
    needsCompanyReview: false,
    titleCustomized: false,
    isCustom: true,
    sortOrder: parentSortOrder ?? CUSTOM_TASK_SORT_ORDER,
    deadlineOffset: row.deadlineOffset,
    reminderOffsets: row.reminderOffsets,
    offsetsCustomized: false,
    optedOut: row.optedOut,
    suppressed: false,
    taxYearEndOnly: false,
    createdAt: row.createdAt
  };
}
/**
 * Starter tasks come before custom ones, then position, creation time and id decide. The id makes
 * the order complete, so two tasks never swap places between calls.
 */
function displayOrder(a, b) {
  return Number(a.isCustom) - Number(b.isCustom) || a.sortOrder - b.sortOrder || (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
/**
 * Builds the full task list of a pay group from the template, the organisation's wording and the
 * stored rows. The result has each top-level task directly followed by its subtasks, an order that
 * tasksOnPeriod and assemblePeriod depend on.
 */
function resolvePayGroupTasks(input) {
  const templatesByKey = new Map(input.templates.map((template) => [template.key, template]));
  const wordingByKey = new Map(input.wording.map((wording) => [wording.key, wording]));
  const rowByTemplateKey = /* @__PURE__ */ new Map();
  for (const row of input.rows) if (row.templateKey) rowByTemplateKey.set(row.templateKey, row);
  // Uses the id of the stored row when there is one, and otherwise the id that row would get.
  // Completions and notes therefore keep pointing at the same task once the row is written.
  const idOf = (key) => rowByTemplateKey.get(key)?.id ?? templateTaskId(input.payGroupId, key);
  const tasks = [];
  for (const template of input.templates) {
    const row = rowByTemplateKey.get(template.key) ?? untouchedRow(idOf(template.key), template.key);
    // A subtask whose parent is no longer in the template is treated as a top-level task instead
    // of being lost.
    const parentId = template.parentKey && templatesByKey.has(template.parentKey) ? idOf(template.parentKey) : null;
    tasks.push(resolveStarter(row, template, wordingByKey.get(template.key), parentId, input.frequency));
  }
  const sortOrderById = new Map(tasks.map((task) => [task.id, task.sortOrder]));
  for (const row of input.rows) {
    if (row.templateKey === null) {
      tasks.push(resolveCustom(row, row.parentTaskId ? sortOrderById.get(row.parentTaskId) : void 0));
    }
  }
  const children = /* @__PURE__ */ new Map();
  for (const task of tasks) {
    if (task.parentTaskId === null) continue;
    const siblings = children.get(task.parentTaskId);
    if (siblings) siblings.push(task);
    else children.set(task.parentTaskId, [task]);
  }
  const ordered = [];
  for (const parent of tasks.filter((task) => task.parentTaskId === null).sort(displayOrder)) {
    ordered.push(parent, ...(children.get(parent.id) ?? []).sort(displayOrder));
    children.delete(parent.id);
  }
  // What is left in the map are subtasks whose parent is not in the list. They are still returned,
  // at the end, so the settings can show them. On a period they do not appear, since tasksOnPeriod
  // wants to see the parent first.
  ordered.push(...[...children.values()].flat().sort(displayOrder));
  return ordered;
}
function toTaskSetting(task) {
  return {
    id: task.id,
    key: task.key,
    title: task.title,
    description: task.description,
    ...task.notes !== void 0 ? { notes: task.notes } : {},
    deadlineOffsetWorkingDays: task.deadlineOffset,
    reminderOffsetsWorkingDays: [...task.reminderOffsets],
    offsetsCustomized: task.offsetsCustomized,
    titleCustomized: task.titleCustomized,
    optedOut: task.optedOut,
    isCustom: task.isCustom,
    suppressed: task.suppressed,
    sortOrder: task.sortOrder,
    ...task.taskType !== void 0 ? { taskType: task.taskType } : {},
    ...task.owner !== void 0 ? { owner: task.owner } : {},
    needsCompanyReview: task.needsCompanyReview
  };
}

// src/tasks/payGroupTasks.ts
function taskRecordOf(row) {
  return {
    id: row.id,
    templateKey: row.template_key,
    parentTaskId: row.parent_task_id,
    title: row.title,
    description: row.description,
    offsetsCustomized: fromFlag(row.offsets_customized),
    deadlineOffset: row.deadline_offset === null ? null : Number(row.deadline_offset),
    reminderOffsets: JSON.parse(row.reminder_offsets),
    optedOut: fromFlag(row.opted_out),
    createdAt: row.created_at
  };
}
async function loadPayGroupTasks(db, payGroup, _now) {
  const templates = await loadTemplateTasks(db);
  const wording = await loadCompanyWording(db, payGroup.company_id);
  // Reads just the rows that differ from the template: custom tasks, customised offsets and
  // opt-outs. The rest are rebuilt from the template, which gives the same result with far fewer
  // rows. The checklist query applies the same condition, and the two must stay in step.
  const rows = await db.selectFrom("pay_group_tasks").selectAll().where("pay_group_id", "=", payGroup.id).where((eb) => eb.or([eb("template_key", "is", null), eb("offsets_customized", "=", 1), eb("opted_out", "=", 1)])).execute();
  return resolvePayGroupTasks({
    payGroupId: payGroup.id,
    frequency: payGroup.frequency,
    templates,
    wording,
    rows: rows.map(taskRecordOf)
  });
}
/**
 * An untouched starter task may exist by id alone. This writes its row before something updates it
 * or refers to it by that id. If the row is already there nothing changes, and a custom task has
 * its row from the start.
 */
async function ensureTaskRow(db, payGroupId, task, now) {
  if (!task.isCustom) await copyTemplateToPayGroups(db, [payGroupId], [task.key], now.toISOString());
}

// src/signOff/signOffPdf.ts
var import_pdf_lib = require("pdf-lib");
var A4 = [595, 842];
var MARGIN = 56;
var INK = (0, import_pdf_lib.rgb)(0.11, 0.14, 0.19);
var MUTED = (0, import_pdf_lib.rgb)(0.36, 0.4, 0.44);
/**
 * The standard PDF fonts can draw a Western character set, and pdf-lib throws on others.
 * Characters outside the two ranges become question marks, so Łódź prints as ?ód? and the pack is
 * still made.
 */
function printable(text2) {
  return text2.replace(/[^\x20-\x7e\xa0-\xff]/g, "?");
}
/**
 * Writes text down the page and starts new pages as needed. PDF coordinates count from the bottom
 * edge, so y begins near the top at 842 - 56 = 786 and falls with each line.
 */
var Writer = class {
  constructor(doc, regular, bold) {
    this.doc = doc;
    this.regular = regular;
    this.bold = bold;
    this.page = doc.addPage(A4);
  }
  page;
  y = A4[1] - MARGIN;
  line(text2, options = {}) {
    const size = options.size ?? 10;
    const font = options.bold ? this.bold : this.regular;
    const x = MARGIN + (options.indent ?? 0);
    // The width is what remains up to the right margin: 595 - 56 - 56 = 483 points without an
    // indent. Wrapped parts keep the indent of their first line.
    for (const part of this.wrap(printable(text2), font, size, A4[0] - MARGIN - x)) {
      // Checked before each part and not once for the paragraph, so a long note can run over to
      // the next page.
      if (this.y < MARGIN + size) {
        this.page = this.doc.addPage(A4);
        this.y = A4[1] - MARGIN;
      }
      // Text is drawn from its baseline, so the font size is subtracted to put the line below y.
      // Each line then takes 1.4 times its size, 14 points for text of size 10.
      this.page.drawText(part, { x, y: this.y - size, size, font, color: options.muted ? MUTED : INK });
      this.y -= size * 1.4;
    }
  }
  gap(points = 6) {
    this.y -= points;
  }
  /**
   * Fills lines word by word and collapses runs of spaces. A single word wider than the line is
   * not broken but gets a line of its own. Blank text gives one empty line, so it still takes up
   * space on the page.
   */
  wrap(text2, font, size, width) {
    const lines = [];
    let current = "";
    for (const word of text2.split(/\s+/).filter(Boolean)) {
      const next = current ? `${current} ${word}` : word;
      if (current && font.widthOfTextAtSize(next, size) > width) {
        lines.push(current);
        current = word;
      } else {
        current = next;
      }
    }
    lines.push(current);
    return lines;
  }
};
async function signOffPdf(content) {
  const { period } = content;
  const doc = await import_pdf_lib.PDFDocument.create();
  doc.setTitle(`Sign-off pack: ${content.payGroupName}, ${period.adjustedPayDate}`);
  doc.setCreator("Quillmere");
  // The creation date is the time passed in, the same one that is printed on the page, so the two
  // always agree.
  doc.setCreationDate(content.generatedAt);
  const writer = new Writer(
    doc,
    await doc.embedFont(import_pdf_lib.StandardFonts.Helvetica),
    await doc.embedFont(import_pdf_lib.StandardFonts.HelveticaBold)
  );
  writer.line("Sign-off pack", { size: 18, bold: true });
  writer.gap();
  writer.line(`Organisation: ${content.organisationName}`);
  writer.line(`Pay group: ${content.payGroupName}`);
  writer.line(`Scheduled pay date: ${period.scheduledPayDate}`);
  writer.line(`Adjusted pay date: ${period.computedAdjustedPayDate ?? period.scheduledPayDate}`);
  writer.line(`Pay date in force: ${period.adjustedPayDate}`);
  if (period.payDateOverridden) {
    writer.line(
      `Pay date overridden by ${period.overrideSetByEmail ?? "unknown"} at ${period.overrideSetAt ?? "unknown"}` + (period.overrideReason ? `: ${period.overrideReason}` : "")
    );
  }
  writer.line(`For: ${content.recipient}`, { muted: true });
  writer.line(`Generated: ${content.generatedAt.toISOString()}`, { muted: true });
  writer.gap(10);
  const done = period.tasks.filter((task) => task.completedAt).length;
  writer.line(`Tasks: ${done} of ${period.tasks.length} completed`, { bold: true, size: 12 });
  writer.gap();
  for (const task of period.tasks) {
    const indent = task.parentTaskId ? 18 : 0;
    writer.line(`${task.completedAt ? "[x]" : "[ ]"} ${task.title}`, { bold: !task.parentTaskId, indent });
    writer.line(`Deadline ${task.deadlineDate}`, { indent: indent + 18, muted: true });
    if (task.completedAt) {
      writer.line(`Completed by ${task.completedByEmail ?? "unknown"} at ${task.completedAt}`, { indent: indent + 18 });
    }
    for (const note of task.notes ?? []) {
      writer.line(`Note from ${note.authorEmail} at ${note.createdAt}: ${note.body}`, { indent: indent + 18 });
    }
  }
  return doc.save();
}

// src/signOff/signOffPack.ts
function fileSafe(name) {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return slug || "pay-group";
}
/**
 * Builds one period straight from its scheduled date. The date must already have been checked
 * against the pay group's calendar, as neither this function nor computedPeriod does so.
 */
async function loadPeriod(db, source, now) {
  const { company, payGroup } = source;
  const tasks = await loadPayGroupTasks(db, payGroup, now);
  const computed2 = computedPeriod(source.scheduledPayDate, company.holiday_division);
  const [period] = await buildPeriods(db, payGroup, company.holiday_division, tasks, [computed2]);
  if (!period) throw new Error("A period was asked for and none was built.");
  return period;
}
/**
 * Prepares the PDF once and gives it out in two forms: base64 text for the app, and the buffer as
 * a mail attachment. The recipient is the pay group's own sign-off address, which may differ from
 * the company's.
 */
async function packOf(source, period, now) {
  const recipient = source.payGroup.sign_off_email;
  const pdf = Buffer.from(
    await signOffPdf({
      organisationName: source.company.name,
      payGroupName: source.payGroup.name,
      recipient,
      period,
      generatedAt: now
    })
  );
  const filename = `sign-off-${fileSafe(source.payGroup.name)}-${period.adjustedPayDate}.pdf`;
  return {
    period,
    pack: { recipient, filename, pdfBase64: pdf.toString("base64") },
    mail: {
      to: recipient,
      subject: messages.signOffSubject(source.payGroup.name, period.adjustedPayDate),
      text: messages.signOffBody(source.company.name, source.payGroup.name, period.adjustedPayDate),
      attachments: [{ filename, content: pdf, contentType: "application/pdf" }]
    }
  };
}

// src/signOff/autoSignOff.ts
async function sendSignOffWhenComplete(ctx, payGroupId, instanceId2) {
  const parsed = parseInstanceId(instanceId2);
  if (!parsed) return;
  const db = ctx.store.db;
  const payGroup = await db.selectFrom("pay_groups").selectAll().where("id", "=", payGroupId).executeTakeFirst();
  if (!payGroup || !fromFlag(payGroup.auto_sign_off)) return;
  const company = await db.selectFrom("companies").selectAll().where("id", "=", payGroup.company_id).executeTakeFirst();
  if (!company) return;
  const source = { company, payGroup, scheduledPayDate: parsed.scheduledPayDate };
  const period = await loadPeriod(db, source, ctx.now());
  // A period without tasks does not count as complete, or a pack would go out for an empty list.
  if (period.tasks.length === 0 || period.tasks.some((task) => task.completedAt === null)) return;
  const { mail } = await packOf(source, period, ctx.now());
  // The key names the pay group and the scheduled date, so one pack is sent for each period.
  // Unticking a task and completing it again does not send another. If two people finish the last
  // two tasks together, one claim wins.
  const outcome = await sendMailOnce(ctx, `auto-sign-off:${payGroup.id}:${parsed.scheduledPayDate}`, mail);
  if (outcome.attempted && !outcome.sent) {
    import_firebase_functions2.logger.warn("Automatic sign-off pack not delivered", { payGroupId: payGroup.id, period: parsed.scheduledPayDate });
  }
}
/**
 * Errors are logged and go no further. The completion is already stored at this point, and a fault
 * in making or mailing the pack must not make it look to the user as if the tick had failed.
 */
async function afterTaskCompleted(ctx, payGroupId, instanceId2) {
  try {
    await sendSignOffWhenComplete(ctx, payGroupId, instanceId2);
  } catch (error) {
    import_firebase_functions2.logger.error("Automatic sign-off failed", {
      payGroupId,
      error: error instanceof Error ? error.message : String(error)
    });
  }
}

// src/periods/checklistState.ts
var import_kysely9 = require("kysely");
/**
 * Collects in one round trip all that a checklist page needs. Each arm marks its rows with a kind
 * and puts its values into the shared columns a to j. They are cast to text because the arms of a
 * union must agree on types, PostgreSQL being strict about it. loadChecklistState holds the
 * matching column order.
 */
function stateQuery(uid, payGroupId, dates) {
  // Without dates the lists become in (null), which matches no row and keeps the statement valid.
  const days = dates.length > 0 ? import_kysely9.sql.join([...dates]) : import_kysely9.sql`null`;
  return import_kysely9.sql`
    select 'p' as kind, p.company_id as a, p.name as b, p.frequency as c, cast(p.day_of_month as text) as d,
      cast(p.weekday as text) as e, p.anchor_date as f, p.sign_off_email as g, cast(p.auto_sign_off as text) as h,
      p.created_at as i, co.holiday_division as j
    from pay_groups p
    join companies co on co.id = p.company_id
    join company_members m on m.company_id = p.company_id and m.uid = ${uid}
    where p.id = ${payGroupId}
    union all
    select 'v', cast(count(*) as text), max(updated_at), null, null, null, null, null, null, null, null
    from template_tasks
    union all
    select 'w', template_key, title, notes, task_type, owner, null, null, null, null, null
    from company_task_wording where company_id = (select company_id from pay_groups where id = ${payGroupId})
    union all
    select 't', id, template_key, parent_task_id, title, description, cast(offsets_customized as text),
      cast(deadline_offset as text), reminder_offsets, cast(opted_out as text), created_at
    from pay_group_tasks
    where pay_group_id = ${payGroupId} and (template_key is null or offsets_customized = 1 or opted_out = 1)
    union all
    select 'c', scheduled_pay_date, task_id, completed_at, completed_by_email, null, null, null, null, null, null
    from task_completions where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
    union all
    select 'n', scheduled_pay_date, task_id, id, body, author_email, created_at, null, null, null, null
    from task_notes where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
    union all
    select 'o', scheduled_pay_date, override_date, reason, set_by_email, set_at, null, null, null, null, null
    from pay_date_overrides where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})
  `;
}
/**
 * Placeholders that stand in for the real values while the statement is compiled. The leading zero
 * character keeps them apart from any real id or date.
 */
var UID = "\0uid";
var PAY_GROUP = "\0payGroup";
var dayMarker = (index) => `\0day${index}`;
var compiledStates = /* @__PURE__ */ new WeakMap();
/**
 * Builds and compiles the query once for each number of dates, since that number is the one thing
 * that changes its text. The markers come back as the parameter list, which shows which value
 * belongs in which place even where one is used several times. The outer map is weak, so a closed
 * database can be released.
 */
function compiledState(db, dateCount) {
  let byCount = compiledStates.get(db);
  if (!byCount) {
    byCount = /* @__PURE__ */ new Map();
    compiledStates.set(db, byCount);
  }
  let compiled = byCount.get(dateCount);
  if (!compiled) {
    const query = stateQuery(
      UID,
      PAY_GROUP,
      Array.from({ length: dateCount }, (_, index) => dayMarker(index))
    );
    const { sql: text2, parameters } = query.compile(db);
    compiled = { sql: text2, markers: parameters };
    byCount.set(dateCount, compiled);
  }
  return compiled;
}
/**
 * Runs the combined query and sorts its rows into the shapes the other loaders give. The
 * membership test sits in the p arm alone, so the caller must make sure payGroup is present before
 * using anything else in the result.
 */
async function loadChecklistState(db, uid, payGroupId, dates) {
  const compiled = compiledState(db, dates.length);
  const values = new Map([
    [UID, uid],
    [PAY_GROUP, payGroupId],
    ...dates.map((date, index) => [dayMarker(index), date])
  ]);
  const { rows } = await db.executeQuery(
    import_kysely9.CompiledQuery.raw(
      compiled.sql,
      compiled.markers.map((marker) => values.get(marker))
    )
  );
  // The text of all rows serves as a fingerprint: any change in the stored data that the query
  // covers gives a different one. It is taken from the raw rows, before they are converted.
  const state = {
    fingerprint: JSON.stringify(rows),
    templateVersion: "",
    wording: [],
    rows: [],
    records: emptyPeriodRecords()
  };
  const text2 = (cell) => cell ?? "";
  for (const row of rows) {
    switch (row.kind) {
      case "p":
        state.payGroup = {
          id: payGroupId,
          company_id: text2(row.a),
          name: text2(row.b),
          frequency: text2(row.c),
          day_of_month: row.d === null ? null : Number(row.d),
          weekday: row.e === null ? null : Number(row.e),
          anchor_date: row.f,
          sign_off_email: text2(row.g),
          auto_sign_off: Number(row.h),
          created_at: text2(row.i)
        };
        state.holidayDivision = text2(row.j);
        break;
      case "v":
        // Builds the same text as templateVersion, so loadTemplateTasks can compare it with its
        // cached version without a query of its own.
        state.templateVersion = templateVersionOf(Number(row.a), row.b);
        break;
      case "w":
        state.wording.push({
          key: text2(row.a),
          title: text2(row.b),
          notes: text2(row.c),
          taskType: text2(row.d),
          owner: text2(row.e)
        });
        break;
      case "t": {
        // The row is put back into the form of the table and passed through taskRecordOf, so tasks
        // are converted in one place whichever query they came from.
        const stored = {
          id: text2(row.a),
          pay_group_id: payGroupId,
          template_key: row.b,
          parent_task_id: row.c,
          title: row.d,
          description: row.e,
          offsets_customized: Number(row.f),
          deadline_offset: row.g === null ? null : Number(row.g),
          reminder_offsets: text2(row.h),
          opted_out: Number(row.i),
          created_at: text2(row.j)
        };
        state.rows.push(taskRecordOf(stored));
        break;
      }
      case "c":
        recordCompletion(state.records, text2(row.a), text2(row.b), {
          completedAt: text2(row.c),
          completedByEmail: text2(row.d)
        });
        break;
      case "n":
        recordNote(state.records, text2(row.a), text2(row.b), {
          id: text2(row.c),
          body: text2(row.d),
          authorEmail: text2(row.e),
          createdAt: text2(row.f)
        });
        break;
      case "o":
        state.records.overrides.set(text2(row.a), {
          overrideDate: text2(row.b),
          reason: text2(row.c),
          setByEmail: text2(row.d),
          setAt: text2(row.e)
        });
        break;
    }
  }
  // The union gives no order, so notes are sorted here by creation time and then by id, as
  // loadPeriodRecords does in SQL.
  for (const byTask of state.records.notes.values()) {
    for (const notes of byTask.values()) {
      notes.sort((x, y) => x.createdAt < y.createdAt ? -1 : x.createdAt > y.createdAt ? 1 : x.id < y.id ? -1 : 1);
    }
  }
  return state;
}

// src/periods/pageMemo.ts
var LIMIT = 200;
var pages = /* @__PURE__ */ new Map();
/**
 * Keeps up to 200 built pages and drops the one added first, since a map lists its keys in the
 * order of insertion. Reading a page does not move it back. The key has to contain everything the
 * page depends on, because entries do not expire.
 */
function memoisedPage(key, build) {
  const held = pages.get(key);
  if (held) return held;
  const page = build();
  if (pages.size >= LIMIT) {
    const oldest = pages.keys().next().value;
    if (oldest !== void 0) pages.delete(oldest);
  }
  pages.set(key, page);
  return page;
}

// src/periods/periodHandlers.ts
var NOTE_MAX = 1e3;
var REASON_MAX = 500;
/**
 * Lets the date roll over and checks whether it did: 30 February turns into a day in March, so its
 * month no longer matches. Years before 1900 are refused, which also avoids the special treatment
 * Date.UTC gives to years below 100.
 */
function isRealDate(text2) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text2);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
function calendarDate(message) {
  return import_zod9.z.string({ error: message }).max(10, { error: message }).refine(isRealDate, { error: message });
}
var todayHeld;
/**
 * Formatting with a time zone is slow compared with the rest of a request, so the result is kept
 * for the current minute. The London date changes on a full minute, so it cannot be stale.
 */
function todayInLondon(now) {
  const minute = Math.floor(now.getTime() / 6e4);
  if (todayHeld?.minute !== minute) todayHeld = { minute, date: londonToday(now) };
  return todayHeld.date;
}
var getPeriods = defineCallable("getPeriods", {
  input: import_zod9.z.strictObject({ payGroupId: id(), focus: calendarDate(messages.focusDateInvalid).nullish() }),
  handler: async (input, ctx) => {
    const db = ctx.store.db;
    const focus = input.focus ?? todayInLondon(ctx.now());
    const focusSent = input.focus != null;
    // The remembered rule saves a query on most calls. It is used to guess which dates to load and
    // is checked below against the stored one. The slower path also refuses a caller who is not a
    // member.
    const knownRule = rememberedPayRule(input.payGroupId) ?? payRuleOf((await requirePayGroupMember(ctx, input.payGroupId)).payGroup);
    const candidates = candidatePayDates(knownRule, focus, focusSent);
    const state = await loadChecklistState(db, ctx.uid, input.payGroupId, candidates);
    const { payGroup, holidayDivision: division } = state;
    // This is the access check for callers whose rule was remembered: the combined query returns
    // the pay group to members alone. Nothing from the state may be used before it.
    if (!payGroup || !division) fail("not-found", messages.payGroupNotFound);
    const templateTasks = await loadTemplateTasks(db, state.templateVersion);
    const computed2 = pageOfPeriods(payRuleOf(payGroup), division, focus, focusSent);
    const dates = computed2.map((period) => period.scheduledPayDate);
    // If the rule has changed since it was remembered, the page may need dates that were not
    // loaded. The records are then read separately.
    const covered = dates.every((date) => candidates.includes(date));
    const records = covered ? state.records : await loadPeriodRecords(db, payGroup.id, dates);
    // The fingerprint stands for the stored data, and focus and focusSent decide which period is
    // chosen. Nothing in the page depends on who asks, so members of the same organisation can
    // share it.
    const key = JSON.stringify([input.payGroupId, focus, focusSent, state.fingerprint]);
    const build = () => {
      const tasks = resolvePayGroupTasks({
        payGroupId: payGroup.id,
        frequency: payGroup.frequency,
        templates: templateTasks,
        wording: state.wording,
        rows: state.rows
      });
      return {
        piiWarning: messages.piiWarning,
        focus,
        optedOutTasks: tasks.filter((task) => task.optedOut && !task.suppressed).map((task) => ({ id: task.id, title: task.title })),
        payGroup: {
          id: payGroup.id,
          companyId: payGroup.company_id,
          name: payGroup.name,
          frequency: payGroup.frequency,
          signOffEmail: payGroup.sign_off_email,
          autoSignOff: fromFlag(payGroup.auto_sign_off)
        },
        periods: periodsFrom(payGroup, division, tasks, computed2, records)
      };
    };
    // A page whose records were loaded separately is not kept, because the fingerprint does not
    // cover those records and a later change to them would go unnoticed.
    return covered ? memoisedPage(key, build) : build();
  }
});
/**
 * Checks everything about a task on a pay date before something is written for it: membership, a
 * well-formed id, a date on the calendar, and a task shown on that period. Tasks that are opted
 * out or hidden count as not found. It must run inside the caller's transaction, since it may also
 * write the task's row.
 */
async function requireInstance(ctx, db, payGroupId, instanceId2) {
  const { payGroup, company } = await requirePayGroupMember(ctx, payGroupId, db);
  const parsed = parseInstanceId(instanceId2);
  if (!parsed) fail("not-found", messages.taskInstanceNotFound);
  const rule = payRuleOf(payGroup);
  requireScheduledPayDate(rule, parsed.scheduledPayDate, messages.taskInstanceNotFound);
  const taxYearEnd2 = isTaxYearEndPeriod(rule, parsed.scheduledPayDate, company.holiday_division);
  const tasks = tasksOnPeriod(await loadPayGroupTasks(db, payGroup, ctx.now()), taxYearEnd2);
  const task = tasks.find((candidate) => candidate.id === parsed.taskId);
  if (!task) fail("not-found", messages.taskInstanceNotFound);
  await ensureTaskRow(db, payGroup.id, task, ctx.now());
  return { payGroup, task, scheduledPayDate: parsed.scheduledPayDate };
}
var instanceInput = import_zod9.z.strictObject({ payGroupId: id(), instanceId: id() });
var completeTask = defineCallable("completeTask", {
  input: instanceInput,
  handler: async (input, ctx) => {
    const completion = await ctx.store.transaction(async (trx) => {
      const { payGroup, task, scheduledPayDate } = await requireInstance(ctx, trx, input.payGroupId, input.instanceId);
      // The first completion stands. When two people tick the same task, the second insert does
      // nothing, and the row read afterwards tells both who completed it and when.
      await trx.insertInto("task_completions").values({
        pay_group_id: payGroup.id,
        scheduled_pay_date: scheduledPayDate,
        task_id: task.id,
        completed_by_uid: ctx.uid,
        completed_by_email: ctx.email,
        completed_at: ctx.now().toISOString()
      }).onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date", "task_id"]).doNothing()).execute();
      const row = await trx.selectFrom("task_completions").select(["completed_at", "completed_by_email"]).where("pay_group_id", "=", payGroup.id).where("scheduled_pay_date", "=", scheduledPayDate).where("task_id", "=", task.id).executeTakeFirstOrThrow();
      return { instanceId: input.instanceId, completedAt: row.completed_at, completedByEmail: row.completed_by_email };
    });
    // Called once the transaction has committed, so that the pack is built from stored completions
    // and no mail is sent inside a transaction that may run again.
    await afterTaskCompleted(ctx, input.payGroupId, input.instanceId);
    return completion;
  }
});
var uncompleteTask = defineCallable("uncompleteTask", {
  input: instanceInput,
  handler: async (input, ctx) => ctx.store.transaction(async (trx) => {
    const { payGroup, task, scheduledPayDate } = await requireInstance(ctx, trx, input.payGroupId, input.instanceId);
    // Succeeds even if the task was not completed, so repeating the call does no harm.
    await trx.deleteFrom("task_completions").where("pay_group_id", "=", payGroup.id).where("scheduled_pay_date", "=", scheduledPayDate).where("task_id", "=", task.id).execute();
    return { instanceId: input.instanceId, completedAt: null, completedByEmail: null };
  })
});
var addNoteFn = defineCallable("addNoteFn", {
  input: import_zod9.z.strictObject({
    payGroupId: id(),
    instanceId: id(),
    body: trimmedText("note", NOTE_MAX, messages.noteRequired)
  }),
  handler: async (input, ctx) => {
    const noteId = crypto.randomUUID();
    await ctx.store.transaction(async (trx) => {
      const { payGroup, task, scheduledPayDate } = await requireInstance(ctx, trx, input.payGroupId, input.instanceId);
      await trx.insertInto("task_notes").values({
        id: noteId,
        pay_group_id: payGroup.id,
        scheduled_pay_date: scheduledPayDate,
        task_id: task.id,
        body: input.body,
        author_uid: ctx.uid,
        author_email: ctx.email,
        created_at: ctx.now().toISOString()
      }).execute();
    });
    return { id: noteId };
  }
});
var setPayDateOverrideFn = defineCallable("setPayDateOverrideFn", {
  input: import_zod9.z.strictObject({
    payGroupId: id(),
    periodId: id(),
    overrideDate: calendarDate(messages.overrideDateInvalid).nullable(),
    reason: trimmedText("reason", REASON_MAX)
  }),
  handler: async (input, ctx) => ctx.store.transaction(async (trx) => {
    const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId, trx);
    const period = parsePeriodId(input.periodId);
    // The period id names its own pay group, and that must be the one whose membership was just
    // checked. Otherwise an id from another pay group could be combined with one the caller may
    // use.
    if (!period || period.payGroupId !== payGroup.id) fail("not-found", messages.periodNotFound);
    requireScheduledPayDate(payRuleOf(payGroup), period.scheduledPayDate, messages.periodNotFound);
    const key = { pay_group_id: payGroup.id, scheduled_pay_date: period.scheduledPayDate };
    // Null removes the override and answers with the date that applies again, the computed one.
    // Removing an override that does not exist is accepted.
    if (input.overrideDate === null) {
      await trx.deleteFrom("pay_date_overrides").where("pay_group_id", "=", key.pay_group_id).where("scheduled_pay_date", "=", key.scheduled_pay_date).execute();
      return { warning: null, effectivePayDate: adjustedPayDate(period.scheduledPayDate, company.holiday_division) };
    }
    const values = {
      override_date: input.overrideDate,
      reason: input.reason,
      set_by_uid: ctx.uid,
      set_by_email: ctx.email,
      set_at: ctx.now().toISOString()
    };
    // There is one override for each scheduled date, so a new one replaces the old together with
    // its author and reason. The warning is returned after saving and does not prevent it.
    await trx.insertInto("pay_date_overrides").values({ ...key, ...values }).onConflict((conflict) => conflict.columns(["pay_group_id", "scheduled_pay_date"]).doUpdateSet(values)).execute();
    return {
      warning: overrideWarning(input.overrideDate, company.holiday_division),
      effectivePayDate: input.overrideDate
    };
  })
});

// src/reminders/reminderSchedule.ts
var import_firebase_functions3 = require("firebase-functions");
var import_scheduler = require("firebase-functions/v2/scheduler");

// src/reminders/pushSender.ts
var import_promises2 = require("node:fs/promises");
var import_node_path3 = require("node:path");
var import_app2 = require("firebase-admin/app");
var import_messaging = require("firebase-admin/messaging");
var DEAD_TOKEN_CODES = /* @__PURE__ */ new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token"
]);
/**
 * Pushes through Firebase and reports one result for each token, in the order given. A token is
 * called dead when the service no longer knows it or finds it malformed; other errors count as
 * failed, as they may pass.
 */
function cloudMessagingSender() {
  return {
    async send(tokens, message) {
      if ((0, import_app2.getApps)().length === 0) (0, import_app2.initializeApp)();
      const response = await (0, import_messaging.getMessaging)().sendEachForMulticast({
        tokens: [...tokens],
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: "high" }
      });
      return response.responses.map((answer) => {
        if (answer.success) return "sent";
        return answer.error && DEAD_TOKEN_CODES.has(answer.error.code) ? "dead" : "failed";
      });
    }
  };
}
/**
 * Writes the push message to a file, for local runs. The name comes from the message key with
 * other characters replaced, so reminder:abc:2026-01-05 gives push-reminder_abc_2026-01-05.json.
 * Every device is reported as reached.
 */
function outboxPushSender(outboxDir) {
  return {
    async send(tokens, message, name) {
      await (0, import_promises2.mkdir)(outboxDir, { recursive: true });
      const file = (0, import_node_path3.join)(outboxDir, `push-${name.replace(/[^A-Za-z0-9_-]+/g, "_")}.json`);
      await (0, import_promises2.writeFile)(file, `${JSON.stringify({ ...message, devices: tokens.length }, null, 2)}
`);
      return tokens.map(() => "sent");
    }
  };
}

// src/reminders/reminderJob.ts
var REACH_DAYS = 200;
/**
 * Enough for the most frequent rule: the window spans 401 days, which holds at most 58 weekly
 * dates.
 */
var SCHEDULED_DATES_IN_REACH = 60;
var LINES_SHOWN = 5;
/**
 * Finds the periods that might have a reminder on the given day. A deadline can be 60 working days
 * from the pay date and a reminder another 60 from the deadline. That makes 120 working days, or
 * 168 calendar days, and 200 leaves room for bank holidays.
 */
async function periodsInReach(db, payGroup, day) {
  const from = addDays(day, -REACH_DAYS);
  const to = addDays(day, REACH_DAYS);
  const dates = new Set(
    scheduledPayDates(payRuleOf(payGroup), from, SCHEDULED_DATES_IN_REACH).filter((date) => date <= to)
  );
  // An override can bring a period into reach although its scheduled date lies outside, so those
  // are added by the date they were moved to. The set removes periods found both ways.
  const moved = await db.selectFrom("pay_date_overrides").select("scheduled_pay_date").where("pay_group_id", "=", payGroup.id).where("override_date", ">=", from).where("override_date", "<=", to).execute();
  for (const row of moved) dates.add(row.scheduled_pay_date);
  return [...dates].sort();
}
async function dueOnPayGroup(db, payGroup, company, day, now) {
  const division = company.holiday_division;
  const tasks = await loadPayGroupTasks(db, payGroup, now);
  const computed2 = (await periodsInReach(db, payGroup, day)).map((date) => computedPeriod(date, division));
  const periods = await buildPeriods(db, payGroup, division, tasks, computed2);
  // A task is due if it is still open and one of its reminder dates is this day. The same task can
  // appear once for each period on which that holds.
  return periods.flatMap(
    (period) => period.tasks.filter((task) => task.completedAt === null && task.reminderDates.includes(day)).map((task) => ({
      title: task.title,
      payGroupName: payGroup.name,
      organisationName: company.name,
      deadlineDate: task.deadlineDate
    }))
  );
}
/**
 * Gathers the due tasks for each account over all companies. The tasks are worked out once for a
 * company and then given to each member, and somebody who belongs to several gets one combined
 * list.
 */
async function dueReminders(db, day, now) {
  const companies = await db.selectFrom("companies").selectAll().orderBy("id").execute();
  const due = /* @__PURE__ */ new Map();
  for (const company of companies) {
    const payGroups = await db.selectFrom("pay_groups").selectAll().where("company_id", "=", company.id).orderBy("created_at").orderBy("id").execute();
    const tasks = [];
    for (const payGroup of payGroups) tasks.push(...await dueOnPayGroup(db, payGroup, company, day, now));
    if (tasks.length === 0) continue;
    const members = await db.selectFrom("company_members").select("uid").where("company_id", "=", company.id).execute();
    for (const { uid } of members) due.set(uid, [...due.get(uid) ?? [], ...tasks]);
  }
  return due;
}
/**
 * Shows the first five tasks and the number of the others, so a list of eight ends with and 3
 * more.
 */
function reminderText(tasks) {
  const lines = tasks.slice(0, LINES_SHOWN).map((task) => messages.reminderLine(task.title, task.payGroupName, task.organisationName, task.deadlineDate));
  if (tasks.length > LINES_SHOWN) lines.push(messages.reminderMore(tasks.length - LINES_SHOWN));
  return { title: messages.reminderTitle(tasks.length), body: lines.join("\n") };
}
/**
 * Sends at most one reminder to each account for a day and counts the outcomes. The key contains
 * the account and the day, so a second run on the same day skips those already served and tries
 * the failed ones again.
 */
async function runReminderJob(options) {
  const { store, day, sender } = options;
  const db = store.db;
  const due = await dueReminders(db, day, options.now());
  const run = { day, accounts: due.size, sent: 0, skipped: 0, failed: 0, deadTokensRemoved: 0 };
  for (const [uid, tasks] of due) {
    const { title: title2, body } = reminderText(tasks);
    const key = `reminder:${uid}:${day}`;
    const outcome = await sendOnce(
      store,
      { key, channel: "push", recipient: uid, subject: title2 },
      options.now,
      async () => {
        const devices = await db.selectFrom("device_tokens").select("token").where("uid", "=", uid).orderBy("token").execute();
        // Recorded as failed, which leaves the key open. If the person registers a device and the
        // job runs again that day, the reminder can still go out.
        if (devices.length === 0) return { sent: false, detail: messages.pushNoDevice };
        const tokens = devices.map((device) => device.token);
        const outcomes = await sender.send(tokens, { title: title2, body, data: { kind: "reminders", day } }, key);
        // The outcomes stand in the same order as the tokens, so the index joins the two. Dead
        // tokens are deleted so that later runs do not keep sending to them.
        const dead = tokens.filter((_token, index) => outcomes[index] === "dead");
        if (dead.length > 0) {
          await db.deleteFrom("device_tokens").where("uid", "=", uid).where("token", "in", dead).execute();
          run.deadTokensRemoved += dead.length;
        }
        const delivered = outcomes.filter((result) => result === "sent").length;
        // One device reached is enough to count the reminder as sent. Trying again for the others
        // would repeat it on the device that has it.
        return delivered > 0 ? { sent: true, detail: messages.pushSent(delivered) } : { sent: false, detail: messages.pushFailed };
      }
    );
    if (!outcome.attempted) run.skipped++;
    else if (outcome.sent) run.sent++;
    else run.failed++;
  }
  return run;
}

// src/reminders/reminderSchedule.ts
function pushSenderFor(settings) {
  return isLocalRun() ? outboxPushSender(outboxDirectory(settings)) : cloudMessagingSender();
}
var sendDailyReminders = (0, import_scheduler.onSchedule)(
  {
    schedule: "every day 07:00",
    timeZone: "Europe/London",
    region: FUNCTIONS_REGION,
    secrets: process.env.FUNCTIONS_EMULATOR === "true" ? [] : deploymentSecrets
  },
  async (event) => {
    const shared = services();
    // Takes the day from the planned time, not from the clock, so a run that starts late or is
    // repeated still belongs to its own day and uses the same message keys.
    const day = londonToday(new Date(event.scheduleTime));
    const run = await runReminderJob({
      store: await shared.store(),
      day,
      now: () => shared.now(),
      sender: pushSenderFor(shared.settings())
    });
    import_firebase_functions3.logger.info("Reminders run", { ...run });
  }
);

// src/signOff/signOffHandlers.ts
var import_zod10 = require("zod");
var packRequest = import_zod10.z.strictObject({ companyId: id(), payGroupId: id(), periodId: id() });
/**
 * Shared by download and sending. The company id in the request is redundant, since the pay group
 * determines it, but a mismatch is refused so that a pack is not issued under the wrong
 * organisation.
 */
async function requestedPack(ctx, input) {
  const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId);
  if (company.id !== input.companyId) fail("not-found", messages.payGroupNotFound);
  const parsed = parsePeriodId(input.periodId);
  if (!parsed || parsed.payGroupId !== payGroup.id) fail("not-found", messages.periodNotFound);
  requireScheduledPayDate(payRuleOf(payGroup), parsed.scheduledPayDate, messages.periodNotFound);
  const source = { company, payGroup, scheduledPayDate: parsed.scheduledPayDate };
  return packOf(source, await loadPeriod(ctx.store.db, source, ctx.now()), ctx.now());
}
var downloadSignOff = defineCallable("downloadSignOff", {
  input: packRequest,
  handler: async (input, ctx) => {
    const { pack } = await requestedPack(ctx, input);
    return { ...pack, delivery: messages.signOffDownloaded };
  }
});
var sendSignOff = defineCallable("sendSignOff", {
  input: packRequest,
  handler: async (input, ctx) => {
    const { pack, mail } = await requestedPack(ctx, input);
    // A new random key for each request, because somebody who presses the button again wants the
    // pack sent again. This differs from automatic sending, where the key limits it to one for
    // each period.
    const outcome = await sendMailOnce(ctx, `sign-off:${crypto.randomUUID()}`, mail);
    return { ...pack, delivery: outcome.detail };
  }
});

// src/suggestions/suggestionHandlers.ts
var import_zod11 = require("zod");
var SUGGESTION_MAX = 2e3;
var submitSuggestion = defineCallable("submitSuggestion", {
  input: import_zod11.z.strictObject({
    text: trimmedText("suggestion", SUGGESTION_MAX, messages.suggestionRequired),
    category: import_zod11.z.enum(["feature", "bug", "template", "other"], { error: messages.suggestionCategoryUnknown }),
    appVersion: trimmedText("app version", 50),
    platform: trimmedText("platform", 20)
  }),
  handler: async (input, ctx) => {
    const suggestionId = crypto.randomUUID();
    const at = ctx.now().toISOString();
    await ctx.store.db.insertInto("suggestions").values({
      id: suggestionId,
      uid: ctx.uid,
      text: input.text,
      category: input.category,
      app_version: input.appVersion,
      platform: input.platform,
      status: "new",
      created_at: at,
      updated_at: at
    }).execute();
    return { id: suggestionId };
  }
});
var listSuggestions = defineCallable("listSuggestions", {
  input: noFields,
  handler: async (_input, ctx) => {
    // The level of the callable asks for a normal signed-in account, so the developer check has to
    // be made by each handler that needs it, before it reads or changes anything.
    await requireDeveloper(ctx);
    const rows = await ctx.store.db.selectFrom("suggestions").selectAll().orderBy("created_at", "desc").orderBy("id", "desc").execute();
    return {
      suggestions: rows.map(
        (row) => ({
          id: row.id,
          text: row.text,
          category: row.category,
          createdAt: row.created_at,
          appVersion: row.app_version,
          platform: row.platform,
          userId: row.uid,
          status: row.status
        })
      )
    };
  }
});
var updateSuggestion = defineCallable("updateSuggestion", {
  input: import_zod11.z.strictObject({
    suggestionId: id(),
    // Every suggestion starts as "new"; triage moves it on to one of these.
    status: import_zod11.z.enum(["reviewed", "planned", "done"], { error: messages.suggestionStatusUnknown })
  }),
  handler: async (input, ctx) => {
    await requireDeveloper(ctx);
    const result = await ctx.store.db.updateTable("suggestions").set({ status: input.status, updated_at: ctx.now().toISOString() }).where("id", "=", input.suggestionId).executeTakeFirst();
    // No row changed means that the id is unknown. The update itself would not report that.
    if (Number(result.numUpdatedRows) === 0) fail("not-found", messages.suggestionNotFound);
    return { ok: true };
  }
});

// src/tasks/taskHandlers.ts
var import_zod12 = require("zod");
function findTask(tasks, taskId) {
  const task = tasks.find((candidate) => candidate.id === taskId);
  if (!task) fail("not-found", messages.taskNotFound);
  return task;
}
/**
 * A null offset means the same deadline as the parent, so it is accepted for a subtask alone. For
 * a top-level task it has no meaning and gets the message about whole numbers.
 */
function checkedDeadline(offset, isSubtask) {
  if (offset === null && !isSubtask) fail("invalid-argument", messages.deadlineOffsetInvalid);
  return offset;
}
var listTasks = defineCallable("listTasks", {
  input: import_zod12.z.strictObject({ payGroupId: id() }),
  handler: async (input, ctx) => {
    const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId);
    const tasks = await loadPayGroupTasks(ctx.store.db, payGroup, ctx.now());
    return { piiWarning: messages.piiWarning, tasks: tasks.map(toTaskSetting) };
  }
});
var createTaskFn = defineCallable("createTaskFn", {
  input: import_zod12.z.strictObject({
    payGroupId: id(),
    title: label(messages.taskTitleRequired, "task name", TITLE_MAX),
    description: trimmedText("description", NOTES_MAX).optional(),
    deadlineOffsetWorkingDays: deadlineOffset,
    reminderOffsetsWorkingDays: reminderOffsets,
    parentTaskId: id().optional()
  }),
  handler: async (input, ctx) => {
    const taskId = crypto.randomUUID();
    await ctx.store.transaction(async (trx) => {
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      if (input.parentTaskId !== void 0) {
        const tasks = await loadPayGroupTasks(trx, payGroup, ctx.now());
        const parent = tasks.find((task) => task.id === input.parentTaskId);
        if (!parent) fail("not-found", messages.taskNotFound);
        // Tasks are two levels deep. The grouping in resolvePayGroupTasks puts subtasks under
        // top-level tasks alone, so a subtask of a subtask would end up apart from its parent.
        if (parent.parentTaskId !== null) fail("invalid-argument", messages.subtaskNeedsTopLevelParent);
        // The parent may be a starter task without a stored row, so it is written before the
        // subtask refers to its id.
        await ensureTaskRow(trx, payGroup.id, parent, ctx.now());
      }
      await trx.insertInto("pay_group_tasks").values({
        id: taskId,
        pay_group_id: payGroup.id,
        template_key: null,
        parent_task_id: input.parentTaskId ?? null,
        title: input.title,
        description: input.description ?? "",
        offsets_customized: toFlag(false),
        deadline_offset: checkedDeadline(input.deadlineOffsetWorkingDays, input.parentTaskId !== void 0),
        reminder_offsets: JSON.stringify(input.reminderOffsetsWorkingDays),
        opted_out: toFlag(false),
        created_at: ctx.now().toISOString()
      }).execute();
    });
    return { id: taskId };
  }
});
var wordingFields = ["notes", "taskType", "owner"];
var taskChange = import_zod12.z.strictObject({
  payGroupId: id(),
  taskId: id(),
  deadlineOffsetWorkingDays: deadlineOffset,
  reminderOffsetsWorkingDays: reminderOffsets,
  optedOut: import_zod12.z.boolean({ error: messages.flagInvalid("optedOut") }).optional(),
  title: label(messages.taskTitleRequired, "task name", TITLE_MAX).optional(),
  description: trimmedText("description", NOTES_MAX).optional(),
  notes: trimmedText("notes", NOTES_MAX).optional(),
  taskType: taskType.optional(),
  owner: taskOwner.optional()
}).superRefine((change, context) => {
  // One request shape serves three kinds of change, and exactly one must be used: an opt-out flag
  // by itself, a title with notes, type and owner for a starter task, or a title with a
  // description for a custom one. A partial or mixed set is refused. The offsets are part of all
  // three.
  const wording = wordingFields.filter((field) => change[field] !== void 0);
  const fits = change.optedOut !== void 0 ? change.title === void 0 && change.description === void 0 && wording.length === 0 : change.title !== void 0 && (change.description !== void 0 ? wording.length === 0 : wording.length === wordingFields.length);
  if (!fits) context.addIssue({ code: "custom", message: messages.taskChangeForm });
});
/**
 * Applies one of the three kinds of change accepted by taskChange. The schema checks the form
 * alone, so whether it suits the task is tested here, once the task is known. The answer is read
 * back through the normal loader and shows the task as it now resolves.
 */
var updateTaskFn = defineCallable("updateTaskFn", {
  input: taskChange,
  handler: async (input, ctx) => {
    return ctx.store.transaction(async (trx) => {
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      const task = findTask(await loadPayGroupTasks(trx, payGroup, ctx.now()), input.taskId);
      const at = ctx.now().toISOString();
      await ensureTaskRow(trx, payGroup.id, task, ctx.now());
      // The unfinished update is shared by the branches. Kysely builders are not changed by use,
      // and nothing runs until execute is called.
      const row = trx.updateTable("pay_group_tasks").where("id", "=", task.id);
      if (input.optedOut !== void 0) {
        if (task.isCustom) fail("failed-precondition", messages.customTaskCannotOptOut);
        await row.set({ opted_out: toFlag(input.optedOut) }).execute();
      } else if (task.isCustom) {
        if (input.description === void 0) fail("invalid-argument", messages.customTaskFields);
        await row.set({
          title: input.title,
          description: input.description,
          deadline_offset: checkedDeadline(input.deadlineOffsetWorkingDays, task.parentTaskId !== null),
          reminder_offsets: JSON.stringify(input.reminderOffsetsWorkingDays)
        }).execute();
      } else {
        if (input.description !== void 0 || input.title === void 0) {
          fail("invalid-argument", messages.starterTaskFields);
        }
        const template = (await loadTemplateTasks(trx)).find((candidate) => candidate.key === task.key);
        if (!template) fail("not-found", messages.taskNotFound);
        const own = {
          deadlineOffset: checkedDeadline(input.deadlineOffsetWorkingDays, task.parentTaskId !== null),
          reminderOffsets: input.reminderOffsetsWorkingDays
        };
        // Offsets equal to the template's are not stored as customised. The pay group then keeps
        // following the template when the defaults change later, whereas customised offsets stay
        // put.
        const customized = !sameOffsets(own, templateOffsets(template, payGroup.frequency));
        await row.set({
          offsets_customized: toFlag(customized),
          deadline_offset: customized ? own.deadlineOffset : null,
          reminder_offsets: JSON.stringify(customized ? own.reminderOffsets : [])
        }).execute();
        const wording = {
          title: input.title,
          notes: input.notes ?? "",
          taskType: input.taskType ?? "",
          owner: input.owner ?? ""
        };
        // Compared with the wording in effect, so a change of offsets alone saves no wording. This
        // matters because saved wording applies to the whole organisation and stops it from
        // following the template's text.
        const changed = wording.title !== task.title || wording.notes !== task.description || wording.taskType !== (task.taskType ?? "") || wording.owner !== (task.owner ?? "");
        if (changed) await saveCompanyWording(trx, payGroup.company_id, task.key, wording, { email: ctx.email, at });
      }
      return toTaskSetting(findTask(await loadPayGroupTasks(trx, payGroup, ctx.now()), task.id));
    });
  }
});
var deleteTaskFn = defineCallable("deleteTaskFn", {
  input: import_zod12.z.strictObject({ payGroupId: id(), taskId: id() }),
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      const task = findTask(await loadPayGroupTasks(trx, payGroup, ctx.now()), input.taskId);
      // A starter task comes from the template and would return at the next load even if its row
      // were deleted. Leaving it out is done by opting out.
      if (!task.isCustom) fail("failed-precondition", messages.onlyCustomTasksDeleted);
      await trx.deleteFrom("pay_group_tasks").where("id", "=", task.id).execute();
    });
    return { ok: true };
  }
});
var previewOffsets = defineCallable("previewOffsets", {
  input: import_zod12.z.strictObject({
    payGroupId: id(),
    deadlineOffsetWorkingDays: deadlineOffset,
    reminderOffsetsWorkingDays: reminderOffsets
  }),
  // Shows the dates that offsets would give, without storing anything. It uses the next pay date
  // in force, overrides included, so the preview agrees with the checklist. It does not know of a
  // parent, so a null deadline is refused.
  handler: async (input, ctx) => {
    const { payGroup, company } = await requirePayGroupMember(ctx, input.payGroupId);
    const offset = checkedDeadline(input.deadlineOffsetWorkingDays, false) ?? 0;
    const payDate = await nextPeriodFrom(ctx.store.db, payGroup, company.holiday_division, londonToday(ctx.now()));
    const deadline = deadlineDate(payDate, offset, company.holiday_division);
    return {
      deadlineDate: deadline,
      reminderDates: reminderDates(deadline, input.reminderOffsetsWorkingDays, company.holiday_division)
    };
  }
});

// src/template/templateEditing.ts
var import_zod13 = require("zod");
var FREQUENCY_ORDER = PAY_FREQUENCIES.map((row) => row.value);
var SORT_ORDER_LIMIT = 1e6;
var SORT_ORDER_STEP = 10;
var frequencyDefault = import_zod13.z.strictObject({
  frequency: import_zod13.z.enum(["MONTHLY", "WEEKLY", "FORTNIGHTLY", "FOUR_WEEKLY"], { error: messages.frequencyUnknown }),
  // A typed offset that was no number arrives as null; a default needs a real one.
  deadlineOffsetWorkingDays: deadlineOffset.pipe(import_zod13.z.number({ error: messages.deadlineOffsetInvalid })),
  reminderOffsetsWorkingDays: reminderOffsets
});
/**
 * Each frequency may appear once, because the offsets are looked up by frequency and a second row
 * would never be found. Fewer than four rows are allowed.
 */
var frequencyDefaults = import_zod13.z.array(frequencyDefault).max(FREQUENCY_ORDER.length, { error: messages.frequencyRepeated }).refine((rows) => new Set(rows.map((row) => row.frequency)).size === rows.length, {
  error: messages.frequencyRepeated
});
var title = label(messages.taskTitleRequired, "task name", TITLE_MAX);
var description = trimmedText("description", NOTES_MAX);
/**
 * Gives a change time later than any stored one, even when two edits fall in the same millisecond
 * or a clock runs behind: if the newest is 10:00:00.000 and the clock says the same, it returns
 * 10:00:00.001. The template version rests on this time, so a repeated stamp would leave caches
 * unaware of an edit.
 */
async function changeStamp(trx, now) {
  const row = await trx.selectFrom("template_tasks").select((eb) => eb.fn.max("updated_at").as("latest")).executeTakeFirst();
  // An empty table counts as minus infinity, so the clock's time wins.
  const latest = row?.latest ? Date.parse(row.latest) : Number.NEGATIVE_INFINITY;
  return new Date(Math.max(now.getTime(), latest + 1)).toISOString();
}
function inFrequencyOrder(defaults) {
  return [...defaults].sort((a, b) => FREQUENCY_ORDER.indexOf(a.frequency) - FREQUENCY_ORDER.indexOf(b.frequency));
}
function templateTaskOf(task) {
  return {
    id: task.key,
    title: task.title,
    description: task.description,
    active: task.active,
    sortOrder: task.sortOrder,
    defaults: task.defaults
  };
}
var getTemplate = defineCallable("getTemplate", {
  input: noFields,
  handler: async (_input, ctx) => {
    await requireDeveloper(ctx);
    return { tasks: (await loadTemplateTasks(ctx.store.db)).map(templateTaskOf) };
  }
});
var saveTemplateTask = defineCallable("saveTemplateTask", {
  input: import_zod13.z.strictObject({
    taskId: id(),
    title,
    description,
    active: import_zod13.z.boolean({ error: messages.flagInvalid("active") }),
    sortOrder: import_zod13.z.number({ error: messages.sortOrderInvalid }).int({ error: messages.sortOrderInvalid }).min(-SORT_ORDER_LIMIT, { error: messages.sortOrderInvalid }).max(SORT_ORDER_LIMIT, { error: messages.sortOrderInvalid }),
    defaults: frequencyDefaults
  }),
  handler: async (input, ctx) => {
    await requireDeveloper(ctx);
    await ctx.store.transaction(async (trx) => {
      const task = (await loadTemplateTasks(trx)).find((candidate) => candidate.key === input.taskId);
      if (!task) fail("not-found", messages.templateTaskNotFound);
      const sent = new Set(input.defaults.map((row) => row.frequency));
      // Frequencies that were not sent keep their present defaults, and those sent replace them. A
      // client can therefore change one frequency without sending the other three. The result is
      // put back in the fixed order.
      const defaults = inFrequencyOrder([
        ...task.defaults.filter((row) => !sent.has(row.frequency)),
        ...input.defaults
      ]);
      await trx.updateTable("template_tasks").set({
        title: input.title,
        description: input.description,
        active: toFlag(input.active),
        sort_order: input.sortOrder,
        defaults: JSON.stringify(defaults),
        updated_at: await changeStamp(trx, ctx.now())
      }).where("key", "=", task.key).execute();
    });
    return { ok: true };
  }
});
var createTemplateTask = defineCallable("createTemplateTask", {
  input: import_zod13.z.strictObject({ title, description, defaults: frequencyDefaults }),
  handler: async (input, ctx) => {
    await requireDeveloper(ctx);
    const key = `starter-${crypto.randomUUID()}`;
    await ctx.store.transaction(async (trx) => {
      const at = await changeStamp(trx, ctx.now());
      const last = await trx.selectFrom("template_tasks").select((eb) => eb.fn.max("sort_order").as("last")).executeTakeFirst();
      // A new task goes to the end, ten after the highest position, which leaves room to place
      // others in between later. It has neither section nor parent, and its type and owner are
      // empty until an organisation sets them.
      await trx.insertInto("template_tasks").values({
        key,
        title: input.title,
        description: input.description,
        section: null,
        group_name: null,
        parent_key: null,
        task_type: "",
        owner: "",
        needs_company_review: toFlag(false),
        tax_year_end_only: toFlag(false),
        active: toFlag(true),
        sort_order: Number(last?.last ?? 0) + SORT_ORDER_STEP,
        defaults: JSON.stringify(inFrequencyOrder(input.defaults)),
        created_at: at,
        updated_at: at
      }).execute();
    });
    return { id: key };
  }
});

// src/totp/totpHandlers.ts
var import_node_crypto8 = require("node:crypto");
var import_zod14 = require("zod");

// src/totp/secretBox.ts
var import_node_crypto7 = require("node:crypto");
var FORMAT = "v1";
var IV_BYTES = 12;
var TAG_BYTES = 16;
/**
 * Encrypts an authenticator secret for storage. The result is the format mark, a colon and the
 * base64 of three parts: 12 bytes of nonce, 16 of authentication tag, then the encrypted text.
 * Each call draws a new nonce, since GCM must not use one twice with the same key.
 */
function sealSecret(secret, key, uid) {
  const iv = (0, import_node_crypto7.randomBytes)(IV_BYTES);
  const cipher = (0, import_node_crypto7.createCipheriv)("aes-256-gcm", key, iv);
  // The account id is bound in without being stored. A value copied to another account's row fails
  // to decrypt, because openSecret supplies a different id.
  cipher.setAAD(Buffer.from(uid, "utf8"));
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return `${FORMAT}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64")}`;
}
/**
 * Takes the parts out at the positions where sealSecret put them. The final call checks the tag
 * and throws if the key, the account or any byte is different, so a wrong secret is never
 * returned. The format mark allows another layout to be told apart.
 */
function openSecret(stored, key, uid) {
  const [format, body] = stored.split(":");
  if (format !== FORMAT || !body) throw new Error("An authenticator secret is stored in an unknown form.");
  const bytes = Buffer.from(body, "base64");
  const decipher = (0, import_node_crypto7.createDecipheriv)("aes-256-gcm", key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(uid, "utf8"));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
}

// src/totp/timeCodes.ts
var import_otpauth = require("otpauth");
var import_qrcode = __toESM(require("qrcode"));
var ISSUER = "Quillmere";
var PERIOD_SECONDS = 30;
var WINDOW = 1;
function totpFor(secret, label2) {
  return new import_otpauth.TOTP({
    issuer: ISSUER,
    label: label2,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD_SECONDS,
    secret: import_otpauth.Secret.fromBase32(secret)
  });
}
function newSecret() {
  return new import_otpauth.Secret({ size: 20 }).base32;
}
function qrDataUrl(secret, email) {
  return import_qrcode.default.toDataURL(totpFor(secret, email).toString());
}
/**
 * Checks a code and returns the number of its 30-second step, or null if it does not fit. The
 * neighbouring steps are accepted to allow for clock differences. At 1000000 seconds the current
 * step is 33333, and a code from the step before returns 33332. The caller stores this number to
 * refuse the same code later.
 */
function matchingStep(secret, code, now) {
  const delta = totpFor(secret, "").validate({ token: code, timestamp: now.getTime(), window: WINDOW });
  return delta === null ? null : Math.floor(now.getTime() / 1e3 / PERIOD_SECONDS) + delta;
}

// src/totp/totpHandlers.ts
var MAX_WRONG_CODES = 5;
var WRONG_CODE_WINDOW_MS = 15 * 6e4;
var LOCKOUT_MS = 15 * 6e4;
/**
 * The sign-in time identifies the session that a code verifies. Without it the verification could
 * not be tied to anything, so the call is refused.
 */
function requireAuthTime(authTime) {
  if (authTime === null) fail("unauthenticated", messages.signInFirst);
  return authTime;
}
var enrollTotp = defineCallable("enrollTotp", {
  access: "password",
  input: noFields,
  handler: async (_input, { uid, email, authTime, verified, store, settings, now }) => {
    const signIn = requireAuthTime(authTime);
    // Created before the transaction, so a repeat after a conflict stores the same secret for
    // which the picture was drawn.
    const secret = newSecret();
    const qr = await qrDataUrl(secret, email);
    await store.transaction(async (trx) => {
      await ensureAccount(trx, uid, email, now());
      const confirmed = await trx.selectFrom("authenticators").select("uid").where("uid", "=", uid).executeTakeFirst();
      // Replacing an existing authenticator needs a session that has confirmed a code from it.
      // Otherwise knowing the password would be enough to swap the second factor.
      if (confirmed && !verified) fail("failed-precondition", messages.totpAlreadyEnrolled);
      const enrolment = {
        secret_encrypted: sealSecret(secret, settings.totpKey, uid),
        auth_time: signIn,
        created_at: now().toISOString()
      };
      // One enrolment is held for each account, and starting again replaces it, so the latest
      // picture alone is valid. The authenticator in use stays untouched until a code from the new
      // one has been confirmed.
      await trx.insertInto("totp_enrolments").values({ uid, ...enrolment }).onConflict((conflict) => conflict.column("uid").doUpdateSet(enrolment)).execute();
    });
    return { secret, qrDataUrl: qr };
  }
});
/**
 * Records a failure and returns the refusal instead of throwing it. A throw would roll the
 * transaction back and the failure with it, so wrong codes would never add up. The fifth one
 * within 15 minutes locks the account for 15 minutes and clears the count, which starts again
 * after the lock.
 */
async function recordWrongCode(trx, uid, now, message) {
  await trx.insertInto("totp_failures").values({ id: (0, import_node_crypto8.randomUUID)(), uid, failed_at: now.toISOString() }).execute();
  const since = new Date(now.getTime() - WRONG_CODE_WINDOW_MS).toISOString();
  const { count } = await trx.selectFrom("totp_failures").select((eb) => eb.fn.countAll().as("count")).where("uid", "=", uid).where("failed_at", ">", since).executeTakeFirstOrThrow();
  if (Number(count) < MAX_WRONG_CODES) return { ok: false, code: "permission-denied", message };
  const lockedUntil = new Date(now.getTime() + LOCKOUT_MS).toISOString();
  await trx.insertInto("totp_lockouts").values({ uid, locked_until: lockedUntil }).onConflict((conflict) => conflict.column("uid").doUpdateSet({ locked_until: lockedUntil })).execute();
  await trx.deleteFrom("totp_failures").where("uid", "=", uid).execute();
  return { ok: false, code: "resource-exhausted", message: messages.totpLockedOut(LOCKOUT_MS / 6e4) };
}
/**
 * Confirms a code, either to finish an enrolment or to verify a new sign-in. The refusals that
 * must leave a trace come back as an outcome from the transaction and are raised after it has
 * committed.
 */
var confirmTotp = defineCallable("confirmTotp", {
  access: "password",
  input: import_zod14.z.strictObject({ code: authenticatorCode(messages.totpCodeFormat) }),
  handler: async ({ code }, { uid, email, authTime, store, settings, now, updateClaims }) => {
    const signIn = requireAuthTime(authTime);
    const at = now();
    const outcome = await store.transaction(async (trx) => {
      await ensureAccount(trx, uid, email, at);
      const lockout = await trx.selectFrom("totp_lockouts").select("locked_until").where("uid", "=", uid).executeTakeFirst();
      // Looked at before the code is checked, so a correct code does not help during a lock and
      // attempts do not prolong it. The remaining time is rounded up, so the message does not say
      // zero minutes while the lock still holds.
      if (lockout && lockout.locked_until > at.toISOString()) {
        const minutes = Math.ceil((Date.parse(lockout.locked_until) - at.getTime()) / 6e4);
        return { ok: false, code: "resource-exhausted", message: messages.totpLockedOut(minutes) };
      }
      // An enrolment counts just for the sign-in that started it. One left over from an earlier
      // session is ignored, and the code is then checked against the confirmed authenticator.
      const enrolment = await trx.selectFrom("totp_enrolments").selectAll().where("uid", "=", uid).where("auth_time", "=", signIn).executeTakeFirst();
      const authenticator = await trx.selectFrom("authenticators").selectAll().where("uid", "=", uid).executeTakeFirst();
      // A pending enrolment takes precedence, because the code typed now should come from the app
      // that was just set up.
      const stored = enrolment?.secret_encrypted ?? authenticator?.secret_encrypted;
      if (!stored) fail("failed-precondition", messages.totpSetupRequired, { code: TOTP_SETUP_REQUIRED });
      const step = matchingStep(openSecret(stored, settings.totpKey, uid), code, at);
      if (step === null) return recordWrongCode(trx, uid, at, messages.totpCodeWrong);
      // Each code works once: its step must be later than the last one used. That also refuses an
      // older code still inside the accepted window. A new enrolment has another secret, so the
      // earlier step means nothing for it.
      if (!enrolment && authenticator && step <= authenticator.last_used_step) {
        return recordWrongCode(trx, uid, at, messages.totpCodeUsed);
      }
      if (enrolment) {
        const confirmed = {
          secret_encrypted: enrolment.secret_encrypted,
          confirmed_at: at.toISOString(),
          last_used_step: step
        };
        // The enrolled secret becomes the authenticator, replacing a former one, and the enrolment
        // is removed in the same transaction. The step is stored at once, so the code that
        // confirmed the setup cannot be used again.
        await trx.insertInto("authenticators").values({ uid, ...confirmed }).onConflict((conflict) => conflict.column("uid").doUpdateSet(confirmed)).execute();
        await trx.deleteFrom("totp_enrolments").where("uid", "=", uid).execute();
      } else {
        await trx.updateTable("authenticators").set({ last_used_step: step }).where("uid", "=", uid).execute();
      }
      // A correct code wipes the slate clean, so earlier slips do not count towards a later lock.
      await trx.deleteFrom("totp_failures").where("uid", "=", uid).execute();
      await trx.deleteFrom("totp_lockouts").where("uid", "=", uid).execute();
      return { ok: true };
    });
    if (!outcome.ok) fail(outcome.code, outcome.message);
    // Done after the commit, because claims are kept by the authentication service and cannot be
    // rolled back with the database. The session counts as verified once the client has fetched a
    // new token that carries the claim.
    await updateClaims((current) => claimsAfterVerification(current, signIn));
    return { ok: true };
  }
});
// Annotate the CommonJS export names for ESM import in node:
0 && (module.exports = {
  acceptInvite,
  acceptTerms,
  addNoteFn,
  completeTask,
  confirmTotp,
  createCompanyFn,
  createInvite,
  createPayGroupFn,
  createTaskFn,
  createTemplateTask,
  deleteTaskFn,
  developerStatus,
  downloadSignOff,
  enrollTotp,
  getCompany,
  getPeriods,
  getTemplate,
  getTerms,
  listCompanies,
  listMembers,
  listSuggestions,
  listTasks,
  me,
  previewInvite,
  previewOffsets,
  registerDevice,
  saveCompanyTaskOverrideFn,
  saveTemplateTask,
  sendDailyReminders,
  sendSignOff,
  setPayDateOverrideFn,
  submitSuggestion,
  uncompleteTask,
  unlockDeveloper,
  updateCompanyFn,
  updatePayGroupFn,
  updateSuggestion,
  updateTaskFn
});
//# sourceMappingURL=index.js.map
