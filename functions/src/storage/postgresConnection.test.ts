import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TLSSocket } from "node:tls";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresConnection } from "./postgresConnection";

const VERIFIED = { rejectUnauthorized: true };

describe("postgresConnection", () => {
  it.each([
    ["a server on this machine, as its URL says", "postgres://u:p@127.0.0.1:5432/q", null, undefined],
    ["localhost, as its URL says", "postgres://u:p@localhost/q?sslmode=disable", null, undefined],
    ["a Unix socket, as its URL says", "postgres:///q?host=/var/run/postgresql", null, undefined],
    ["another machine, against the public CAs", "postgres://u:p@db.example.com/q", null, VERIFIED],
    ["another machine named by a host parameter", "postgres:///q?host=db.example.com", null, VERIFIED],
    [
      "another machine, whatever sslmode=require means to pg",
      "postgres://u:p@db.example.com/q?sslmode=require",
      null,
      VERIFIED,
    ],
    [
      "another machine, against its own CA",
      "postgres://u:p@10.0.0.5/q?sslmode=verify-full",
      "PEM",
      { ...VERIFIED, ca: "PEM" },
    ],
    ["this machine, against a CA when one is given", "postgres://u:p@127.0.0.1/q", "PEM", { ...VERIFIED, ca: "PEM" }],
  ])("reaches %s", (_case, url, ca, ssl) => {
    const connection = postgresConnection(url, ca);
    expect(connection.ssl).toEqual(ssl);
    // pg would let a TLS setting left in the URL override the options.
    const left = [...new URL(connection.connectionString).searchParams.keys()].filter((key) => key.startsWith("ssl"));
    if (ssl) expect(left).toEqual([]);
  });

  it.each([
    ["postgres://u:secret@db.example.com/q?sslmode=disable", /sslmode=disable/],
    ["postgres://u:secret@db.example.com/q?sslmode=no-verify", /sslmode=no-verify/],
    ["postgres://u:secret@db.example.com/q?sslmode=prefer", /sslmode=prefer/],
    ["postgres://u:secret@db.example.com/q?sslrootcert=/ca.pem", /DATABASE_CA_CERT/],
    ["db.example.com:5432 secret", /postgres:\/\/user:password@host/],
  ])("refuses %s without quoting the password", (url, message) => {
    expect(() => postgresConnection(url)).toThrow(message);
    expect(() => postgresConnection(url)).not.toThrow(/secret/);
  });
});

// A server that speaks just enough of PostgreSQL's protocol to accept TLS and a sign-in, so the
// handshake's checks can be seen without a real server holding a private CA's certificate.
function tlsOnlyServer(key: string, cert: string): Server {
  return createServer((socket: Socket) => {
    socket.once("data", () => {
      // The client's SSLRequest: agree, then speak TLS.
      socket.write("S");
      const secure = new TLSSocket(socket, { isServer: true, key, cert });
      secure.on("error", () => secure.destroy());
      secure.once("data", () => {
        const authenticationOk = Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 0]);
        const readyForQuery = Buffer.from([0x5a, 0, 0, 0, 5, 0x49]);
        secure.write(Buffer.concat([authenticationOk, readyForQuery]));
      });
    });
    socket.on("error", () => socket.destroy());
  });
}

describe("TLS to a server with its own CA", () => {
  let dir: string;
  let server: Server;
  let port: number;
  const pem = (name: string) => readFileSync(join(dir, name), "utf8");

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "quillmere-tls-"));
    const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    for (const ca of ["ca", "other-ca"]) {
      openssl("req", "-x509", ...ec, "-keyout", `${ca}.key`, "-out", `${ca}.pem`, "-days", "2", "-subj", `/CN=${ca}`);
    }
    openssl("req", ...ec, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=db");
    writeFileSync(join(dir, "san.ext"), "subjectAltName=IP:127.0.0.1\n");
    openssl(
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.pem",
      "-days",
      "2",
      "-extfile",
      "san.ext",
    );
    server = tlsOnlyServer(pem("server.key"), pem("server.pem"));
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((done) => server?.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  async function connect(host: string, ca: string): Promise<void> {
    const client = new pg.Client({
      ...postgresConnection(`postgres://quillmere:pw@${host}:${port}/quillmere`, ca),
      connectionTimeoutMillis: 5_000,
    });
    try {
      await client.connect();
    } finally {
      await client.end().catch(() => {});
    }
  }

  it("connects when the certificate chains to the given CA and names the host", async () => {
    await expect(connect("127.0.0.1", pem("ca.pem"))).resolves.toBeUndefined();
  });

  it("refuses a certificate another CA signed", async () => {
    await expect(connect("127.0.0.1", pem("other-ca.pem"))).rejects.toThrow(/self-signed|unable to verify|issuer/i);
  });

  it("refuses a certificate that names another host", async () => {
    await expect(connect("localhost", pem("ca.pem"))).rejects.toThrow(/does not match|altnames/i);
  });
});
