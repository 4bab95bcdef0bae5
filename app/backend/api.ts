// Every request of the app to the backend: one operation per callable function, one call path
// that sends it to the demo backend or the remote function and turns failures into `ApiError`.
import type {
  CalendarContents,
  CalendarDate,
  CompanyChanges,
  CompanyWording,
  DueSoonAsk,
  FunctionName,
  HolidayDivision,
  NewSuggestion,
  NewTask,
  NewTemplateTask,
  OffsetChange,
  PayGroupChanges,
  PayloadOf,
  PayRuleInput,
  ResultOf,
  SuggestionStatus,
  TaskChange,
  TaskRoles,
  TemplateTaskFields,
} from "@quillmere/contract";
import { FirebaseError } from "firebase/app";
import { httpsCallable } from "firebase/functions";
import { noteCall } from "./changes";
import { firebaseServices } from "./connection";
import { runningDemo } from "./demo/loadDemo";
import { accountServiceText, isUnreached, NO_CONNECTION } from "./plainFailures";

/**
 * What a caller catches when a remote function fails. Demo failures and a connection that cannot
 * be opened reach the caller as they were thrown, so a catch block cannot count on this class
 * alone.
 */
export class ApiError extends Error {
  /**
   * `toApiError` sets 400 whatever the backend answered, so callers should tell failures apart by
   * `code`.
   */
  readonly status: number;
  /**
   * The backend's own code if it sent one, otherwise the client's, such as
   * "functions/unauthenticated", or REQUEST_FAILED for an error that is not Firebase's.
   */
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    // When classes are compiled down to ES5, a subclass of `Error` loses its prototype and
    // `instanceof ApiError` turns false. Setting it by hand keeps that check working.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

const FALLBACK_MESSAGE = "Something went wrong";
const REQUEST_FAILED = "REQUEST_FAILED";

// The account service's errors name their code only in their text: "Firebase: Error (auth/wrong-password)."
const ACCOUNT_SERVICE_CODE = /\((auth\/[a-z0-9-]+)\)/;

/** The one line a screen shows for a failure; the account service's failures in plain words. */
export function errorText(failure: unknown): string {
  if (!(failure instanceof Error)) return FALLBACK_MESSAGE;
  // A `FirebaseError` carries its code. For other errors the text is searched: "Firebase: Error
  // (auth/wrong-password)." gives "auth/wrong-password", and a text without such a bracket gives
  // an empty code.
  const code =
    failure instanceof FirebaseError ? failure.code : (ACCOUNT_SERVICE_CODE.exec(failure.message)?.[1] ?? "");
  // Where the account service has no wording for the code, the error's own message is shown, which
  // may be empty.
  return accountServiceText(code) ?? failure.message;
}

export interface SessionHandlers {
  onUnauthorized: () => void;
  onTermsRequired: () => void;
}

/**
 * Handlers that do nothing until the session registers its own, so a call that fails early still
 * ends in an ordinary `ApiError`. There is one set for the whole app, and the latest registration
 * replaces the one before.
 */
let handlers: SessionHandlers = { onUnauthorized: () => {}, onTermsRequired: () => {} };

export function setSessionHandlers(next: SessionHandlers): void {
  // Copies the two functions, so later changes to the caller's object have no effect. They are
  // also called on this new object, so a handler must not rely on `this` being the object it came
  // from.
  handlers = { onUnauthorized: next.onUnauthorized, onTermsRequired: next.onTermsRequired };
}

// The callable client appends the HTTP status to every message, e.g. "Sign in first. [401]".
const HTTP_STATUS_SUFFIX = / \[\d{3}\]$/;
/**
 * Matches only at the start and in any letter case: "FIREBASE: network down" is shortened, "Could
 * not reach Firebase: offline" is left whole.
 */
const FIREBASE_PREFIX = /^firebase:\s*/i;

/** A backend code carried in the failure's details, since the client's own code is always "functions/<status>". */
function detailsCode(details: unknown): string | null {
  // `typeof null` is "object" too, so null needs a test of its own before `code` is read.
  if (typeof details !== "object" || details === null) return null;
  const code = (details as { code?: unknown }).code;
  // An empty or non-string code counts as none, and the caller then falls back to the client's
  // code.
  return typeof code === "string" && code !== "" ? code : null;
}

/** Turns a failed remote call into an `ApiError`, telling the session about terms and sign-in first. */
export function toApiError(failure: unknown): ApiError {
  let message = failure instanceof Error ? failure.message : FALLBACK_MESSAGE;
  let code = REQUEST_FAILED;
  // Stays empty for failures that are not Firebase's, so the sign-in check below cannot match on
  // it.
  let clientCode = "";
  if (failure instanceof FirebaseError) {
    clientCode = failure.code;
    code = detailsCode((failure as FirebaseError & { details?: unknown }).details) ?? clientCode;
    // `isUnreached` must see the message before the status is cut off. A bare "internal" from the
    // client means the backend was not reached, while the backend's own refusal carries the same
    // code with a sentence ending in "[500]".
    message = isUnreached(clientCode, message) ? NO_CONNECTION : message.replace(HTTP_STATUS_SUFFIX, "");
  }
  // Recognised by the word in the message, in any letter case, and not by a code. Rewording the
  // backend's terms refusal without that word would stop this handler from running.
  if (message.toLowerCase().includes("terms")) handlers.onTermsRequired();
  // The client's own code still tells of a missing sign-in when the backend supplied a code of its own.
  if (code.includes("unauthenticated") || clientCode.includes("unauthenticated")) handlers.onUnauthorized();
  return new ApiError(400, code, message.replace(FIREBASE_PREFIX, ""));
}

async function send<N extends FunctionName>(name: N, data: PayloadOf<N> | Record<string, never>): Promise<ResultOf<N>> {
  const demo = runningDemo();
  if (demo) {
    // Demo failures are not converted, and a missing answer becomes `{}` so that the caller still
    // receives an object.
    return ((await demo.demoCall(name, data)) ?? {}) as ResultOf<N>;
  }
  // Kept outside the `try`: a connection that fails to open is passed on unchanged and tells the
  // session nothing.
  const { functions } = await firebaseServices();
  try {
    const answer = await httpsCallable<typeof data, ResultOf<N>>(functions, name)(data);
    return answer.data;
  } catch (failure) {
    throw toApiError(failure);
  }
}

async function call<N extends FunctionName>(name: N, payload?: PayloadOf<N>): Promise<ResultOf<N>> {
  // Throws on failure, so the line below runs only after a successful call, whether the demo or
  // the remote backend answered.
  const result = await send(name, payload ?? {});
  noteCall(name);
  return result;
}

/**
 * Screens use these operations instead of function names. Each builds its payload and hands it to
 * `call`, which ties the name to its payload and result types. Values go out as given, without
 * trimming or checking.
 */
export const api = {
  terms: () => call("getTerms"),
  enrollTotp: () => call("enrollTotp"),
  confirmTotp: (code: string) => call("confirmTotp", { code }),
  me: () => call("me"),
  sendAddressCheck: () => call("sendVerificationEmail"),
  signOutEverywhere: () => call("signOutEverywhere"),
  acceptTerms: (version: string, acknowledgements: string[]) => call("acceptTerms", { version, acknowledgements }),
  companies: () => call("listCompanies"),
  /** Every day's first lines; with `day`, all of that day's; with an organisation or pay group, only its lines. */
  dueSoon: (ask: DueSoonAsk = {}) => call("getDueSoon", ask),
  company: (companyId: string) => call("getCompany", { companyId }),
  createCompany: (name: string, holidayDivision: HolidayDivision) => call("createCompanyFn", { name, holidayDivision }),
  // The four fields are copied by name, so anything else on the object a screen passes in stays
  // behind. `updateCompany` below spreads its changes instead and sends exactly the fields it was
  // given.
  saveCompanyTask: (companyId: string, key: string, wording: CompanyWording) =>
    call("saveCompanyTaskOverrideFn", {
      companyId,
      key,
      title: wording.title,
      notes: wording.notes,
      taskType: wording.taskType,
      owner: wording.owner,
    }),
  updateCompany: (companyId: string, changes: CompanyChanges) => call("updateCompanyFn", { companyId, ...changes }),
  members: (companyId: string) => call("listMembers", { companyId }),
  invite: (companyId: string, email: string) => call("createInvite", { companyId, email }),
  previewInvite: (token: string) => call("previewInvite", { token }),
  acceptInvite: (token: string) => call("acceptInvite", { token }),
  removeMember: (companyId: string, email: string) => call("removeMember", { companyId, email }),
  revokeInvite: (companyId: string, email: string) => call("revokeInvite", { companyId, email }),
  createPayGroup: (companyId: string, name: string, rule: PayRuleInput) =>
    call("createPayGroupFn", { companyId, name, rule }),
  updatePayGroup: (payGroupId: string, changes: PayGroupChanges) =>
    call("updatePayGroupFn", { payGroupId, ...changes }),
  // Without a cursor the `before` key is left out altogether, not sent as undefined. `periods`
  // treats `focus` the same way.
  history: (payGroupId: string, periodId: string, before?: string) =>
    call("getHistory", before === undefined ? { payGroupId, periodId } : { payGroupId, periodId, before }),
  periods: (payGroupId: string, focus?: CalendarDate) =>
    call("getPeriods", focus === undefined ? { payGroupId } : { payGroupId, focus }),
  tasks: (payGroupId: string) => call("listTasks", { payGroupId }),
  createTask: (payGroupId: string, task: NewTask) => call("createTaskFn", { payGroupId, ...task }),
  setPayDateOverride: (payGroupId: string, periodId: string, overrideDate: string | null, reason: string) =>
    call("setPayDateOverrideFn", { payGroupId, periodId, overrideDate, reason }),
  updateTask: (payGroupId: string, taskId: string, change: TaskChange) =>
    call("updateTaskFn", { payGroupId, taskId, ...change }),
  deleteTask: (payGroupId: string, taskId: string) => call("deleteTaskFn", { payGroupId, taskId }),
  // Takes just the two offsets, so a larger edit record can be passed in without its other fields
  // being sent.
  previewOffsets: (payGroupId: string, offsets: OffsetChange) =>
    call("previewOffsets", {
      payGroupId,
      deadlineOffsetWorkingDays: offsets.deadlineOffsetWorkingDays,
      reminderOffsetsWorkingDays: offsets.reminderOffsetsWorkingDays,
    }),
  complete: (payGroupId: string, instanceId: string) => call("completeTask", { payGroupId, instanceId }),
  uncomplete: (payGroupId: string, instanceId: string) => call("uncompleteTask", { payGroupId, instanceId }),
  /** "Review and confirm" a tick made by another member. */
  confirmReview: (payGroupId: string, instanceId: string) => call("reviewTask", { payGroupId, instanceId }),
  // A null `assigneeEmail` is sent as null, so the backend can tell it from a field that was left
  // out.
  assignTask: (payGroupId: string, instanceId: string, assigneeEmail: string | null) =>
    call("assignTaskFn", { payGroupId, instanceId, assigneeEmail }),
  setTaskRoles: (payGroupId: string, taskId: string, roles: TaskRoles) =>
    call("setTaskRolesFn", { payGroupId, taskId, ...roles }),
  addNote: (payGroupId: string, instanceId: string, body: string) =>
    call("addNoteFn", { payGroupId, instanceId, body }),
  /** With tasks open the backend refuses unless `confirmOpenTasks` says the user has seen what is open. */
  sendSignOff: (companyId: string, payGroupId: string, periodId: string, confirmOpenTasks = false) =>
    call("sendSignOff", { companyId, payGroupId, periodId, confirmOpenTasks }),
  reopenSignOff: (companyId: string, payGroupId: string, periodId: string) =>
    call("reopenSignOff", { companyId, payGroupId, periodId }),
  downloadSignOff: (companyId: string, payGroupId: string, periodId: string) =>
    call("downloadSignOff", { companyId, payGroupId, periodId }),
  developerStatus: () => call("developerStatus"),
  unlockDeveloper: (code: string) => call("unlockDeveloper", { code }),
  template: () => call("getTemplate"),
  saveTemplateTask: (taskId: string, fields: TemplateTaskFields) =>
    call("saveTemplateTask", {
      taskId,
      title: fields.title,
      description: fields.description,
      active: fields.active,
      sortOrder: fields.sortOrder,
      defaults: fields.defaults,
    }),
  createTemplateTask: (task: NewTemplateTask) => call("createTemplateTask", task),
  registerDevice: (token: string, platform: string) => call("registerDevice", { token, platform }),
  submitSuggestion: (suggestion: NewSuggestion) => call("submitSuggestion", suggestion),
  suggestions: () => call("listSuggestions"),
  updateSuggestion: (suggestionId: string, status: SuggestionStatus) =>
    call("updateSuggestion", { suggestionId, status }),
  calendarLink: () => call("getCalendarLink"),
  createCalendarLink: () => call("createCalendarLink"),
  revokeCalendarLink: () => call("revokeCalendarLink"),
  setCalendarContents: (contents: CalendarContents) => call("setCalendarContents", { contents }),
};

/**
 * Derived from the table, so a new or changed operation shows up in this type by itself.
 */
export type Api = typeof api;
