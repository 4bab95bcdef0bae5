// How the store reaches PostgreSQL. A server on this machine (tests, a local run) is taken as its URL
// says. Any other is reached over TLS with its certificate checked, chain and host name, against the
// server's own CA certificate when one is given, else the public CAs; the URL cannot weaken that.
import type { ConnectionOptions } from "node:tls";

const POSTGRES_SCHEMES = new Set(["postgres:", "postgresql:"]);
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);
// pg reads these from the URL and lets them override the TLS options it is given.
const TLS_PARAMETERS = ["ssl", "sslmode", "sslcert", "sslkey", "sslrootcert", "sslnegotiation", "uselibpqcompat"];
const UNVERIFIED_MODES = new Set(["disable", "allow", "prefer", "no-verify"]);

export interface PostgresConnection {
  connectionString: string;
  ssl?: ConnectionOptions;
}

// The URL carries a password: no message here quotes it.
export function postgresConnection(databaseUrl: string, caCertificate: string | null = null): PostgresConnection {
  const url = URL.parse(databaseUrl);
  if (!url || !POSTGRES_SCHEMES.has(url.protocol)) {
    throw new Error("DATABASE_URL must look like postgres://user:password@host:5432/database.");
  }
  // A host parameter wins over the URL's host; none at all means localhost, a leading slash a Unix socket.
  const host = url.searchParams.get("host") ?? url.hostname;
  const onThisMachine = host === "" || host.startsWith("/") || LOOPBACK.has(host);
  if (onThisMachine && !caCertificate) return { connectionString: databaseUrl };

  const mode = url.searchParams.get("sslmode");
  if (mode && UNVERIFIED_MODES.has(mode)) {
    throw new Error(
      `DATABASE_URL asks for sslmode=${mode}, but a database on another machine is reached only over TLS with its certificate verified. Remove sslmode, and give the server's CA certificate in DATABASE_CA_CERT if no public CA signed it.`,
    );
  }
  if (url.searchParams.has("sslrootcert")) {
    throw new Error("Give the server's CA certificate in DATABASE_CA_CERT, not as sslrootcert in DATABASE_URL.");
  }
  for (const name of TLS_PARAMETERS) url.searchParams.delete(name);
  return {
    connectionString: url.toString(),
    ssl: caCertificate ? { rejectUnauthorized: true, ca: caCertificate } : { rejectUnauthorized: true },
  };
}
