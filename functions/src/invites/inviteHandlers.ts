// Sharing an organisation by e-mail: who has access, inviting, and accepting with the code or link.
import { canonicalAddress, sameAddress } from "@quillmere/contract";
import { z } from "zod";
import { requireConfirmedAddress } from "../accounts/addressCheck";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { id } from "../inputs";
import { secretHash } from "../keyedHashes";
import { requireMailAllowance } from "../mail/mailAllowance";
import { sendMailOnce } from "../mail/sendOnce";
import { requireMember } from "../membership";
import { messages } from "../messages";
import { isUniqueViolation } from "../storage";
import { refuseWrongCode, requireInviteTry } from "./inviteGuessing";
import { findInvite, INVITE_LIFETIME_MS, inviteStatus } from "./inviteRecords";
import { inviteHashKey, newInviteCode, newInviteToken } from "./inviteSecrets";

/**
 * Counts draws, not redraws: a clash on the fifth draw is rethrown to the caller.
 */
const NEW_CODE_TRIES = 5;

/**
 * Takes either a typed code or a link's token. The minimum of four is measured without surrounding
 * blanks, yet the value passes on untrimmed; findInvite trims it before hashing.
 */
const inviteToken = z
  .string({ error: messages.inviteTokenInvalid })
  .max(200, { error: messages.inviteNotFound })
  .refine((value) => value.trim().length >= 4, { error: messages.inviteTokenInvalid });

export const inviteEmail = z
  .string({ error: messages.inviteEmailInvalid })
  .max(320, { error: messages.inviteEmailInvalid })
  .transform(canonicalAddress)
  .pipe(z.email({ error: messages.inviteEmailInvalid }));

/**
 * Trailing slashes on the base are dropped, so one ending in two still gives a single slash before
 * "invite". Without a base the result is empty, which createInvite turns into null for the e-mail.
 */
function inviteLink(webAppUrl: string | null, token: string): string {
  return webAppUrl ? `${webAppUrl.replace(/\/+$/, "")}/invite/${token}` : "";
}

/** An expiry as the e-mail states it: the day in London, written out. */
function expiryText(expiresAt: Date): string {
  // The time of day is written too, on London's clock: an expiry at 12:00 UTC in July reads 13:00.
  return expiresAt.toLocaleString("en-GB", {
    timeZone: "Europe/London",
    dateStyle: "long",
    timeStyle: "short",
  });
}

export const listMembers = defineCallable("listMembers", {
  input: z.strictObject({ companyId: id() }),
  handler: async (input, ctx) => {
    const db = ctx.store.db;
    const company = await requireMember(ctx, input.companyId);
    const members = await db
      .selectFrom("company_members")
      .select(["email", "joined_at"])
      .where("company_id", "=", company.id)
      .orderBy("joined_at")
      .orderBy("uid")
      .execute();
    // Open invites only. Both sides of the expiry test are UTC ISO strings of one shape, so
    // comparing text compares time. An invite expiring exactly now is left out, as inviteStatus
    // also counts it expired.
    const invites = await db
      .selectFrom("invites")
      .select(["email", "expires_at"])
      .where("company_id", "=", company.id)
      .where("accepted_at", "is", null)
      .where("expires_at", ">", ctx.now().toISOString())
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    // Two accounts may share an address; the list shows each address once, with its first join.
    const people = new Map<string, { email: string; joinedAt: string }>();
    // Rows come in joining order and a Map keeps insertion order, so the first row seen for an
    // address is its earliest join and the list stays sorted.
    for (const row of members) {
      const key = canonicalAddress(row.email);
      if (!people.has(key)) people.set(key, { email: row.email, joinedAt: row.joined_at });
    }
    return {
      members: [...people.values()],
      invites: invites.map((row) => ({ email: row.email, expiresAt: row.expires_at })),
    };
  },
});

