// One worker process of the concurrency test: opens the shared SQLite file, and ticks and notes the
// task instances it is given, all at once, through the callable entry points.
import { randomBytes } from "node:crypto";
import type { CallableRequest } from "firebase-functions/v2/https";
import { addNoteFn, completeTask } from "../../src/index";
import { installServices } from "../../src/services";
import { openStore } from "../../src/storage";
import { VERIFIED_TOKEN_FIELDS } from "../harness";

interface Job {
  sqlitePath: string;
  /** PostgreSQL, in this schema, instead of the SQLite file. */
  databaseUrl?: string;
  schema?: string;
  uid: string;
  email: string;
  authTime: number;
  payGroupId: string;
  worker: number;
  instanceIds: string[];
  /** Ticks only, no notes. */
  ticksOnly?: boolean;
  /** When to begin (ms since the epoch), so that workers started one after another act together. */
  startAt?: number;
  /** Where automatic sign-off packs go (the local outbox); none when absent. */
  dataDir?: string;
}

const job = JSON.parse(process.argv[2] ?? "{}") as Job;

async function main(): Promise<void> {
  const store = await openStore({ sqlitePath: job.sqlitePath, databaseUrl: job.databaseUrl, schema: job.schema });
  installServices({
    settings: () => ({
      totpKey: randomBytes(32),
      databaseUrl: job.databaseUrl ?? null,
      databaseCaCert: null,
      sqlitePath: job.sqlitePath,
      developerCode: null,
      smtpUrl: null,
      webAppUrl: null,
      mailFrom: "Quillmere <no-reply@quillmere.invalid>",
      dataDir: job.dataDir ?? "",
      localOutbox: true,
    }),
    store: async () => store,
    now: () => new Date(),
    updateClaims: async () => {},
    createSessionToken: async () => "",
    addressCheckLink: async () => "",
    revokeSessions: async () => undefined,
  });

  // Warmed up first (modules, statements), so that the timed calls really overlap.
  await store.db.selectFrom("accounts").select("uid").where("uid", "=", job.uid).execute();
  const { startAt } = job;
  if (startAt) await new Promise((go) => setTimeout(go, Math.max(0, startAt - Date.now())));
  const calls = job.instanceIds.flatMap((instanceId) => [
    completeTask.run(request({ payGroupId: job.payGroupId, instanceId })),
    ...(job.ticksOnly
      ? []
      : [addNoteFn.run(request({ payGroupId: job.payGroupId, instanceId, body: `Checked by worker ${job.worker}` }))]),
  ]);
  const results = await Promise.allSettled(calls);
  const failures = results.filter((result) => result.status === "rejected").map((result) => String(result.reason));
  await store.close();
  process.stdout.write(JSON.stringify({ failures }));
}

function request(data: unknown): CallableRequest<unknown> {
  const token = {
    uid: job.uid,
    sub: job.uid,
    email: job.email,
    auth_time: job.authTime,
    email_verified: true,
    ...VERIFIED_TOKEN_FIELDS,
  };
  return {
    data,
    auth: { uid: job.uid, token, rawToken: "worker-token" },
    rawRequest: { ip: "127.0.0.1", headers: {} },
    acceptsStreaming: false,
  } as unknown as CallableRequest<unknown>;
}

main().catch((error) => {
  process.stderr.write(String(error));
  process.exit(1);
});
