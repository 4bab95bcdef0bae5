/*
 * Checks the plain rules behind the invite screens without rendering anything: which path a typed
 * code leads to, and when acceptance may go ahead. The acceptance cases start from one set of
 * inputs that meets every condition and override only what the case is about, so the result can be
 * put down to that change.
 */
import { canAccept, heldCode, invitePath } from "./inviteCode";

describe("the path of a typed invite code", () => {
  // " AB " is four characters long but gives null, because the length is measured after trimming.
  it.each([
    ["ABCD-2345", "/invite/ABCD-2345"],
    ["  ABCD  ", "/invite/ABCD"],
    ["AB CD", "/invite/AB%20CD"],
    ["AB/CD?X=1", "/invite/AB%2FCD%3FX%3D1"],
    ["A_B.!~*'()", "/invite/A_B.!~*'()"],
    ["ÄBCD", "/invite/%C3%84BCD"],
    [" AB ", null],
    ["ABC", null],
    ["", null],
  ])("%j leads to %j", (code, path) => {
    expect(invitePath(code)).toBe(path);
  });

  it("holds what is typed in capitals", () => {
    expect(heldCode("abcd-2345")).toBe("ABCD-2345");
  });
});

describe("automatic acceptance", () => {
  const all = {
    ready: true,
    userEmail: "ann@example.com",
    termsAccepted: true,
    token: "ABCD",
    previewStatus: "pending",
    previewEmail: "ann@example.com",
  };

  it.each([
    ["all five conditions hold", {}],
    // The account service lower-cases addresses; an invite typed with capitals is still the same address.
    ["the addresses differ only in letter case and spaces", { previewEmail: " Ann@Example.com" }],
  ])("goes ahead when %s", (_, change) => {
    expect(canAccept({ ...all, ...change })).toBe(true);
  });

  // Two fields change together where the screen derives both from one missing object, the user or
  // the preview.
  it.each([
    ["the session is not ready", { ready: false }],
    ["nobody is signed in", { userEmail: null, termsAccepted: false }],
    ["the terms are not accepted", { termsAccepted: false }],
    ["the token is empty", { token: "" }],
    ["no preview is loaded", { previewStatus: null, previewEmail: null }],
    ["the invite is no longer pending", { previewStatus: "accepted" }],
    ["the address differs", { previewEmail: "bob@example.com" }],
  ])("waits while %s", (_, change) => {
    expect(canAccept({ ...all, ...change })).toBe(false);
  });
});
