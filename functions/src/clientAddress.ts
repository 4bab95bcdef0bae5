// The address a call came from, as the platform saw it, for limits on signed-out callers and on guessing.
// A client may send any X-Forwarded-For it likes; the deployed platform's front end appends the address it
// actually saw as the last entry, so only that entry is trusted. The emulators add nothing, so locally the
// connection's own address is used (always loopback here). An IPv6 address stands for its /64: one home or
// server holds a whole /64, so counting its addresses apart would give one caller billions of allowances.

interface RawRequest {
  headers?: Record<string, string | string[] | undefined>;
  socket?: { remoteAddress?: string };
  ip?: string;
}

export function clientAddress(request: RawRequest | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (env.FUNCTIONS_EMULATOR === "true") return addressGroup(request?.socket?.remoteAddress ?? "local");
  const header = request?.headers?.["x-forwarded-for"];
  const entries = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
  const trusted = entries.at(-1)?.trim();
  return addressGroup(trusted || (request?.socket?.remoteAddress ?? "unknown"));
}

/** An IPv4 address as it is (also when written IPv4-mapped); an IPv6 address as its /64, e.g. "2001:db8:0:1::/64". */
export function addressGroup(address: string): string {
  const plain = address.replace(/%.*$/, "").toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (!plain.includes(":")) return plain;
  const [head = "", tail] = plain.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined ? front : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  if (groups.length < 4 || groups.some((group) => !/^[0-9a-f]{1,4}$/.test(group) && !group.includes("."))) return plain;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
