// Types of the offline flags, for the TypeScript scripts that start the command-line tools.
export const OFFLINE_ENV: Record<string, string>;
