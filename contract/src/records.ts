// The records that cross the boundary between the app and the checklist backend.

/** A date as "YYYY-MM-DD"; two dates compare correctly as texts. */
export type CalendarDate = string;
/** An instant as ISO 8601 text in UTC with milliseconds and "Z". */
export type Timestamp = string;

export type HolidayDivision = "ENGLAND_AND_WALES" | "SCOTLAND" | "NORTHERN_IRELAND";
export type PayFrequency = "MONTHLY" | "WEEKLY" | "FORTNIGHTLY" | "FOUR_WEEKLY";
export type TaskType = "MANUAL" | "SCHEDULED" | "SCHEDULED_MANUAL" | "";
export type TaskOwner = "PAYROLL" | "IT" | "";
export type SuggestionCategory = "feature" | "bug" | "template" | "other";
export type SuggestionStatus = "new" | "reviewed" | "planned" | "done";

export interface TermsStanding {
  currentVersion: string;
  acceptedVersion: string | null;
  accepted: boolean;
}

export interface UserProfile {
  id: string;
  email: string;
  /** Whether the owner of the address has opened the confirmation link sent to it. */
  emailVerified: boolean;
  totpEnabled: boolean;
  terms: TermsStanding;
}

export interface Acknowledgement {
  id: string;
  label: string;
}

export interface TermsDocument {
  version: string;
  title: string;
  legalReviewRequired: boolean;
  proviso: string;
  body: string;
  acknowledgements: Acknowledgement[];
}

export interface TotpEnrolment {
  secret: string;
  qrDataUrl: string;
}

/** The authenticator enrolment in progress, held by the session. */
export type PendingSetup = { email: string } & TotpEnrolment;

export interface CompanySummary {
  id: string;
  name: string;
  holidayDivision: HolidayDivision;
  holidayDivisionLabel: string;
  payGroupCount?: number;
  signOffEmail: string;
  autoSignOff: boolean;
}

export interface PayGroupRef {
  id: string;
  name: string;
  frequency: PayFrequency;
}

export interface ReviewTask {
  key: string;
  masterTitle: string;
  title: string;
  notes: string;
  taskType: TaskType;
  owner: TaskOwner;
  needsCompanyReview: boolean;
}

export interface CompanyDetail {
  id: string;
  name: string;
  holidayDivision: HolidayDivision;
  holidayDivisionLabel: string;
  signOffEmail: string;
  autoSignOff: boolean;
  payGroups: PayGroupRef[];
  reviewTasks?: ReviewTask[];
}

export interface MemberList {
  members: { email: string; joinedAt: Timestamp }[];
  invites: { email: string; expiresAt: Timestamp }[];
}

/** The code and link go to the invited address only, never back to the inviter. */
export interface InviteReceipt {
  email: string;
  delivery: string;
}

export interface InvitePreview {
  organisationName: string;
  email: string;
  status: string;
}

export type PayRule =
  | { frequency: "MONTHLY"; dayOfMonth: number }
  | { frequency: "WEEKLY"; weekday: number }
  | { frequency: "FORTNIGHTLY" | "FOUR_WEEKLY"; anchorDate: CalendarDate };

export interface PayGroupInfo {
  id: string;
  companyId: string;
  name: string;
  frequency: PayFrequency;
  signOffEmail: string;
  autoSignOff: boolean;
  /** The London day it was made: its periods paid before then count nothing as overdue. */
  madeOn: CalendarDate;
}

export interface TaskNote {
  id: string;
  body: string;
  authorEmail: string;
  createdAt: Timestamp;
}

