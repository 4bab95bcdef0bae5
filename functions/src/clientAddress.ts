// The address a call came from, as the platform saw it, for limits on signed-out callers and on guessing.
// A client may send any X-Forwarded-For it likes; the deployed platform's front end appends the address it
// actually saw as the last entry, so only that entry is trusted. The emulators add nothing, so locally the
// connection's own address is used (always loopback here).

interface RawRequest {
  headers?: Record<string, string | string[] | undefined>;
  socket?: { remoteAddress?: string };
  ip?: string;
}

export function clientAddress(request: RawRequest | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (env.FUNCTIONS_EMULATOR === "true") return request?.socket?.remoteAddress ?? "local";
  const header = request?.headers?.["x-forwarded-for"];
  const entries = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
  const trusted = entries.at(-1)?.trim();
  return trusted || (request?.socket?.remoteAddress ?? "unknown");
}
