// Types of the web release build, for the test of what Hosting serves.
export const RELEASE_DIR: string;
export function assetLinks(packageName: string, fingerprints: string[]): unknown[];
export function buildWebRelease(env?: NodeJS.ProcessEnv): string;
