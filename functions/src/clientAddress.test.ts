import { describe, expect, it } from "vitest";
import { clientAddress } from "./clientAddress";

const socket = { remoteAddress: "10.1.2.3" };
/**
 * Passed explicitly so that the default `process.env` cannot turn these cases into emulator ones.
 */
const deployed = {};
const emulated = { FUNCTIONS_EMULATOR: "true" };

describe("clientAddress", () => {
  it.each([
    ["the front end's entry alone", { "x-forwarded-for": "203.0.113.7" }, deployed, "203.0.113.7"],
    [
      "the last entry, after what the client sent",
      { "x-forwarded-for": "1.1.1.1, 2.2.2.2,203.0.113.7" },
      deployed,
      "203.0.113.7",
    ],
    ["the header split over lines", { "x-forwarded-for": ["1.1.1.1", "203.0.113.7"] }, deployed, "203.0.113.7"],
    ["the connection without a header", {}, deployed, "10.1.2.3"],
    [
      "the connection on the emulators, whatever the header",
      { "x-forwarded-for": "203.0.113.7" },
      emulated,
      "10.1.2.3",
    ],
  ])("is %s", (_case, headers, env, expected) => {
    expect(clientAddress({ headers, socket }, env)).toBe(expected);
  });
});
