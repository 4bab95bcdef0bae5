// A new instance for the cold figures: a fresh process with a fresh store handle and empty process caches,
// answering the calls its parent sends, one JSON line each on stdin, with how long each took on stdout. The
// parent's clock comes with each call, so both processes agree on the day.
import { createInterface } from "node:readline";
import type { CallableFunction, CallableRequest } from "firebase-functions/v2/https";
import * as functions from "../../src/index";
import { turnCachesOff } from "../../src/processCaches";
import { installServices } from "../../src/services";
import type { Settings } from "../../src/settings";
import { openStore } from "../../src/storage";
import { sessionOnly } from "../sessionCheck";

interface Setup {
  settings: Omit<Settings, "totpKey"> & { totpKey: string };
  schema?: string;
  cachesOff?: string[];
}

/** A call to answer, or `reopen`: drop the store handle and open a fresh one, as a new instance has. */
type Command = { reopen: true } | { name: string; data: unknown; auth: unknown; now: string };

const CALLABLES: Record<string, unknown> = { ...functions, sessionOnly };

async function main(): Promise<void> {
  const setup = JSON.parse(process.argv[2] ?? "{}") as Setup;
  const settings: Settings = { ...setup.settings, totpKey: Buffer.from(setup.settings.totpKey, "base64") };
  let statements: string[] = [];
  const open = () =>
    openStore({
      sqlitePath: settings.sqlitePath,
      databaseUrl: settings.databaseUrl,
      schema: setup.schema,
      onStatement: (text) => statements.push(text),
    });
  let store = await open();
  // After the store is open: its driver's module, loaded only for its engine, makes a cache of its own.
  turnCachesOff(setup.cachesOff ?? []);
  let now = new Date();
  installServices({
    settings: () => settings,
    store: async () => store,
    now: () => new Date(now),
    updateClaims: async () => {},
    createSessionToken: async () => "",
    addressCheckLink: async () => "",
    revokeSessions: async () => {},
  });
  const answer = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);
  answer({ ready: true });
  for await (const line of createInterface({ input: process.stdin })) {
    const call = JSON.parse(line) as Command;
    if ("reopen" in call) {
      await store.close();
      store = await open();
      answer({ ms: 0 });
      continue;
    }
    now = new Date(call.now);
    const fn = CALLABLES[call.name] as CallableFunction<unknown, Promise<unknown>> | undefined;
    if (!fn) {
      answer({ error: `No callable ${call.name}.` });
      continue;
    }
    const request = {
      data: call.data,
      auth: call.auth,
      rawRequest: { ip: "127.0.0.1", headers: {}, socket: { remoteAddress: "169.254.1.1" } },
      acceptsStreaming: false,
    } as unknown as CallableRequest<unknown>;
    statements = [];
    const start = process.hrtime.bigint();
    try {
      await fn.run(request);
      answer({ ms: Number(process.hrtime.bigint() - start) / 1e6, statements: statements.length });
    } catch (error) {
      answer({ error: error instanceof Error ? error.message : String(error) });
    }
  }
  await store.close();
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error));
  process.exit(1);
});