export interface TaskInstance {
  instanceId: string;
  taskId: string;
  title: string;
  description: string;
  section?: string;
  group?: string;
  deadlineDate: CalendarDate;
  deadlineOffsetWorkingDays: number | null;
  reminderOffsetsWorkingDays: number[];
  reminderDates: CalendarDate[];
  completedAt: Timestamp | null;
  completedByEmail: string | null;
  isCustom: boolean;
  sortOrder: number;
  parentTaskId: string | null;
  taskType?: TaskType;
  owner?: TaskOwner;
  needsCompanyReview?: boolean;
  notes?: TaskNote[];
  /** Who the task is for on this pay date: the task's default assignee or this period's own choice; absent or null: nobody. */
  assigneeEmail?: string | null;
  /** A second member must confirm the tick ("Review and confirm"); absent reads as false. */
  needsReview?: boolean;
  /** When and by whom the tick in force was reviewed; null while waiting (or not ticked). */
  reviewedAt?: Timestamp | null;
  reviewedByEmail?: string | null;
}

export interface Period {
  id: string;
  scheduledPayDate: CalendarDate;
  computedAdjustedPayDate?: CalendarDate;
  adjustedPayDate: CalendarDate;
  broughtForward: boolean;
  payDateOverridden: boolean;
  overrideSetByEmail: string | null;
  overrideSetAt: Timestamp | null;
  overrideReason: string;
  overrideWarning: string | null;
  tasks: TaskInstance[];
  /** Present once the period has been signed off (its pack sent), until it is reopened. */
  signOff?: PeriodSignOff;
}

export interface PeriodSignOff {
  signedOffAt: Timestamp;
  /** Tasks and subtasks still open when it was signed off; 0 when every one was done. */
  openTasks: number;
}

export interface PeriodsPage {
  piiWarning: string;
  focus: CalendarDate;
  optedOutTasks: { id: string; title: string }[];
  payGroup: PayGroupInfo;
  periods: Period[];
}

export interface TaskSetting {
  id: string;
  key: string;
  title: string;
  description: string;
  notes?: string;
  deadlineOffsetWorkingDays: number | null;
  reminderOffsetsWorkingDays: number[];
  /** The top-level task of a subtask, whose deadline a subtask without an offset of its own keeps. */
  parentTaskId?: string | null;
  offsetsCustomized: boolean;
  titleCustomized?: boolean;
  optedOut: boolean;
  isCustom: boolean;
  suppressed: boolean;
  sortOrder: number;
  taskType?: TaskType | null;
  owner?: TaskOwner | null;
  needsCompanyReview: boolean;
  /** The member each new pay date gives the task to; absent or null: nobody. */
  assigneeEmail?: string | null;
  /** Whether a tick waits for a second member's review; absent reads as false. */
  needsReview?: boolean;
}

export interface OffsetPreview {
  deadlineDate: CalendarDate;
  reminderDates: CalendarDate[];
}

export interface FrequencyDefault {
  frequency: PayFrequency;
  deadlineOffsetWorkingDays: number;
  reminderOffsetsWorkingDays: number[];
}

export interface TemplateTask {
  id: string;
  title: string;
  description: string;
  active: boolean;
  sortOrder: number;
  defaults: FrequencyDefault[];
}

export interface DeveloperStatus {
  developer: boolean;
  redeemed: boolean;
}

export interface Suggestion {
  id: string;
  text: string;
  category: SuggestionCategory;
  createdAt: Timestamp;
  appVersion: string;
  platform: string;
  userId: string;
  status: SuggestionStatus;
}

export interface SignOffPack {
  recipient: string;
  filename: string;
  pdfBase64: string;
  delivery: string;
}

/** What a change to a checklist was; each is recorded once, when it happens, and never rewritten. */
export type HistoryEventKind =
  | "TASK_COMPLETED"
  | "TASK_UNCOMPLETED"
  | "NOTE_ADDED"
  | "PAY_DATE_OVERRIDE_SET"
  | "PAY_DATE_OVERRIDE_CLEARED"
  | "TASK_CREATED"
  | "TASK_EDITED"
  | "TASK_DELETED"
  | "TASK_SETTINGS_CHANGED"
  | "TASK_OPTED_OUT"
  | "TASK_OPTED_IN"
  | "COMPANY_WORDING_SAVED"
  | "SIGN_OFF_SENT"
  | "SIGN_OFF_REOPENED"
  | "TASK_ASSIGNED"
  | "TASK_UNASSIGNED"
  | "TASK_REVIEWED"
  | "TASK_REVIEW_CLEARED"
  | "MEMBER_REMOVED"
  | "INVITE_REVOKED"
  | "COMPANY_SETTINGS_CHANGED"
  | "PAY_GROUP_SETTINGS_CHANGED";

