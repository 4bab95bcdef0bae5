// Settings: from the environment (Firebase secrets and params) in a deployment, or from a file in
// the data folder for local runs, generated on first start. Nothing secret is built in or logged.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { defineSecret } from "firebase-functions/params";
import { keepOwnerOnly, OWNER_ONLY_FOLDER } from "./ownerOnly";

export interface Settings {
  /** The AES-256-GCM key for authenticator secrets at rest: 32 bytes. */
  totpKey: Buffer;
  /** A PostgreSQL URL; null means the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** The PostgreSQL server's CA certificate (PEM), when no public CA signed its certificate. */
  databaseCaCert: string | null;
  sqlitePath: string;
  /** The one-time developer code; null when none is configured. */
  developerCode: string | null;
  /** SMTP connection URL; null when no mail server is configured. */
  smtpUrl: string | null;
  /** The web app's address, for links in e-mails; null when there is none. */
  webAppUrl: string | null;
  mailFrom: string;
  dataDir: string;
  /**
   * Whether mail and push messages with no service to take them are written to the data folder's
   * outbox: on one machine only. A deployment's messages are sent, or recorded as not sent.
   */
  localOutbox: boolean;
}

/** Secrets a deployment must hold in Secret Manager; each is exposed to functions as an env var. */
export const SECRET_NAMES = ["TOTP_KEY", "DATABASE_URL", "DATABASE_CA_CERT", "DEVELOPER_CODE", "SMTP_URL"] as const;
export const deploymentSecrets = SECRET_NAMES.map((name) => defineSecret(name));
/** The secrets each function declares: none in the emulator, which would try to fetch them from Secret Manager. */
export const functionSecrets = process.env.FUNCTIONS_EMULATOR === "true" ? [] : deploymentSecrets;

const DEFAULT_MAIL_FROM = "Quillmere <no-reply@quillmere.invalid>";
const SETTINGS_FILE = "settings.json";
const SQLITE_FILE = "quillmere.sqlite";

interface LocalSettingsFile {
  totpKey: string;
  developerCode: string | null;
  databaseUrl: string | null;
  smtpUrl: string | null;
  webAppUrl: string | null;
  mailFrom: string;
}

type Env = Record<string, string | undefined>;

/** Local runs: inside the Functions emulator, or wherever a data folder is named. */
export function isLocalRun(env: Env = process.env): boolean {
  return env.FUNCTIONS_EMULATOR === "true" || Boolean(env.QUILLMERE_DATA_DIR);
}

/** The repository's data folder: `QUILLMERE_DATA_DIR`, else `.data` at the repository root. */
export function dataDirectory(env: Env = process.env): string {
  if (env.QUILLMERE_DATA_DIR) return resolve(env.QUILLMERE_DATA_DIR);
  let folder = process.cwd();
  for (;;) {
    if (existsSync(join(folder, "package.json")) && existsSync(join(folder, "functions", "package.json"))) {
      return join(folder, ".data");
    }
    const parent = dirname(folder);
    if (parent === folder) return join(process.cwd(), ".data");
    folder = parent;
  }
}

function decodeKey(text: string, source: string): Buffer {
  const key = Buffer.from(text.trim(), "base64");
  if (key.length !== 32) throw new Error(`${source} must be 32 random bytes in base64.`);
  return key;
}

function optional(value: string | null | undefined): string | null {
  const text = value?.trim();
  return text && text !== "none" ? text : null;
}

/**
 * Creates the local settings file with fresh secrets when it is missing. Exclusive creation
 * keeps two processes starting at once from writing different keys.
 */
export function ensureLocalSettings(dataDir: string): string {
  const path = join(dataDir, SETTINGS_FILE);
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  // Also narrows a data folder made before it was kept to its owner.
  keepOwnerOnly(dataDir, OWNER_ONLY_FOLDER);
  keepOwnerOnly(path);
  if (existsSync(path)) return path;
  const fresh: LocalSettingsFile = {
    totpKey: randomBytes(32).toString("base64"),
    developerCode: randomBytes(9).toString("base64url"),
    databaseUrl: null,
    smtpUrl: null,
    webAppUrl: null,
    mailFrom: DEFAULT_MAIL_FROM,
  };
  try {
    writeFileSync(path, `${JSON.stringify(fresh, null, 2)}\n`, { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return path;
}

function localSettings(env: Env): Settings {
  const dataDir = dataDirectory(env);
  const file = JSON.parse(readFileSync(ensureLocalSettings(dataDir), "utf8")) as Partial<LocalSettingsFile>;
  if (!file.totpKey) throw new Error(`The settings file in ${dataDir} has no totpKey.`);
  return {
    totpKey: decodeKey(file.totpKey, "totpKey"),
    databaseUrl: optional(env.DATABASE_URL ?? file.databaseUrl),
    databaseCaCert: optional(env.DATABASE_CA_CERT),
    sqlitePath: join(dataDir, SQLITE_FILE),
    developerCode: optional(env.DEVELOPER_CODE ?? file.developerCode),
    smtpUrl: optional(env.SMTP_URL ?? file.smtpUrl),
    webAppUrl: optional(env.WEB_APP_URL ?? file.webAppUrl),
    mailFrom: optional(env.MAIL_FROM ?? file.mailFrom) ?? DEFAULT_MAIL_FROM,
    dataDir,
    localOutbox: true,
  };
}

function deploymentSettings(env: Env): Settings {
  const required = (name: string): string => {
    const value = optional(env[name]);
    if (!value) throw new Error(`The setting ${name} is missing.`);
    return value;
  };
  const dataDir = "/tmp/quillmere";
  return {
    totpKey: decodeKey(required("TOTP_KEY"), "TOTP_KEY"),
    // A deployment runs many instances, which only a shared database serves correctly.
    databaseUrl: required("DATABASE_URL"),
    databaseCaCert: optional(env.DATABASE_CA_CERT),
    sqlitePath: join(dataDir, SQLITE_FILE),
    developerCode: optional(env.DEVELOPER_CODE),
    smtpUrl: optional(env.SMTP_URL),
    webAppUrl: optional(env.WEB_APP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? DEFAULT_MAIL_FROM,
    dataDir,
    localOutbox: false,
  };
}

export function loadSettings(env: Env = process.env): Settings {
  return isLocalRun(env) ? localSettings(env) : deploymentSettings(env);
}