export const createInvite = defineCallable("createInvite", {
  input: z.strictObject({ companyId: id(), email: inviteEmail }),
  handler: async (input, ctx) => {
    // Membership first, so only a member's call spends the organisation's budget.
    await requireMember(ctx, input.companyId);
    await requireMailAllowance(ctx, input.companyId);
    const hashKey = inviteHashKey(ctx.settings.totpKey);
    const at = ctx.now();
    const expiresAt = new Date(at.getTime() + INVITE_LIFETIME_MS);
    const inviteId = crypto.randomUUID();
    const token = newInviteToken();
    let code = "";
    let organisationName = "";

    for (let attempt = 1; ; attempt++) {
      code = newInviteCode();
      try {
        organisationName = await ctx.store.transaction(async (trx) => {
          const company = await requireMember(ctx, input.companyId, trx);
          const members = await trx
            .selectFrom("company_members")
            .select("email")
            .where("company_id", "=", company.id)
            .execute();
          if (members.some((member) => sameAddress(member.email, input.email))) {
            fail("already-exists", messages.alreadyMember);
          }
          // One open invite per address: a repeat replaces the earlier one, whose code stops working.
          await trx
            .deleteFrom("invites")
            .where("company_id", "=", company.id)
            .where("email_lower", "=", input.email)
            .where("accepted_at", "is", null)
            .execute();
          await trx
            .insertInto("invites")
            .values({
              id: inviteId,
              company_id: company.id,
              email: input.email,
              email_lower: input.email,
              code_hash: secretHash(hashKey, code),
              token_hash: secretHash(hashKey, token),
              invited_by_uid: ctx.uid,
              created_at: at.toISOString(),
              expires_at: expiresAt.toISOString(),
              accepted_at: null,
              accepted_by_uid: null,
            })
            .execute();
          return company.name;
        });
        break;
      } catch (error) {
        // Two live invites drawing the same code is rare but possible: draw another.
        if (!isUniqueViolation(error) || attempt >= NEW_CODE_TRIES) throw error;
      }
    }

    const link = inviteLink(ctx.settings.webAppUrl, token);
    const mail = await sendMailOnce(ctx, `invite:${inviteId}`, {
      to: input.email,
      subject: messages.inviteSubject(organisationName),
      text: messages.inviteBody(organisationName, code, link || null, expiryText(expiresAt)),
    });
    // The code and link are the invitee's alone: the inviter learns only where they went.
    return { email: input.email, delivery: mail.detail };
  },
});

export const previewInvite = defineCallable("previewInvite", {
  access: "public",
  input: z.strictObject({ token: inviteToken }),
  handler: async (input, ctx) => {
    await requireInviteTry(ctx, input.token);
    const db = ctx.store.db;
    const invite = await findInvite(db, inviteHashKey(ctx.settings.totpKey), input.token);
    // A missing invite is given the expired status so that both cases take the same refusal.
    const status = invite ? inviteStatus(invite, ctx.now()) : "expired";
    // An expired invite shows nothing of itself: to a guesser it is the same as no invite.
    if (!invite || status === "expired") return refuseWrongCode(ctx, input.token);
    const company = await db
      .selectFrom("companies")
      .select("name")
      .where("id", "=", invite.company_id)
      .executeTakeFirstOrThrow();
    // The status here is pending or accepted, so a used invite can still be previewed while
    // acceptInvite refuses it.
    return { organisationName: company.name, email: invite.email, status };
  },
});

export const acceptInvite = defineCallable("acceptInvite", {
  input: z.strictObject({ token: inviteToken }),
  handler: async (input, ctx) => {
    // Joining lists the address as a member's, and the invite went to it: it must be the caller's own.
    requireConfirmedAddress(ctx);
    await requireInviteTry(ctx, input.token);
    const hashKey = inviteHashKey(ctx.settings.totpKey);
    const joined = await ctx.store.transaction(async (trx) => {
      const at = ctx.now();
      const invite = await findInvite(trx, hashKey, input.token);
      const status = invite ? inviteStatus(invite, at) : "expired";
      if (!invite || status === "expired") return null;
      if (status === "accepted") fail("failed-precondition", messages.inviteAlreadyUsed);
      if (!sameAddress(invite.email, ctx.email)) fail("permission-denied", messages.inviteOtherEmail);
      const claimed = await trx
        .updateTable("invites")
        .set({ accepted_at: at.toISOString(), accepted_by_uid: ctx.uid })
        .where("id", "=", invite.id)
        .where("accepted_at", "is", null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) fail("failed-precondition", messages.inviteAlreadyUsed);
      await trx
        .insertInto("company_members")
        .values({ company_id: invite.company_id, uid: ctx.uid, email: ctx.email, joined_at: at.toISOString() })
        .onConflict((conflict) => conflict.columns(["company_id", "uid"]).doNothing())
        .execute();
      return { companyId: invite.company_id };
    });
    return joined ?? refuseWrongCode(ctx, input.token);
  },
});
