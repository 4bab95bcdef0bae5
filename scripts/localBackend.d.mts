// Types of the local stack, for the TypeScript tests that start it.
export interface StackPorts {
  auth: number;
  functions: number;
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
  web: number;
}

export interface LocalStack {
  urls: { web: string | null; auth: string; functions: string };
  ports: StackPorts;
  projectId: string;
  dataDir: string;
  /** What the start found worth telling the developer, such as database rows whose account is missing. */
  warnings: string[];
  /** The process group of the emulators and the function workers they start. */
  emulatorGroup: number;
  /** Resolves once every account change made before the call is saved to the data folder. */
  saveAccounts(): Promise<void>;
  /**
   * Stops everything the stack started; resolves with how: "clean" on the first Ctrl-C, "forced" on the
   * emulators' own stop at once that a second one asks for, "killed" when the grace ran out.
   */
  stop(): Promise<"clean" | "forced" | "killed">;
}

export interface LocalStackOptions {
  dataDir?: string;
  /** A PostgreSQL URL for the functions' store instead of the data folder's SQLite file. */
  databaseUrl?: string;
  ports?: Partial<StackPorts>;
  web?: boolean;
  webOutputDir?: string;
  readyTimeoutMs?: number;
  log?: (line: string) => void;
  signal?: AbortSignal;
}

export const ROOT: string;
export const PROJECT_ID: string;
export const DEFAULT_PORTS: StackPorts;
export function freePort(): Promise<number>;
export function freePorts(): Promise<StackPorts>;
export function startLocalStack(options?: LocalStackOptions): Promise<LocalStack>;

/** How long the stack's processes get to end after Ctrl-C, in all, before they are killed. */
export const STOP_GRACE_MS: number;
