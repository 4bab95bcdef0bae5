// A backend for tests: a real SQLite store in a temporary folder, fixed settings, a clock the test
// moves, and a recorder in place of the account service's claim setter.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CallableFunction, CallableRequest } from "firebase-functions/v2/https";
import { HttpsError } from "firebase-functions/v2/https";
import { sql } from "kysely";
import { ensureAccount } from "../src/accounts/accountRecords";
import { CURRENT_TERMS } from "../src/accounts/termsDocument";
import { installServices } from "../src/services";
import type { Settings } from "../src/settings";
import { type Engine, migrateToLatest, openStore, type Store } from "../src/storage";
import { SESSION_CLAIM } from "../src/totp/verifiedSession";

/** What the ID token of a session signed in with confirmTotp's token carries. */
export const VERIFIED_TOKEN_FIELDS = { firebase: { sign_in_provider: "custom" }, [SESSION_CLAIM]: true } as const;

/** The auth_time of every test sign-in unless a session names its own. */
export const TEST_AUTH_TIME = 1_766_390_400;

export interface TestSession {
  uid: string;
  email?: string;
  /** true: the token carries the verified claim; false: it carries none; absent: whatever was recorded. */
  verified?: boolean;
  /** true: the account has accepted the current terms before the call. */
  termsAccepted?: boolean;
  authTime?: number;
  /** false: the token says the address is not confirmed; otherwise it says it is. */
  emailVerified?: boolean;
  /** Extra token claims, laid over everything else. */
  claims?: Record<string, unknown>;
}

export interface ClaimCall {
  uid: string;
  claims: Record<string, unknown>;
}

export interface Failure {
  code: string;
  message: string;
  details: unknown;
}

export interface TestBackend {
  store: Store;
  settings: Settings;
  clock: { now(): Date; set(when: Date | string): void; advance(ms: number): void };
  /** Custom claims as the recorder holds them, and every call made to it. */
  claims: { of(uid: string): Record<string, unknown>; calls: ClaimCall[] };
  /** The accounts whose refresh tokens were revoked, in order. */
  revokedSessions: string[];
  /** The request's auth for a session, as the callable entry point receives it. */
  authFor(session: TestSession): { uid: string; token: Record<string, unknown>; rawToken: string };
  /** `headers` are the request's as the platform passes them on (an X-Forwarded-For, say). */
  callAs<T>(
    fn: CallableFunction<unknown, Promise<T>>,
    data: unknown,
    session: TestSession | null,
    headers?: Record<string, string>,
  ): Promise<T>;
  /**
   * The session a sign-in with a token from confirmTotp starts, as the account service would: a new
   * auth_time, the token's claims in its ID token. Refuses a token the backend did not make.
   */
  signInWithSessionToken(sessionToken: string, as: TestSession): TestSession;
  /** A verified session of a new account that has accepted the current terms. */
  memberSession(overrides?: Partial<TestSession>): Promise<TestSession>;
  /** A new account signed in with its password only. */
  passwordSession(overrides?: Partial<TestSession>): TestSession;
  /** The statements sent to the database while `work` ran. */
  statementsDuring(work: () => Promise<unknown>): Promise<string[]>;
  /** The PostgreSQL schema the backend works in; absent on SQLite. */
  schema?: string;
  close(): Promise<void>;
}

/** The engines a store test runs on: SQLite always, PostgreSQL when `TEST_DATABASE_URL` names a server. */
export const TEST_ENGINES: [Engine, string | undefined][] = [["sqlite", undefined]];
if (process.env.TEST_DATABASE_URL) TEST_ENGINES.push(["postgres", process.env.TEST_DATABASE_URL]);

export interface TestBackendOptions {
  now?: string;
  /** PostgreSQL instead of SQLite: the backend works in a fresh schema of this server, dropped on close. */
  databaseUrl?: string;
}

