/*
 * Checks what a caller receives from functions built with `defineCallable`: who is let in, which
 * payloads are refused and in what words, and how a handler's error is translated. The handlers
 * are tiny and touch no store, so an outcome comes from the wrapper around them. Each call goes
 * through `backend.callAs` with a function, a payload and a session or null, and `failureOf` turns
 * a refusal into a value to compare. One backend serves all the tests here, opened before the
 * first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { defineCallable } from "../src/callable";
import { noFields, text } from "../src/inputs";
import { messages } from "../src/messages";
import { createTestBackend, failureOf, type TestBackend, type TestSession } from "./harness";

// Stand-in functions, one per access level; each answers with who called.
const probes = {
  public: defineCallable("getTerms", { access: "public", input: noFields, handler: async () => ok() }),
  password: defineCallable("getTerms", { access: "password", input: noFields, handler: async () => ok() }),
  verified: defineCallable("getTerms", { access: "verified", input: noFields, handler: async () => ok() }),
  member: defineCallable("getTerms", { input: noFields, handler: async () => ok() }),
};
/**
 * The version doubles as the success marker: the access table holds it in the same column as error
 * codes, so it must not equal one of them.
 */
function ok() {
  return { version: "ok", title: "", legalReviewRequired: false, proviso: "", body: "", acknowledgements: [] };
}

// A field beyond the contract's, to read a nested field's name in a refusal; the cast lets the
// stand-in past the compile-time check that holds real handlers to the contract.
const echo = defineCallable("confirmTotp", {
  access: "public",
  input: z.strictObject({ code: text(6), tags: z.array(text(3)).max(2).optional() }) as unknown as z.ZodType<
    { code: string },
    { code: string }
  >,
  // Comparing the code lets a test see that the payload reached the handler: 123456 answers true,
  // other accepted text answers false.
  handler: async ({ code }) => ({ ok: code === "123456", sessionToken: "", recoveryCodes: [] }),
});

const broken = defineCallable("confirmTotp", {
  access: "public",
  input: z.strictObject({ code: text(10) }),
  handler: async () => {
    // This text must not reach the caller; a test below expects the generic internal message in
    // its place.
    throw new Error("database exploded");
  },
});

/** A handler that fails with `error`, as the store would throw it. */
const failingWith = (error: Error & { code?: string }) =>
  defineCallable("confirmTotp", {
    access: "public",
    input: z.strictObject({ code: text(10) }),
    handler: async () => {
      throw error;
    },
  });
const withCode = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

let backend: TestBackend;
beforeAll(async () => {
  backend = await createTestBackend();
});
afterAll(() => backend.close());

describe("access levels", () => {
  type State = "signed out" | "password only" | "verified" | "verified, terms accepted" | "claim of another sign-in";
  const session = async (state: State): Promise<TestSession | null> => {
    switch (state) {
      case "signed out":
        return null;
      case "password only":
        return backend.passwordSession();
      case "verified":
        return backend.passwordSession({ verified: true });
      case "verified, terms accepted":
        return backend.memberSession();
      // The claim lists authentication time 1, which is not this sign-in's, so the table expects
      // the same refusals as for a password alone.
      case "claim of another sign-in":
        return backend.memberSession({ verified: false, claims: { totpVerifiedAuthTimes: [1] } });
    }
  };
  const OK = "ok";
  // Keying each row by the probe names makes a probe without an expected outcome a compile error.
  // The member column shows the order of the checks: an unverified caller gets unauthenticated,
  // and missing terms show as failed-precondition only once verification has passed.
  const table: [State, Record<keyof typeof probes, string>][] = [
    ["signed out", { public: OK, password: "unauthenticated", verified: "unauthenticated", member: "unauthenticated" }],
    ["password only", { public: OK, password: OK, verified: "unauthenticated", member: "unauthenticated" }],
    ["claim of another sign-in", { public: OK, password: OK, verified: "unauthenticated", member: "unauthenticated" }],
    ["verified", { public: OK, password: OK, verified: OK, member: "failed-precondition" }],
    ["verified, terms accepted", { public: OK, password: OK, verified: OK, member: OK }],
  ];

  it.each(table)("%s", async (state, expected) => {
    const caller = await session(state);
    for (const [level, fn] of Object.entries(probes)) {
      // Success and refusal both become a string, so a refused level does not end the loop and the
      // next one is still tried with the same caller.
      const outcome = await backend.callAs(fn, {}, caller).then(
        (result) => result.version,
        (error: { code: string }) => error.code,
      );
      expect([level, outcome]).toEqual([level, expected[level as keyof typeof probes]]);
    }
  });

  it("refuses for want of terms with a message that names them", async () => {
    const failure = await failureOf(backend.callAs(probes.member, {}, backend.passwordSession({ verified: true })));
    expect(failure.message).toMatch(/terms/i);
  });
});

/**
 * Wraps an empty list `depth` times, so the result holds one list more than `depth`: 0 gives []
 * and 2 gives [[[]]]. It loops because a recursive builder could overflow the stack at 200,000.
 */
