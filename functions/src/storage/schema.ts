// The tables of the store, one Kysely table type per table. Each area adds its own tables here.
import type {
  CalendarContents,
  HistoryEventKind,
  HolidayDivision,
  PayFrequency,
  SuggestionCategory,
  SuggestionStatus,
  TaskOwner,
  TaskType,
} from "@quillmere/contract";
import type { Generated } from "kysely";

/** An instant as ISO 8601 UTC text; both engines store and compare it as text. */
export type StoredTimestamp = string;

export interface AccountsTable {
  uid: string;
  email: string;
  /** Lower-cased copy for case-insensitive matching, the same on both engines. */
  email_lower: string;
  terms_version: string | null;
  terms_accepted_at: StoredTimestamp | null;
  created_at: StoredTimestamp;
}

export interface TermsAcceptancesTable {
  id: string;
  uid: string;
  version: string;
  /** The acknowledgement ids the account confirmed, as JSON text. */
  acknowledgements: string;
  accepted_at: StoredTimestamp;
}

export interface AuthenticatorsTable {
  uid: string;
  /** The TOTP secret, encrypted with the key setting. */
  secret_encrypted: string;
  confirmed_at: StoredTimestamp;
  /** The last time step a code was accepted for, so no code works twice. */
  last_used_step: number;
}

export interface TotpEnrolmentsTable {
  uid: string;
  secret_encrypted: string;
  /** The auth_time of the sign-in that started the enrolment; only that sign-in may finish it. */
  auth_time: number;
  created_at: StoredTimestamp;
}

/** A recovery code of the account, by its keyed hash; used once at most. */
export interface TotpRecoveryCodesTable {
  uid: string;
  code_hash: string;
  created_at: StoredTimestamp;
  used_at: StoredTimestamp | null;
}

export interface TotpFailuresTable {
  id: string;
  uid: string;
  failed_at: StoredTimestamp;
}

export interface TotpLockoutsTable {
  uid: string;
  locked_until: StoredTimestamp;
}

// Organisations, pay groups, the master template and what each period records.

export interface CompaniesTable {
  id: string;
  name: string;
  holiday_division: HolidayDivision;
  sign_off_email: string;
  auto_sign_off: number;
  created_by: string;
  created_at: StoredTimestamp;
}

export interface CompanyMembersTable {
  company_id: string;
  uid: string;
  email: string;
  joined_at: StoredTimestamp;
}

export interface TemplateTasksTable {
  key: string;
  title: string;
  description: string;
  section: string | null;
  group_name: string | null;
  parent_key: string | null;
  task_type: TaskType;
  owner: TaskOwner;
  needs_company_review: number;
  tax_year_end_only: number;
  active: number;
  sort_order: number;
  /** The per-frequency offsets (`FrequencyDefault[]`) as JSON text. */
  defaults: string;
  created_at: StoredTimestamp;
  updated_at: StoredTimestamp;
}

export interface CompanyTaskWordingTable {
  company_id: string;
  template_key: string;
  title: string;
  notes: string;
  task_type: TaskType;
  owner: TaskOwner;
  updated_by_email: string;
  updated_at: StoredTimestamp;
}

export interface PayGroupsTable {
  id: string;
  company_id: string;
  name: string;
  frequency: PayFrequency;
  day_of_month: number | null;
  weekday: number | null;
  anchor_date: string | null;
  sign_off_email: string;
  auto_sign_off: number;
  created_at: StoredTimestamp;
}

/**
 * Kept by the store itself, by triggers: `tasks_version` counts every write to the pay group's task rows and
 * roles, and `has_roles` is 1 once any role was ever given there. The app only reads them.
 */
export interface PayGroupVersions {
  tasks_version: Generated<number>;
  has_roles: Generated<number>;
}

/** Kept by the store itself (a trigger counts every write to the organisation's wording); the app only reads it. */
export interface CompanyVersions {
  wording_version: Generated<number>;
}

