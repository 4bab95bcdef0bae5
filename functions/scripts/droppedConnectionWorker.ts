// One function process over PostgreSQL (DATABASE_URL) with the deployed pool of one connection, driven line by
// line on stdin by the reliability check that kills its database server: "hold" starts a call whose transaction
// waits between two statements until "go", while a second call waits for the pool behind it; "ping" makes one
// short call. Each call goes through the callable entry point and prints, as one JSON line, what its caller
// was told. The check's point is that this process lives through the kill and answers afterwards.
import { createInterface } from "node:readline";
import type { CallableRequest } from "firebase-functions/v2/https";
import { HttpsError } from "firebase-functions/v2/https";
import { sql } from "kysely";
import { defineCallable } from "../src/callable";
import { noFields } from "../src/inputs";
import { installServices } from "../src/services";
import type { Settings } from "../src/settings";
import { openStore } from "../src/storage";

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error("Set DATABASE_URL to a PostgreSQL server.");
  const store = await openStore({ databaseUrl });
  installServices({
    settings: () => ({}) as Settings,
    store: async () => store,
    now: () => new Date(),
    updateClaims: async () => undefined,
    createSessionToken: async () => "",
    addressCheckLink: async () => "",
    revokeSessions: async () => undefined,
  });
  let release: () => void = () => undefined;
  const released = () =>
    new Promise<void>((done) => {
      release = done;
    });
  const say = (line: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(line)}\n`);

  // Stand-ins on a public function's name: the wrapper, its error handling and the store are the real ones.
  const held = defineCallable("getTerms", {
    access: "public",
    input: noFields,
    handler: async () =>
      store.transaction(async (trx) => {
        await sql`select 1`.execute(trx);
        say({ event: "holding" });
        await released();
        await sql`select 1`.execute(trx);
        return {} as never;
      }),
  });
  const short = defineCallable("getTerms", {
    access: "public",
    input: noFields,
    handler: async () => {
      await sql`select 1`.execute(store.db);
      return {} as never;
    },
  });
  const call = async (name: string, fn: typeof short) => {
    const started = performance.now();
    const request = { data: {}, rawRequest: { ip: "127.0.0.1", headers: {} } } as unknown as CallableRequest<unknown>;
    try {
      await fn.run(request);
      say({ event: "answer", call: name, ok: true, ms: performance.now() - started });
    } catch (error) {
      const { code, message } = error instanceof HttpsError ? error : { code: "thrown", message: String(error) };
      say({ event: "answer", call: name, ok: false, code, message, ms: performance.now() - started });
    }
  };

  say({ event: "ready" });
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === "hold") {
      void call("held", held);
      // Queued behind the held transaction for the pool's one connection.
      setTimeout(() => void call("queued", short), 50);
    } else if (line === "go") release();
    else if (line === "ping") void call("ping", short);
    else if (line === "end") break;
  }
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
