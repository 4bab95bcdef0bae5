/*
 * Runs the terms handlers against one test backend shared by all the cases, and checks how an
 * acceptance is refused, recorded and reported. Each case signs in with its own session and looks
 * at that account alone, because nothing is emptied between cases. Results are read back through
 * `me`, and where the stored row itself matters, straight from the database. The backend has to
 * exist before the first call and is closed after the last.
 */
import { TERMS_ACKNOWLEDGEMENTS } from "@quillmere/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms, getTerms, me } from "../src/accounts/accountHandlers";
import { CURRENT_TERMS } from "../src/accounts/termsDocument";
import { messages } from "../src/messages";
import { createTestBackend, failureOf, type TestBackend } from "./harness";

const ALL_IDS = TERMS_ACKNOWLEDGEMENTS.map((acknowledgement) => acknowledgement.id);

let backend: TestBackend;
beforeAll(async () => {
  backend = await createTestBackend();
});
afterAll(() => backend.close());

describe("getTerms", () => {
  it("answers without an account with the terms in force", async () => {
    const terms = await backend.callAs(getTerms, {}, null);
    expect(terms).toMatchObject({ title: "Terms and Conditions", version: CURRENT_TERMS.version });
    // toEqual on the list fixes the order as well as the ids, so moving an acknowledgement in the
    // document fails here.
    expect(terms.acknowledgements.map((acknowledgement) => acknowledgement.id)).toEqual([
      "read_terms",
      "no_pii",
      "responsible_for_pii",
      "no_employee_or_pay_data",
    ]);
  });
});

describe("accepting the terms", () => {
  it("starts with the terms not accepted", async () => {
    // The mixed case is deliberate input: the answer below must hold the address in lower case.
    const session = backend.passwordSession({ verified: true, email: "Ann@Example.com" });
    expect(await backend.callAs(me, {}, session)).toEqual({
      id: session.uid,
      email: "ann@example.com",
      emailVerified: true,
      totpEnabled: false,
      terms: { currentVersion: CURRENT_TERMS.version, acceptedVersion: null, accepted: false },
    });
  });

  // Each row breaks one rule and keeps the others. The outdated version comes with every
  // acknowledgement, so the version alone can be what is refused.
  it.each([
    ["an older version", { version: "2026-11-16.2", acknowledgements: ALL_IDS }, messages.termsVersionOutdated],
    [
      "a missing acknowledgement",
      { version: CURRENT_TERMS.version, acknowledgements: ALL_IDS.slice(1) },
      messages.termsAcknowledgementMissing,
    ],
    [
      "no acknowledgements",
      { version: CURRENT_TERMS.version, acknowledgements: [] },
      messages.termsAcknowledgementMissing,
    ],
  ])("refuses %s and records nothing", async (_case, payload, message) => {
    const session = backend.passwordSession({ verified: true });
    expect((await failureOf(backend.callAs(acceptTerms, payload, session))).message).toBe(message);
    // The refusal must also leave no trace, which the error by itself would not show.
    expect((await backend.callAs(me, {}, session)).terms.accepted).toBe(false);
  });

  it("records the current version when every acknowledgement is confirmed, in any order", async () => {
    const session = backend.passwordSession({ verified: true });
    const payload = { version: CURRENT_TERMS.version, acknowledgements: [...ALL_IDS].reverse() };
    expect(await backend.callAs(acceptTerms, payload, session)).toEqual({ accepted: true });
    expect((await backend.callAs(me, {}, session)).terms).toEqual({
      currentVersion: CURRENT_TERMS.version,
      acceptedVersion: CURRENT_TERMS.version,
      accepted: true,
    });
    const history = await backend.store.db
      .selectFrom("terms_acceptances")
      .selectAll()
      .where("uid", "=", session.uid)
      .execute();
    // The ids were sent in reverse, yet the stored text must list them in the contract's order.
    // The one-element array also proves that a single acceptance was written.
    expect(history).toEqual([
      expect.objectContaining({ version: CURRENT_TERMS.version, acknowledgements: JSON.stringify(ALL_IDS) }),
    ]);
  });

  it("reports an acceptance of an earlier version as not accepted", async () => {
    const session = backend.passwordSession({ verified: true });
    // The update below changes a row only if the account already has one, and this is the one call
    // before it that can have made it.
    await backend.callAs(me, {}, session);
    await backend.store.db
      .updateTable("accounts")
      .set({ terms_version: "2026-11-16.2" })
      .where("uid", "=", session.uid)
      .execute();
    expect((await backend.callAs(me, {}, session)).terms).toMatchObject({
      acceptedVersion: "2026-11-16.2",
      accepted: false,
    });
  });
});
