/**
 * Gives TypeScript callers the types of the CommonJS release check, which lists problems or throws
 * them.
 */
export type ReleasePlatform = "android" | "web";
export function releaseSettingsProblems(env: Record<string, string | undefined>, platform: ReleasePlatform): string[];
export function assertReleaseSettings(env: Record<string, string | undefined>, platform: ReleasePlatform): void;