export async function createTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-test-"));
  const sqlitePath = join(dir, "quillmere.sqlite");
  const schema = options.databaseUrl ? `test_${randomUUID().replaceAll("-", "")}` : undefined;
  let statementLog: string[] | undefined;
  const store = await openStore({
    sqlitePath,
    databaseUrl: options.databaseUrl,
    schema,
    onStatement: (text) => statementLog?.push(text),
  });
  await migrateToLatest(store);
  const settings: Settings = {
    totpKey: randomBytes(32),
    databaseUrl: options.databaseUrl ?? null,
    databaseCaCert: null,
    sqlitePath,
    developerCode: "test-developer-code",
    smtpUrl: null,
    webAppUrl: "http://127.0.0.1:8081",
    mailFrom: "Quillmere <no-reply@quillmere.invalid>",
    dataDir: dir,
    localOutbox: true,
  };
  let now = new Date(options.now ?? "2026-12-22T09:00:00.000Z");
  const recorded = new Map<string, Record<string, unknown>>();
  const calls: ClaimCall[] = [];
  const sessionTokens = new Map<string, { uid: string; claims: Record<string, unknown> }>();
  const revokedSessions: string[] = [];
  installServices({
    settings: () => settings,
    store: async () => store,
    now: () => new Date(now),
    updateClaims: async (uid, change) => {
      const current = recorded.get(uid) ?? {};
      const claims = change(current);
      calls.push({ uid, claims });
      recorded.set(uid, { ...current, ...claims });
    },
    createSessionToken: async (uid, claims) => {
      const token = `session-token-${randomUUID()}`;
      sessionTokens.set(token, { uid, claims });
      return token;
    },
    revokeSessions: async (uid) => {
      revokedSessions.push(uid);
    },
    addressCheckLink: async (email) =>
      `http://127.0.0.1:9099/emulator/action?mode=verifyEmail&oobCode=${randomUUID()}&for=${encodeURIComponent(email)}`,
  });

  async function acceptTermsFor(session: TestSession): Promise<void> {
    await ensureAccount(store.db, session.uid, session.email ?? `${session.uid}@example.com`, now);
    await store.db
      .updateTable("accounts")
      .set({ terms_version: CURRENT_TERMS.version, terms_accepted_at: now.toISOString() })
      .where("uid", "=", session.uid)
      .execute();
  }

  function tokenFor(session: TestSession): Record<string, unknown> {
    const authTime = session.authTime ?? TEST_AUTH_TIME;
    const token: Record<string, unknown> = {
      uid: session.uid,
      sub: session.uid,
      email: session.email ?? `${session.uid}@example.com`,
      auth_time: authTime,
      email_verified: session.emailVerified !== false,
      ...recorded.get(session.uid),
    };
    const verified = session.verified === true ? VERIFIED_TOKEN_FIELDS : { firebase: { sign_in_provider: "password" } };
    Object.assign(token, verified);
    return { ...token, ...session.claims };
  }

  const backend: TestBackend = {
    store,
    settings,
    clock: {
      now: () => new Date(now),
      set: (when) => {
        now = new Date(when);
      },
      advance: (ms) => {
        now = new Date(now.getTime() + ms);
      },
    },
    claims: { of: (uid) => ({ ...recorded.get(uid) }), calls },
    revokedSessions,
    authFor: (session) => ({ uid: session.uid, token: tokenFor(session), rawToken: "test-token" }),
    async callAs(fn, data, session, headers = {}) {
      if (session?.termsAccepted) await acceptTermsFor(session);
      const request = {
        data,
        auth: session ? backend.authFor(session) : undefined,
        rawRequest: { ip: "127.0.0.1", headers, socket: { remoteAddress: "169.254.1.1" } },
        acceptsStreaming: false,
      } as unknown as CallableRequest<unknown>;
      return fn.run(request);
    },
    signInWithSessionToken(sessionToken, as) {
      const made = sessionTokens.get(sessionToken);
      if (!made || made.uid !== as.uid) throw new Error("Not a sign-in token of this account.");
      sessionTokens.delete(sessionToken);
      const authTime = Math.floor(now.getTime() / 1000);
      const { verified: _verified, ...rest } = as;
      return { ...rest, authTime, claims: { ...as.claims, firebase: { sign_in_provider: "custom" }, ...made.claims } };
    },
    async memberSession(overrides = {}) {
      const uid = overrides.uid ?? randomUUID();
      const session: TestSession = { uid, email: `${uid}@example.com`, verified: true, ...overrides };
      await acceptTermsFor(session);
      return session;
    },
    passwordSession(overrides = {}) {
      const uid = overrides.uid ?? randomUUID();
      return { uid, email: `${uid}@example.com`, ...overrides };
    },
    schema,
    async statementsDuring(work) {
      const statements: string[] = [];
      statementLog = statements;
      try {
        await work();
      } finally {
        statementLog = undefined;
      }
      return statements;
    },
    async close() {
      await store.close();
      if (options.databaseUrl && schema) {
        const admin = await openStore({ databaseUrl: options.databaseUrl });
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
        await admin.close();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return backend;
}

/** The failure a call ended with; fails the test when the call succeeded or failed unexpectedly. */
export async function failureOf(call: Promise<unknown>): Promise<Failure> {
  try {
    await call;
  } catch (error) {
    if (error instanceof HttpsError) return { code: error.code, message: error.message, details: error.details };
    throw error;
  }
  throw new Error("Expected the call to fail, but it succeeded.");
}
