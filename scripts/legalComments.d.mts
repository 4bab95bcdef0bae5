// Types for legalComments.mjs, which the scripts run with plain Node.
export function separateLicences(script: string): { code: string; licences: string[] };
export function gatherLicences(distDir: string): string[];
