// How far a deployment scales, in one place: instances, requests per instance, time limits and
// database connections are set together, so that every instance at full scale fits the server's
// connection limit. The README works the sum through; a test checks it against the deploy manifest.

/** Connections the functions may hold: PostgreSQL's default max_connections of 100, less the 3 it keeps for superusers. */
export const DATABASE_CONNECTION_LIMIT = 97;

/** Kept free of the functions for `npm run migrate` and an operator's session. */
export const RESERVED_CONNECTIONS = 2;

/** Connections each instance's pool may open. One: a request's transaction is short, so requests on an instance take turns. */
export const POOL_SIZE = 1;

/** Every callable function: a request gives up well before the app does, and an instance serves several at once. */
export const CALLABLE_SCALE = { maxInstances: 2, concurrency: 8, timeoutSeconds: 30 } as const;

/**
 * The calendar feed: as many instances as a callable. bench:backend built a 500-pay-group bureau's feed in
 * well under a second with a few tens of MiB of heap, since it is written out one pay group at a time; four
 * at once in 512 MiB leave room for the runtime and a slow calendar reading 100 MB, and a minute for that.
 */
export const FEED_SCALE = { maxInstances: 2, concurrency: 4, timeoutSeconds: 60, memory: "512MiB" } as const;

/**
 * Callables used seldom or by few (confirming an address, signing out everywhere, removing a member, withdrawing
 * an invite, choosing what the calendar shows, the developer's screen, task roles set up once per pay group):
 * one instance each, so they cost the database one connection, not two, and every pool still fits it.
 */
export const SELDOM_CALLED_SCALE = { ...CALLABLE_SCALE, maxInstances: 1 } as const;

/**
 * The morning reminder run: one at a time, so a retry never overlaps the run it repeats. Nine minutes and
 * 512 MiB: bench:backend's run for 10,000 organisations took under a second and grew the process by a few MiB
 * on PostgreSQL over loopback (see the README), so the limit leaves room for the push service's calls and a
 * real network. A run stopped by the limit is retried: it sends what the stopped run had not claimed, and what
 * it had claimed once the claims' hold (`SEND_LEASE_MS`, longer than this limit) has run out.
 */
export const REMINDER_SCALE = { maxInstances: 1, concurrency: 1, timeoutSeconds: 540, memory: "512MiB" } as const;

/** Retries of a morning run that failed or ran out of time, a few minutes apart, well before the next morning. */
export const REMINDER_RETRIES = { retryCount: 3, minBackoffSeconds: 300 } as const;

/** Waiting for a pooled connection (or to connect) fails plainly rather than eating the call's time. */
export const CONNECTION_WAIT_MS = 10_000;

/** No single statement outlives a third of a call. */
export const STATEMENT_TIMEOUT_MS = 10_000;

/** An idle instance hands its connection back. */
export const IDLE_CONNECTION_MS = 30_000;

/**
 * The network path to a database that has only a private address: a Serverless VPC Access
 * connector named by VPC_CONNECTOR in the project's dotenv file, used for private ranges only.
 */
export function networkOptions(env: Record<string, string | undefined> = process.env) {
  const connector = env.VPC_CONNECTOR?.trim();
  return connector ? { vpcConnector: connector, vpcConnectorEgressSettings: "PRIVATE_RANGES_ONLY" as const } : {};
}