export interface PayGroupTasksTable {
  id: string;
  pay_group_id: string;
  /** The template task this row copies; null for a custom task. */
  template_key: string | null;
  parent_task_id: string | null;
  title: string | null;
  description: string | null;
  offsets_customized: number;
  deadline_offset: number | null;
  /** A list of working-day offsets as JSON text. */
  reminder_offsets: string;
  opted_out: number;
  created_at: StoredTimestamp;
  /** A deleted custom task: off every checklist, with its ticks, notes and history kept. */
  deleted_at: StoredTimestamp | null;
}

export interface TaskCompletionsTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  task_id: string;
  completed_by_uid: string;
  completed_by_email: string;
  completed_at: StoredTimestamp;
}

export interface TaskNotesTable {
  id: string;
  pay_group_id: string;
  scheduled_pay_date: string;
  task_id: string;
  body: string;
  author_uid: string;
  author_email: string;
  created_at: StoredTimestamp;
}

export interface PayDateOverridesTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  override_date: string;
  reason: string;
  set_by_uid: string;
  set_by_email: string;
  set_at: StoredTimestamp;
}

/** A period whose sign-off pack has gone out, on request ("sent") or after its last tick ("automatic"). */
export interface PeriodSignOffsTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  how: "sent" | "automatic";
  signed_off_at: StoredTimestamp;
  /** Tasks and subtasks still open when it was signed off. */
  open_tasks: Generated<number>;
}

/** An account's private calendar address: the keyed hash of its token, and what it serves. */
export interface CalendarFeedsTable {
  uid: string;
  token_hash: string;
  created_at: StoredTimestamp;
  contents: Generated<CalendarContents>;
  /** The entity tag of the feed last served at this address, and when the feed first had it. */
  served_tag: string | null;
  served_since: StoredTimestamp | null;
}

/** A calendar address that was replaced or revoked: the feed answers it "gone". */
export interface RevokedCalendarFeedsTable {
  token_hash: string;
  revoked_at: StoredTimestamp;
}

// Sharing and outreach.

export interface InvitesTable {
  id: string;
  company_id: string;
  email: string;
  email_lower: string;
  /** Keyed hashes of the code and the link's token; neither is stored as it was sent. */
  code_hash: string;
  token_hash: string;
  invited_by_uid: string;
  created_at: StoredTimestamp;
  expires_at: StoredTimestamp;
  accepted_at: StoredTimestamp | null;
  accepted_by_uid: string | null;
}

/** One row at most: the account that redeemed the developer code. */
export interface DeveloperAccessTable {
  slot: "developer";
  uid: string;
  code_hash: string;
  redeemed_at: StoredTimestamp;
}

export interface SuggestionsTable {
  id: string;
  /** The sender's account id only: no address, no name. */
  uid: string;
  text: string;
  category: SuggestionCategory;
  app_version: string;
  platform: string;
  status: SuggestionStatus;
  created_at: StoredTimestamp;
  updated_at: StoredTimestamp;
}

export interface DeviceTokensTable {
  token: string;
  uid: string;
  platform: string;
  updated_at: StoredTimestamp;
}

/** Every e-mail and push message, keyed by what it is for, so a retry never sends it twice. */
export interface OutboundMessagesTable {
  key: string;
  channel: "email" | "push";
  recipient: string;
  subject: string;
  state: "pending" | "sent" | "failed";
  /** How it went, in plain words. */
  detail: string;
  /** When the sender holding a pending message claimed it; once older than the send lease, another takes over. */
  attempt_started_at: StoredTimestamp | null;
  created_at: StoredTimestamp;
  updated_at: StoredTimestamp;
}

/** A period whose last task was ticked with automatic sign-off on, until its pack's outcome is recorded. */
export interface SignOffsDueTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  due_by_uid: string;
  due_by_email: string;
  due_at: StoredTimestamp;
  /** When the sender working on it claimed it; once older than the send lease, another takes over. */
  claimed_at: StoredTimestamp | null;
  attempts: Generated<number>;
}

/** One change to a checklist; rows are only ever added (the database refuses updates and deletes). */
export interface ChecklistEventsTable {
  seq: Generated<number>;
  company_id: string;
  pay_group_id: string | null;
  scheduled_pay_date: string | null;
  task_id: string | null;
  /** The task's title when the change was made. */
  task_title: string | null;
  kind: HistoryEventKind;
  actor_uid: string;
  actor_email: string;
  at: StoredTimestamp;
  /** `HistoryValues` as JSON text. */
  before_value: string | null;
  after_value: string | null;
}

