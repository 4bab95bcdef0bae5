// The table of callable functions: each remote function's name, the payload the app sends
// (fields in the order they are sent) and the record it answers with.
import type {
  CalendarContents,
  CalendarDate,
  CalendarLink,
  CalendarLinkStatus,
  CompanyDetail,
  CompanySummary,
  DeveloperStatus,
  DueSoon,
  DueSoonAsk,
  FrequencyDefault,
  HolidayDivision,
  InvitePreview,
  InviteReceipt,
  MemberList,
  OffsetPreview,
  PayRule,
  PeriodHistory,
  PeriodsPage,
  ReviewTask,
  SignOffPack,
  Suggestion,
  SuggestionCategory,
  SuggestionStatus,
  TaskOwner,
  TaskSetting,
  TaskType,
  TemplateTask,
  TermsDocument,
  Timestamp,
  TotpEnrolment,
  UserProfile,
} from "./records";

/** The region every callable function is deployed in. */
export const FUNCTIONS_REGION = "europe-west2";

/**
 * A bureau's busiest days hold hundreds of "Due soon" lines: a day comes with its first lines and its count,
 * and the rest are asked for when the user opens the whole day, so the answer stays small on a phone.
 */
export const DUE_SOON_LINES_PER_DAY = 25;

export type Empty = Record<string, never>;

/** A company's own wording of a starter task. */
export interface CompanyWording {
  title: string;
  notes: string;
  taskType: TaskType;
  owner: TaskOwner;
}

export interface CompanyChanges {
  name?: string;
  holidayDivision?: HolidayDivision;
  signOffEmail?: string;
  autoSignOff?: boolean;
}

export interface PayGroupChanges {
  name?: string;
  signOffEmail?: string;
  autoSignOff?: boolean;
}

/** A custom subtask added on the checklist. */
export interface NewSubtask {
  title: string;
  deadlineOffsetWorkingDays: null;
  reminderOffsetsWorkingDays: never[];
  parentTaskId: string;
}

/** A custom task from the new-task screen. */
export interface NewCustomTask {
  title: string;
  description: string;
  deadlineOffsetWorkingDays: number | null;
  reminderOffsetsWorkingDays: (number | null)[];
}

export type NewTask = NewSubtask | NewCustomTask;

/** Offsets as the app sends them: a text that was not a number travels as null. */
export interface OffsetChange {
  deadlineOffsetWorkingDays: number | null;
  reminderOffsetsWorkingDays: (number | null)[];
}

export type TaskChange =
  | (OffsetChange & { title: string; notes: string; taskType: TaskType; owner: TaskOwner })
  | (OffsetChange & { title: string; description: string })
  | (OffsetChange & { optedOut: boolean });

/** A pay rule as the app sends it: a day of the month typed as no number travels as null. */
export type PayRuleInput =
  | Exclude<PayRule, { frequency: "MONTHLY" }>
  | { frequency: "MONTHLY"; dayOfMonth: number | null };

/** A frequency default as the app sends it: an offset text that was not a number travels as null. */
export interface FrequencyDefaultInput {
  frequency: FrequencyDefault["frequency"];
  deadlineOffsetWorkingDays: number | null;
  reminderOffsetsWorkingDays: number[];
}

export interface TemplateTaskFields {
  title: string;
  description: string;
  active: boolean;
  sortOrder: number;
  defaults: FrequencyDefaultInput[];
}

export interface NewTemplateTask {
  title: string;
  description: string;
  defaults: FrequencyDefault[];
}

export interface NewSuggestion {
  text: string;
  category: SuggestionCategory;
  appVersion: string;
  platform: string;
}

export interface Completion {
  instanceId: string;
  completedAt: Timestamp | null;
  completedByEmail: string | null;
}

/** Who a task is for and whether its tick needs a second member's review, on every pay date from now on. */
export interface TaskRoles {
  /** A member's address, or null for nobody. */
  assigneeEmail: string | null;
  needsReview: boolean;
}

export interface Review {
  instanceId: string;
  reviewedAt: Timestamp;
  reviewedByEmail: string;
}

export interface SignOffRequest {
  companyId: string;
  payGroupId: string;
  periodId: string;
}

/**
 * A sign-off while tasks are still open must say so with `confirmOpenTasks`; without it the call is refused
 * ("failed-precondition") with a message naming what is open and `details.openTasks` listing it.
 */
