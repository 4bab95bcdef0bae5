// Types of the port choice, for the TypeScript tests that use it.
export type PortName = "auth" | "functions" | "hub" | "logging" | "eventarc" | "tasks" | "web";
export const HOST: string;
export const PORT_VARIABLES: Record<PortName, string>;
/**
 * Given 0, resolves with the port the system picked.
 */
export function listenOnce(port: number): Promise<number | null>;
export function freePort(): Promise<number>;
export function freePorts<Name extends string>(names: Name[]): Promise<Record<Name, number>>;
export interface PortChoice<Name extends string> {
  ports: Record<Name, number>;
  moved: { name: Name; from: number; to: number }[];
}
/**
 * Listeners settle in the key order of `defaults`; a variable naming a port that an earlier one
 * took rejects.
 */
export function choosePorts<Name extends PortName>(options: {
  defaults: Record<Name, number>;
  /**
   * An empty value counts as unset.
   */
  env: Record<string, string | undefined>;
  isFree?: (port: number) => Promise<boolean>;
  /**
   * Called again while its answer is already taken, so a stub must eventually vary.
   */
  pickFree?: () => Promise<number>;
}): Promise<PortChoice<Name>>;
