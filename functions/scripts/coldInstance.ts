// Starts a new instance for a cold figure (scripts/coldStart/instance.ts) on a test backend's store, and sends
// it calls as the backend's sessions.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import type { TestBackend, TestSession } from "../test/harness";

const TSX = join(__dirname, "..", "..", "node_modules", ".bin", "tsx");

export class ColdInstance {
  private constructor(
    private readonly child: ChildProcess,
    private readonly lines: AsyncIterator<string>,
    private readonly reader: Interface,
    private readonly backend: TestBackend,
  ) {}

  /** `cachesOff`: process caches the instance keeps nothing in (see src/processCaches.ts). */
  static async start(backend: TestBackend, cachesOff: readonly string[] = []): Promise<ColdInstance> {
    const setup = {
      settings: { ...backend.settings, totpKey: backend.settings.totpKey.toString("base64") },
      schema: backend.schema,
      cachesOff,
    };
    const child = spawn(TSX, [join(__dirname, "coldStart", "instance.ts"), JSON.stringify(setup)], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    if (!child.stdout) throw new Error("The instance has no output.");
    const reader = createInterface({ input: child.stdout });
    const instance = new ColdInstance(child, reader[Symbol.asyncIterator](), reader, backend);
    await instance.next();
    return instance;
  }

  /** The statements the last call sent. */
  statements = 0;

  private async next(): Promise<{ ms?: number; error?: string; statements?: number }> {
    const { value, done } = await this.lines.next();
    if (done) throw new Error("The instance stopped.");
    return JSON.parse(value);
  }

  /** Milliseconds of one call in the instance; a failed call fails the figure. */
  async call(name: string, data: unknown, session: TestSession): Promise<number> {
    const call = { name, data, auth: this.backend.authFor(session), now: this.backend.clock.now().toISOString() };
    this.child.stdin?.write(`${JSON.stringify(call)}\n`);
    const answer = await this.next();
    if (answer.ms === undefined) throw new Error(`${name} failed in the instance: ${answer.error}`);
    this.statements = answer.statements ?? 0;
    return answer.ms;
  }

  /** A fresh store handle in the instance. */
  async reopen(): Promise<void> {
    this.child.stdin?.write(`${JSON.stringify({ reopen: true })}\n`);
    const answer = await this.next();
    if (answer.ms === undefined) throw new Error(`The instance could not reopen its store: ${answer.error}`);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.stdin?.end();
    await exited;
    this.reader.close();
  }
}
