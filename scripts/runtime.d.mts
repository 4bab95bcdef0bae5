/**
 * Declares the types of runtime.mjs for TypeScript code that imports it.
 */
export const FUNCTIONS_RUNTIME: string;
export const RUNTIME_MAJOR: number;
export function runtimeNode(): string;
export function withRuntimePath(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
