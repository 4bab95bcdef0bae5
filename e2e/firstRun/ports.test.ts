import { describe, expect, it } from "vitest";
import { choosePorts } from "../../scripts/ports.mjs";

const DEFAULTS = { auth: 9099, hub: 4400, web: 8081 };

describe("the ports npm start chooses", () => {
  // `moved` names the listeners pushed off their default, not those a variable placed elsewhere:
  // hub on 4600 by variable leaves it empty. A variable set to an empty string counts as unset, so
  // auth stays on 9099.
  const cases: {
    name: string;
    taken: number[];
    env: Record<string, string>;
    ports: Record<string, number>;
    moved: string[];
  }[] = [
    { name: "every default free", taken: [], env: {}, ports: DEFAULTS, moved: [] },
    {
      name: "a taken default moves to the next free port after it",
      taken: [4400, 8081, 8082],
      env: {},
      ports: { auth: 9099, hub: 4401, web: 8083 },
      moved: ["hub", "web"],
    },
    {
      name: "a default taken with its next ten moves to any free port",
      taken: [9099, 9100, 9101, 9102, 9103, 9104, 9105, 9106, 9107, 9108, 9109],
      env: {},
      ports: { auth: 20_000, hub: 4400, web: 8081 },
      moved: ["auth"],
    },
    {
      name: "a variable sets the port, even over a free default",
      taken: [],
      env: { QUILLMERE_HUB_PORT: "4600", PORT: "3000", QUILLMERE_AUTH_EMULATOR_PORT: "" },
      ports: { auth: 9099, hub: 4600, web: 3000 },
      moved: [],
    },
    {
      name: "a default another listener was given moves",
      taken: [],
      env: { QUILLMERE_AUTH_EMULATOR_PORT: "4400" },
      ports: { auth: 4400, hub: 4401, web: 8081 },
      moved: ["hub"],
    },
  ];

  it.each(cases)("$name", async ({ taken, env, ports, moved }) => {
    const choice = await choosePorts({
      defaults: DEFAULTS,
      env,
      isFree: async (port) => !taken.includes(port),
      // A value far from the defaults, so 20000 in a result shows that the search of nearby ports
      // gave up.
      pickFree: async () => 20_000,
    });
    expect(choice.ports).toEqual(ports);
    expect(choice.moved.map((move) => move.name)).toEqual(moved);
  });

  // A port asked for by variable is never swapped for another. `toThrow` with a string matches
  // part of the message, so a case may give just its beginning.
  it.each<{ env: Record<string, string>; taken: number[]; error: string }>([
    { env: { PORT: "8081" }, taken: [8081], error: "Port 8081 (PORT) is in use by another program" },
    { env: { PORT: "http" }, taken: [], error: 'PORT must be a port number from 1 to 65535, not "http".' },
    { env: { QUILLMERE_HUB_PORT: "70000" }, taken: [], error: "QUILLMERE_HUB_PORT must be a port number" },
    { env: { PORT: "9099" }, taken: [], error: "PORT=9099 is already the port of another listener." },
  ])("refuses $env when the port asked for cannot be had", async ({ env, taken, error }) => {
    await expect(
      choosePorts({
        defaults: DEFAULTS,
        env,
        isFree: async (port) => !taken.includes(port),
        pickFree: async () => 20_000,
      }),
    ).rejects.toThrow(error);
  });
});
