// The loopback ports of the local stack: free ones for tests, and for `npm start` the defaults, each
// movable by an environment variable and moved by itself when another program already holds it.
import { readFileSync } from "node:fs";
import { createServer } from "node:net";

export const HOST = "127.0.0.1";

/** The variable that sets each listener's port. */
export const PORT_VARIABLES = {
  auth: "QUILLMERE_AUTH_EMULATOR_PORT",
  functions: "QUILLMERE_FUNCTIONS_EMULATOR_PORT",
  hub: "QUILLMERE_HUB_PORT",
  logging: "QUILLMERE_LOGGING_PORT",
  eventarc: "QUILLMERE_EVENTARC_PORT",
  tasks: "QUILLMERE_TASKS_PORT",
  web: "PORT",
};

// Free ports are picked below the range the system hands out as the source ports of outgoing connections. A
// port found by binding to 0 lies in that range, and between the check and the emulator's own bind any
// connection made on the machine may take it ("port taken", and the stack does not start).
const SOURCE_PORTS_FROM = (() => {
  try {
    const low = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    return low > 12_000 ? low : 32_768;
  } catch {
    return 32_768;
  }
})();
// Above the stack's default ports, so a free one never lands on `npm start`'s.
const PICKED_PORTS_FROM = 10_000;
const handedOut = new Set();

/** Resolves with the port once it could be bound on loopback (and let go again), or null when it is taken. */
export function listenOnce(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(null));
    server.listen(port, HOST, () => {
      const { port: bound } = server.address();
      server.close(() => done(bound));
    });
  });
}

/** A free TCP port on loopback, never one this process has already handed out. */
export async function freePort() {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = PICKED_PORTS_FROM + Math.floor(Math.random() * (SOURCE_PORTS_FROM - PICKED_PORTS_FROM));
    if (handedOut.has(port) || (await listenOnce(port)) === null) continue;
    handedOut.add(port);
    return port;
  }
  // Nearly every port below the range is in use: the system's own pick is the one left.
  const port = await listenOnce(0);
  if (port === null) throw new Error("No free port on loopback.");
  return port;
}

/** Free loopback ports for every listener named in `names`. */
export async function freePorts(names) {
  const ports = {};
  for (const name of names) ports[name] = await freePort();
  return ports;
}

/** How many ports after a taken default are tried before any free one. */
const NEARBY = 10;

function portFromVariable(variable, text) {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port < 1 || port > 65_535) {
    throw new Error(`${variable} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/**
 * The port of every listener: the one its variable sets (which must be free: it was asked for), else the
 * default, else, when another program holds the default, one of the next few or any free one. Resolves with { ports, moved }, where
 * `moved` lists each default that was taken as { name, from, to }.
 * `isFree` and `pickFree` are the probes, replaceable in tests.
 */
export async function choosePorts({
  defaults,
  env,
  isFree = async (port) => (await listenOnce(port)) !== null,
  pickFree = freePort,
}) {
  const ports = {};
  const moved = [];
  const taken = new Set();
  for (const [name, fallback] of Object.entries(defaults)) {
    const variable = PORT_VARIABLES[name];
    const text = env[variable];
    if (text !== undefined && text !== "") {
      const port = portFromVariable(variable, text);
      if (taken.has(port)) throw new Error(`${variable}=${port} is already the port of another listener.`);
      if (!(await isFree(port))) {
        throw new Error(
          `Port ${port} (${variable}) is in use by another program: stop it, or set ${variable} to another port.`,
        );
      }
      ports[name] = port;
    } else if (!taken.has(fallback) && (await isFree(fallback))) {
      ports[name] = fallback;
    } else {
      // The next few ports first, so a moved address stays easy to read and type.
      let port;
      for (let next = fallback + 1; next <= fallback + NEARBY && port === undefined; next++) {
        if (!taken.has(next) && (await isFree(next))) port = next;
      }
      while (port === undefined || taken.has(port)) port = await pickFree();
      ports[name] = port;
      moved.push({ name, from: fallback, to: port });
    }
    taken.add(ports[name]);
  }
  return { ports, moved };
}