export interface SendSignOffRequest extends SignOffRequest {
  confirmOpenTasks?: boolean;
}

/** One task or subtask still open on a period asked to be signed off. */
export interface OpenTask {
  instanceId: string;
  title: string;
}

export interface CallableFunctions {
  getTerms: { payload: Empty; result: TermsDocument };
  /** `code`: once an authenticator is set up, a current code from it, without which it cannot be replaced. */
  enrollTotp: { payload: { code?: string }; result: TotpEnrolment };
  /**
   * `code`: from the authenticator app, or a recovery code. `sessionToken`: sign in with it (a custom token) to
   * hold the verified session. `recoveryCodes`: issued when an authenticator was just set up, shown only now.
   */
  confirmTotp: { payload: { code: string }; result: { ok: boolean; sessionToken: string; recoveryCodes: string[] } };
  me: { payload: Empty; result: UserProfile };
  /** Sends the account's address a link that confirms it belongs to the account's owner. */
  sendVerificationEmail: { payload: Empty; result: { sent: boolean; delivery: string } };
  /** Ends every session of the account, this one included, on every device. */
  signOutEverywhere: { payload: Empty; result: { ok: boolean } };
  acceptTerms: { payload: { version: string; acknowledgements: string[] }; result: { accepted: boolean } };
  listCompanies: { payload: Empty; result: { companies: CompanySummary[] } };
  /** Every day of the list with its first lines; with `day`, that one day with all of its lines. */
  getDueSoon: { payload: DueSoonAsk; result: DueSoon };
  getCompany: { payload: { companyId: string }; result: CompanyDetail };
  createCompanyFn: {
    payload: { name: string; holidayDivision: HolidayDivision };
    result: { id: string; name: string; holidayDivision: HolidayDivision; reviewTasks: ReviewTask[] };
  };
  saveCompanyTaskOverrideFn: {
    payload: { companyId: string; key: string } & CompanyWording;
    result: { reviewTasks: ReviewTask[]; ok: boolean };
  };
  updateCompanyFn: { payload: { companyId: string } & CompanyChanges; result: { ok: boolean } };
  listMembers: { payload: { companyId: string }; result: MemberList };
  createInvite: { payload: { companyId: string; email: string }; result: InviteReceipt };
  previewInvite: { payload: { token: string }; result: InvitePreview };
  acceptInvite: { payload: { token: string }; result: { companyId: string } };
  /** Takes every account of that address out of the organisation at once; the last member cannot leave. */
  removeMember: { payload: { companyId: string; email: string }; result: { ok: boolean } };
  /** Withdraws the invite waiting for that address: its code and link stop working. */
  revokeInvite: { payload: { companyId: string; email: string }; result: { ok: boolean } };
  createPayGroupFn: { payload: { companyId: string; name: string; rule: PayRuleInput }; result: { id: string } };
  updatePayGroupFn: { payload: { payGroupId: string } & PayGroupChanges; result: { ok: boolean } };
  getPeriods: { payload: { payGroupId: string; focus?: CalendarDate }; result: PeriodsPage };
  listTasks: { payload: { payGroupId: string }; result: { piiWarning: string; tasks: TaskSetting[] } };
  createTaskFn: { payload: { payGroupId: string } & NewTask; result: { id: string } };
  setPayDateOverrideFn: {
    payload: { payGroupId: string; periodId: string; overrideDate: string | null; reason: string };
    result: { warning: string | null; effectivePayDate: CalendarDate };
  };
  updateTaskFn: { payload: { payGroupId: string; taskId: string } & TaskChange; result: TaskSetting };
  deleteTaskFn: { payload: { payGroupId: string; taskId: string }; result: { ok: boolean } };
  previewOffsets: { payload: { payGroupId: string } & OffsetChange; result: OffsetPreview };
  completeTask: { payload: { payGroupId: string; instanceId: string }; result: Completion };
  uncompleteTask: { payload: { payGroupId: string; instanceId: string }; result: Completion };
  addNoteFn: { payload: { payGroupId: string; instanceId: string; body: string }; result: { id: string } };
  setTaskRolesFn: { payload: { payGroupId: string; taskId: string } & TaskRoles; result: TaskRoles };
  /** Gives the task on this pay date only to a member (or nobody). */
  assignTaskFn: {
    payload: { payGroupId: string; instanceId: string; assigneeEmail: string | null };
    result: { instanceId: string; assigneeEmail: string | null };
  };
  /** "Review and confirm": by a member other than the one who ticked it. */
  reviewTask: { payload: { payGroupId: string; instanceId: string }; result: Review };
  /** Newest first, a page at a time: `before` is the `nextPage` of the page shown last. */
  getHistory: { payload: { payGroupId: string; periodId: string; before?: string }; result: PeriodHistory };
  sendSignOff: { payload: SendSignOffRequest; result: SignOffPack };
  downloadSignOff: { payload: SignOffRequest; result: SignOffPack };
  /** Takes a period's sign-off back, so it can be worked on and signed off again; recorded in its history. */
  reopenSignOff: { payload: SignOffRequest; result: { ok: boolean } };
  developerStatus: { payload: Empty; result: DeveloperStatus };
  unlockDeveloper: { payload: { code: string }; result: { ok: boolean } };
  getTemplate: { payload: Empty; result: { tasks: TemplateTask[] } };
  saveTemplateTask: { payload: { taskId: string } & TemplateTaskFields; result: { ok: boolean } };
  createTemplateTask: { payload: NewTemplateTask; result: { id: string } };
  registerDevice: { payload: { token: string; platform: string }; result: { ok: boolean } };
  submitSuggestion: { payload: NewSuggestion; result: { id: string } };
  listSuggestions: { payload: Empty; result: { suggestions: Suggestion[] } };
  updateSuggestion: { payload: { suggestionId: string; status: SuggestionStatus }; result: { ok: boolean } };
  getCalendarLink: { payload: Empty; result: CalendarLinkStatus };
  createCalendarLink: { payload: Empty; result: CalendarLink };
  revokeCalendarLink: { payload: Empty; result: { ok: boolean } };
  setCalendarContents: { payload: { contents: CalendarContents }; result: CalendarLinkStatus };
}

