// The tables of the store, one Kysely table type per table. Each area adds its own tables here.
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

export interface TotpFailuresTable {
  id: string;
  uid: string;
  failed_at: StoredTimestamp;
}

export interface TotpLockoutsTable {
  uid: string;
  locked_until: StoredTimestamp;
}

export interface Database {
  accounts: AccountsTable;
  terms_acceptances: TermsAcceptancesTable;
  authenticators: AuthenticatorsTable;
  totp_enrolments: TotpEnrolmentsTable;
  totp_failures: TotpFailuresTable;
  totp_lockouts: TotpLockoutsTable;
}