export type HistoryValue = string | number | boolean | null | number[];

/** The fields a change touched, as they were before it or became after it. */
export type HistoryValues = Record<string, HistoryValue>;

export interface HistoryEvent {
  id: string;
  kind: HistoryEventKind;
  at: Timestamp;
  /** The address the change was made with, as it was then. */
  byEmail: string;
  /** The period's scheduled pay date; null for a change to the pay group's or organisation's tasks. */
  scheduledPayDate: CalendarDate | null;
  taskId: string | null;
  /** The task's title when the change was made, so a deleted task's history still reads. */
  taskTitle: string | null;
  before: HistoryValues | null;
  after: HistoryValues | null;
}

export interface PeriodHistory {
  periodId: string;
  scheduledPayDate: CalendarDate;
  /** Newest first. */
  events: HistoryEvent[];
  /** Asks for the next, older page (as `before`); null when there is none. */
  nextPage: string | null;
}

/** One task or subtask on the "Due soon" list: overdue, due today or due within the next seven working days. */
export interface DueTask {
  companyId: string;
  organisationName: string;
  payGroupId: string;
  payGroupName: string;
  /** The period's own date: the checklist opens on it. */
  scheduledPayDate: CalendarDate;
  /** The pay date the checklist shows for the period. */
  payDate: CalendarDate;
  instanceId: string;
  title: string;
  /** The task a subtask sits under; null for a task. */
  parentTitle: string | null;
  deadlineDate: CalendarDate;
  /** Who the task is for on its pay date; absent or null: nobody. */
  assigneeEmail?: string | null;
  /** Ticked, and waiting for a member other than the one who ticked it to review it; absent reads as false. */
  waitingForReview?: boolean;
}

/** "Due soon" for everyone, or only what is the caller's: assigned to them, or theirs to review. */
export type DueSoonScope = "everyone" | "mine";

/** The lines of one deadline day of "Due soon". */
export interface DueDay {
  date: CalendarDate;
  /** Every line the day holds; `tasks` has only the first `DUE_SOON_LINES_PER_DAY` unless the day was asked for. */
  total: number;
  /** By organisation, pay group and checklist order. */
  tasks: DueTask[];
}

/** What "Due soon" is asked for: one day's whole list, and only one organisation's or one pay group's lines. */
export interface DueSoonAsk {
  day?: CalendarDate;
  companyId?: string;
  payGroupId?: string;
  /** With it, that choice is also remembered for the account; without, the remembered one is used. */
  scope?: DueSoonScope;
}

export interface DueSoon {
  /** Today in London: deadlines before it are overdue. */
  today: CalendarDate;
  /** Earliest first; only days with lines. */
  days: DueDay[];
  /** Which lines these are (the account's last choice when the call named none); absent: "everyone". */
  scope?: DueSoonScope;
}

/** What a calendar address serves: every pay date, and with them every task deadline or none. */
export type CalendarContents = "payDates" | "payDatesAndDeadlines";

/** Whether the account has a private calendar address; the address itself is shown only when it is made. */
export interface CalendarLinkStatus {
  active: boolean;
  createdAt: Timestamp | null;
  /** What the address serves; a new address keeps the choice. */
  contents: CalendarContents;
}

export interface CalendarLink {
  /** The private iCalendar address: anyone who has it can read the account's pay dates and deadlines. */
  url: string;
  createdAt: Timestamp;
}
