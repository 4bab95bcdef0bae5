/*
 * Checks which address a call is counted under: the choice between header and connection, the
 * folding of IPv6 addresses, and then both together.
 */
import { describe, expect, it } from "vitest";
import { addressGroup, clientAddress } from "./clientAddress";

const socket = { remoteAddress: "10.1.2.3" };
/**
 * Passed explicitly, so the result does not depend on the environment the tests run in.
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

describe("addressGroup", () => {
  // The short forms test the filling in of "::": 2001:db8::1 stands for 2001:db8:0:0:0:0:0:1,
  // whose first four groups give 2001:db8:0:0::/64. Text that is no address comes back unchanged.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:0:1:aaaa:bbbb:cccc:dddd", "2001:db8:0:1::/64"],
    ["2001:0DB8:0000:0001:0:0:0:1", "2001:db8:0:1::/64"],
    ["2001:db8:0:1::1", "2001:db8:0:1::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["unknown", "unknown"],
  ])("counts %s as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it("counts every address of one /64 as one caller, and a neighbouring /64 apart", () => {
    // No socket is given, so the address has to come from the header.
    const from = (address: string) => clientAddress({ headers: { "x-forwarded-for": address } }, deployed);
    expect(from("2001:db8:5:6::1")).toBe(from("2001:db8:5:6:ffff:ffff:ffff:ffff"));
    expect(from("2001:db8:5:6::1")).not.toBe(from("2001:db8:5:7::1"));
  });
});
