// The account operations: the terms in force, the signed-in profile, and accepting the terms.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { noFields, text } from "../inputs";
import { messages } from "../messages";
import { acceptedTermsVersion, ensureAccount, termsStanding } from "./accountRecords";
import { CURRENT_TERMS } from "./termsDocument";

/**
 * Needs no sign-in, and the answer comes from a constant without touching the store.
 */
export const getTerms = defineCallable("getTerms", {
  access: "public",
  input: noFields,
  handler: async () => CURRENT_TERMS,
});

// Answers before the terms are accepted: the app reads the profile to learn that it must ask.
export const me = defineCallable("me", {
  access: "verified",
  input: noFields,
  handler: async (_input, { uid, email, emailVerified, store, now }) => {
    await ensureAccount(store.db, uid, email, now());
    // The two reads do not depend on each other, so they run together. For the authenticator, only
    // whether a row exists matters.
    const [acceptedVersion, authenticator] = await Promise.all([
      acceptedTermsVersion(store.db, uid),
      store.db.selectFrom("authenticators").select("uid").where("uid", "=", uid).executeTakeFirst(),
    ]);
    return {
      id: uid,
      email,
      emailVerified,
      totpEnabled: authenticator !== undefined,
      terms: termsStanding(acceptedVersion),
    };
  },
});

export const acceptTerms = defineCallable("acceptTerms", {
  access: "verified",
  input: z.strictObject({ version: text(100), acknowledgements: z.array(text(100)).max(20) }),
  handler: async ({ version, acknowledgements }, { uid, email, store, now }) => {
    if (version !== CURRENT_TERMS.version) fail("failed-precondition", messages.termsVersionOutdated);
    // Order, duplicates and unknown ids make no difference: with a and b required, b, a, a, x
    // passes, while a alone is refused.
    const confirmed = new Set(acknowledgements);
    const required = CURRENT_TERMS.acknowledgements.map((acknowledgement) => acknowledgement.id);
    if (!required.every((id) => confirmed.has(id))) fail("invalid-argument", messages.termsAcknowledgementMissing);

    // Read once, outside the transaction, so both writes carry the same time even when the
    // callback is run again after a conflict.
    const acceptedAt = now().toISOString();
    await store.transaction(async (trx) => {
      // Comes before the update, which would match no row and change nothing, without an error, if
      // the account did not exist.
      await ensureAccount(trx, uid, email, now());
      await trx
        .updateTable("accounts")
        .set({ terms_version: version, terms_accepted_at: acceptedAt })
        .where("uid", "=", uid)
        .execute();
      // Stores the required ids, not the list the caller sent, so extra ids never enter the
      // record. It commits together with the account's new version or not at all.
      await trx
        .insertInto("terms_acceptances")
        .values({ id: randomUUID(), uid, version, acknowledgements: JSON.stringify(required), accepted_at: acceptedAt })
        .execute();
    });
    return { accepted: true };
  },
});
