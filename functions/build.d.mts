// Types of the deploy-folder build, for the test that installs what it writes.
export const DEPLOY_DIR: string;
export function writeDeployFolder(outDir?: string): Promise<string>;