function nested(depth: number): unknown[] {
  let value: unknown[] = [];
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

describe("payloads", () => {
  // The schema admits six characters of code and two tags, so 1234567 and a list of three are each
  // one over. `JSON.parse` makes `__proto__` an own key, where an object literal would set the
  // prototype. A control character in a value is reported by its path, such as tags.0 for the
  // first tag; one in a key is reported against the request, without repeating the key.
  it.each([
    [{ code: "123456", extra: 1 }, messages.unexpectedField("extra")],
    [{}, messages.badField("code", "it is missing.")],
    [{ code: 123456 }, messages.badField("code", "it must be a string.")],
    [{ code: "1234567" }, messages.badField("code", "it is too long.")],
    [{ code: "123456", tags: ["a", "b", "c"] }, messages.badField("tags", "it is too large.")],
    [{ code: "123456", tags: "a" }, messages.badField("tags", "it must be a list.")],
    ["123456", messages.badField("request", "it must be an object.")],
    [JSON.parse('{"code":"123456","tags":[],"__proto__":{"admin":true}}'), messages.unexpectedField("__proto__")],
    // What the callable decoder makes of a wire "__proto__" key: the same fields on another prototype.
    [Object.assign(Object.create(null), { code: "123456" }), messages.unexpectedField("__proto__")],
    [Object.setPrototypeOf({ code: "123456" }, []), messages.unexpectedField("__proto__")],
    [{ code: "\u0000123456" }, messages.controlCharacters("code")],
    [{ code: "12345\u0007" }, messages.controlCharacters("code")],
    [{ code: "\ud800" }, messages.controlCharacters("code")],
    [{ code: "123456", tags: ["a\u009fb"] }, messages.controlCharacters("tags.0")],
    [{ code: "123456", "x\u001b": 1 }, messages.controlCharacters("request")],
  ])("refuses %j in plain words", async (data, message) => {
    expect(await failureOf(backend.callAs(echo, data, null))).toMatchObject({ code: "invalid-argument", message });
  });

  // To the schema the inner list would be a tag that is not a string, so getting the nesting
  // message shows that depth was judged first. A recursive walk of 200,000 levels could run out of
  // stack.
  it.each([13, 3_000, 200_000])("refuses a list nested %i deep before any schema walks it", async (depth) => {
    expect(await failureOf(backend.callAs(echo, { code: "123456", tags: nested(depth) }, null))).toMatchObject({
      code: "invalid-argument",
      message: messages.nestedTooDeeply,
    });
  });

  it("passes a well-formed payload to the handler", async () => {
    expect(await backend.callAs(echo, { code: "123456" }, null)).toEqual({
      ok: true,
      sessionToken: "",
      recoveryCodes: [],
    });
    // Line breaks, tabs and characters beyond the basic plane are ordinary text.
    expect(await backend.callAs(echo, { code: "1\t2\r\n", tags: ["𝔘", "‍"] }, null)).toEqual({
      ok: false,
      sessionToken: "",
      recoveryCodes: [],
    });
  });

  it("reports an unexpected error generically", async () => {
    expect(await failureOf(backend.callAs(broken, { code: "x" }, null))).toMatchObject({
      code: "internal",
      message: messages.internal,
    });
  });

  const { storeUnreachable: unreachable, storeCannotSave: cannotSave, storeBusy: busy, internal } = messages;
  // Rows without a code can be told apart by their message alone. Unavailable covers a store that
  // cannot be reached and one that cannot save, each with its own message, while aborted covers
  // contention. The constraint row is the counterexample: trying again would not help, so it stays
  // internal.
  it.each([
    [
      "a refused connection",
      withCode("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"),
      "unavailable",
      unreachable,
    ],
    [
      "a server shutting down",
      withCode("terminating connection due to administrator command", "57P01"),
      "unavailable",
      unreachable,
    ],
    ["a server starting up", withCode("the database system is starting up", "57P03"), "unavailable", unreachable],
    ["a dropped connection", withCode("Connection terminated unexpectedly"), "unavailable", unreachable],
    [
      "a connection dropped mid-transaction",
      withCode("Client has encountered a connection error and is not queryable"),
      "unavailable",
      unreachable,
    ],
    [
      "a pool that cannot connect in time",
      withCode("timeout exceeded when trying to connect"),
      "unavailable",
      unreachable,
    ],
    ["a full disk under SQLite", withCode("database or disk is full", "SQLITE_FULL"), "unavailable", cannotSave],
    ["a write the disk refused", withCode("disk I/O error", "SQLITE_IOERR_WRITE"), "unavailable", cannotSave],
    [
      "a read-only SQLite file",
      withCode("attempt to write a readonly database", "SQLITE_READONLY"),
      "unavailable",
      cannotSave,
    ],
    [
      "a read-only SQLite folder",
      withCode("attempt to write a readonly database", "SQLITE_READONLY_DIRECTORY"),
      "unavailable",
      cannotSave,
    ],
    [
      "a full PostgreSQL disk",
      withCode("could not extend file: No space left on device", "53100"),
      "unavailable",
      cannotSave,
    ],
    ["a PostgreSQL server out of memory", withCode("out of memory", "53200"), "unavailable", cannotSave],
    [
      "a read-only PostgreSQL server",
      withCode("cannot execute INSERT in a read-only transaction", "25006"),
      "unavailable",
      cannotSave,
    ],
    ["serialization failures past the bound", withCode("could not serialize access", "40001"), "aborted", busy],
    ["a lock not won in time", withCode("database is locked", "SQLITE_BUSY"), "aborted", busy],
    ["a broken constraint", withCode("CHECK constraint failed", "SQLITE_CONSTRAINT_CHECK"), "internal", internal],
  ])("tells the caller to try again after %s, and only then", async (_, error, code, message) => {
    expect(await failureOf(backend.callAs(failingWith(error), { code: "x" }, null))).toMatchObject({ code, message });
  });
});
