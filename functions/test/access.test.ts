// Who may call what, for every wired function: only the gate's answer is checked here, so a call
// that passes the gate may still fail on its (empty) payload.
import { FUNCTION_NAMES, type FunctionName } from "@quillmere/contract";
import type { CallableFunction } from "firebase-functions/v2/https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as wired from "../src/index";
import { createTestBackend, type TestBackend, type TestSession } from "./harness";

/**
 * A wired function that has no entry here is tested as "member" through the fallback below, so a
 * new one is expected to demand accepted terms until it is listed.
 */
const LEVEL: Partial<Record<FunctionName, "public" | "password" | "verified">> = {
  getTerms: "public",
  previewInvite: "public",
  enrollTotp: "password",
  confirmTotp: "password",
  me: "verified",
  sendVerificationEmail: "verified",
  signOutEverywhere: "verified",
  acceptTerms: "verified",
};
/**
 * These numbers share one scale with STATES: a state passes a level when its number is at least
 * the level's. A change to one table has to be made in the other.
 */
const RANK = { public: 0, password: 1, verified: 2, member: 3 };

type State = "signed out" | "password only" | "verified" | "verified with terms";
const STATES: [State, number][] = [
  ["signed out", 0],
  ["password only", 1],
  ["verified", 2],
  ["verified with terms", 3],
];

let backend: TestBackend;
beforeAll(async () => {
  backend = await createTestBackend();
});
afterAll(() => backend.close());

async function sessionFor(state: State): Promise<TestSession | null> {
  if (state === "signed out") return null;
  if (state === "password only") return backend.passwordSession();
  if (state === "verified") return backend.passwordSession({ verified: true });
  return backend.memberSession();
}

/**
 * Only two failures count as the gate's own. A failed-precondition whose message lacks the word
 * "terms" comes from the handler, so it reads as passed; rewording the gate's message without that
 * word would break the tests.
 */
function gateAnswer(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  if (code === "unauthenticated") return "unauthenticated";
  if (code === "failed-precondition" && /terms/i.test(message ?? "")) return "terms";
  return "passed";
}

const functions = FUNCTION_NAMES.filter((name) => name in wired).map(
  (name) => [name, (wired as Record<string, unknown>)[name] as CallableFunction<unknown, Promise<unknown>>] as const,
);

describe.each(STATES)("%s", (state, rank) => {
  it.each(functions)("%s", async (name, fn) => {
    const level = LEVEL[name] ?? "member";
    // For a member function the limit is min(3, 2) = 2: "password only" (1) is below it and gets
    // "unauthenticated", while "verified" (2) is not and gets "terms". For a password function the
    // limit is 1, so just "signed out" is refused.
    const expected =
      rank >= RANK[level] ? "passed" : rank < Math.min(RANK[level], RANK.verified) ? "unauthenticated" : "terms";
    const answer = await backend.callAs(fn, {}, await sessionFor(state)).then(() => "passed", gateAnswer);
    expect(answer).toBe(expected);
  });
});