export type FunctionName = keyof CallableFunctions;
export type PayloadOf<N extends FunctionName> = CallableFunctions[N]["payload"];
export type ResultOf<N extends FunctionName> = CallableFunctions[N]["result"];

/** Every remote function, in the order of the operation table. */
export const FUNCTION_NAMES = [
  "getTerms",
  "enrollTotp",
  "confirmTotp",
  "me",
  "sendVerificationEmail",
  "signOutEverywhere",
  "acceptTerms",
  "listCompanies",
  "getDueSoon",
  "getCompany",
  "createCompanyFn",
  "saveCompanyTaskOverrideFn",
  "updateCompanyFn",
  "listMembers",
  "createInvite",
  "previewInvite",
  "acceptInvite",
  "removeMember",
  "revokeInvite",
  "createPayGroupFn",
  "updatePayGroupFn",
  "getPeriods",
  "listTasks",
  "createTaskFn",
  "setPayDateOverrideFn",
  "updateTaskFn",
  "deleteTaskFn",
  "previewOffsets",
  "completeTask",
  "uncompleteTask",
  "addNoteFn",
  "setTaskRolesFn",
  "assignTaskFn",
  "reviewTask",
  "getHistory",
  "sendSignOff",
  "downloadSignOff",
  "reopenSignOff",
  "developerStatus",
  "unlockDeveloper",
  "getTemplate",
  "saveTemplateTask",
  "createTemplateTask",
  "registerDevice",
  "submitSuggestion",
  "listSuggestions",
  "updateSuggestion",
  "getCalendarLink",
  "createCalendarLink",
  "revokeCalendarLink",
  "setCalendarContents",
] as const satisfies readonly FunctionName[];

/**
 * A failure's machine-readable code travels in the error's details, since the callable
 * client only reports "functions/<status>" as its own code.
 */
export interface FailureDetails {
  code: string;
  /** With `SIGN_OFF_TASKS_OPEN`: what is still open. */
  openTasks?: OpenTask[];
}

/** The code of a sign-off refused because tasks are open and the caller did not confirm it. */
export const SIGN_OFF_TASKS_OPEN = "SIGN_OFF_TASKS_OPEN";

/** The code that tells the app an account's authenticator setup is not finished. */
export const TOTP_SETUP_REQUIRED = "TOTP_SETUP_REQUIRED";

/** The code that tells the app the account's address must be confirmed before it can do this. */
export const EMAIL_NOT_VERIFIED = "EMAIL_NOT_VERIFIED";
