// Types for bundle.mjs, which the build runs with plain Node.
export function bundle(options: { entry: string; outfile: string; sourcemap?: boolean }): Promise<unknown>;
export const EXTERNAL: string[];