/** A period frozen as it was when its pay date passed or it was signed off. */
export interface PeriodSnapshotsTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  holiday_division: HolidayDivision;
  computed_adjusted_pay_date: string;
  brought_forward: number;
  /** The period's tasks as resolved then (`ResolvedTask[]`), as JSON text. */
  tasks: string;
  /** A hash of `tasks`, so a list many periods share is read once; null only if written without one. */
  tasks_hash: string | null;
  reason: "passed" | "signed-off";
  frozen_at: StoredTimestamp;
}

/**
 * PostgreSQL only (migration 0013): each period's number of ticks, kept by trigger, which a tick with automatic
 * sign-off on reads in its own statement. SQLite has no such table.
 */
export interface PeriodTickCountsTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  ticked: number;
}

/** One row at most: every pay group's periods whose pay date in force lies before `before_date` are frozen. */
export interface FrozenEverywhereTable {
  id: number;
  before_date: string;
  frozen_at: StoredTimestamp;
}

/** Every version of a task's roles on a pay group, the latest in force; only ever added to. */
export interface TaskRoleVersionsTable {
  id: string;
  pay_group_id: string;
  task_id: string;
  assignee_uid: string | null;
  needs_review: number;
  changed_at: StoredTimestamp;
}

/** A pay date's own assignee of a task, in place of the task's default; a null uid is nobody. */
export interface PeriodAssigneesTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  task_id: string;
  assignee_uid: string | null;
  set_at: StoredTimestamp;
}

/** A second member's confirmation of a tick, valid while the tick of `completed_at` stands. */
export interface TaskReviewsTable {
  pay_group_id: string;
  scheduled_pay_date: string;
  task_id: string;
  completed_at: StoredTimestamp;
  reviewed_by_uid: string;
  reviewed_by_email: string;
  reviewed_at: StoredTimestamp;
}

export interface AccountPreferencesTable {
  uid: string;
  due_soon_scope: "everyone" | "mine";
}

export interface RateLimitHitsTable {
  id: string;
  bucket: string;
  caller_key: string;
  hit_at: StoredTimestamp;
}

export interface Database {
  accounts: AccountsTable;
  terms_acceptances: TermsAcceptancesTable;
  authenticators: AuthenticatorsTable;
  totp_enrolments: TotpEnrolmentsTable;
  totp_failures: TotpFailuresTable;
  totp_recovery_codes: TotpRecoveryCodesTable;
  totp_lockouts: TotpLockoutsTable;
  companies: CompaniesTable & CompanyVersions;
  company_members: CompanyMembersTable;
  template_tasks: TemplateTasksTable;
  company_task_wording: CompanyTaskWordingTable;
  pay_groups: PayGroupsTable & PayGroupVersions;
  pay_group_tasks: PayGroupTasksTable;
  task_completions: TaskCompletionsTable;
  task_notes: TaskNotesTable;
  pay_date_overrides: PayDateOverridesTable;
  period_sign_offs: PeriodSignOffsTable;
  calendar_feeds: CalendarFeedsTable;
  revoked_calendar_feeds: RevokedCalendarFeedsTable;
  invites: InvitesTable;
  developer_access: DeveloperAccessTable;
  suggestions: SuggestionsTable;
  device_tokens: DeviceTokensTable;
  outbound_messages: OutboundMessagesTable;
  sign_offs_due: SignOffsDueTable;
  rate_limit_hits: RateLimitHitsTable;
  checklist_events: ChecklistEventsTable;
  period_snapshots: PeriodSnapshotsTable;
  frozen_everywhere: FrozenEverywhereTable;
  /** PostgreSQL only. */
  period_tick_counts: PeriodTickCountsTable;
  task_role_versions: TaskRoleVersionsTable;
  period_assignees: PeriodAssigneesTable;
  task_reviews: TaskReviewsTable;
  account_preferences: AccountPreferencesTable;
}
