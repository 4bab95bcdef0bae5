// Taking access away: removing a member and withdrawing an invite that is still waiting. Access is read from
// the member list on every call, so a removed member's sessions can do nothing more from the next call on.
import { sameAddress } from "@quillmere/contract";
import { z } from "zod";
import { releaseAssignments } from "../assignments/leavingMember";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { actorOf, recordEvent } from "../history/checklistEvents";
import { id } from "../inputs";
import { requireMember } from "../membership";
import { messages } from "../messages";
import { inviteEmail } from "./inviteHandlers";

const accessChange = z.strictObject({ companyId: id(), email: inviteEmail });

/** An organisation-wide event about who has access. */
function accessEvent(kind: "MEMBER_REMOVED" | "INVITE_REVOKED", companyId: string, email: string) {
  return {
    kind,
    companyId,
    payGroupId: null,
    scheduledPayDate: null,
    taskId: null,
    taskTitle: null,
    before: { email },
    after: null,
  };
}

export const removeMember = defineCallable("removeMember", {
  scale: "seldom",
  input: accessChange,
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      const company = await requireMember(ctx, input.companyId, trx);
      const actor = actorOf(ctx);
      const members = await trx
        .selectFrom("company_members")
        .select(["uid", "email"])
        .where("company_id", "=", company.id)
        .execute();
      // Two accounts may share an address; the list shows it once, so it goes as one.
      const leaving = members.filter((member) => sameAddress(member.email, input.email));
      if (leaving.length === 0) fail("not-found", messages.memberNotFound);
      // Only a member removing themselves can leave nobody behind.
      if (leaving.length === members.length) fail("failed-precondition", messages.lastMember);
      await trx
        .deleteFrom("company_members")
        .where("company_id", "=", company.id)
        .where(
          "uid",
          "in",
          leaving.map((member) => member.uid),
        )
        .execute();
      await recordEvent(trx, actor, accessEvent("MEMBER_REMOVED", company.id, input.email));
      // What was given to them is given to nobody: a member who has left does not stay anyone's assignee.
      await releaseAssignments(trx, actor, company.id, leaving, ctx.now());
    });
    return { ok: true };
  },
});

export const revokeInvite = defineCallable("revokeInvite", {
  scale: "seldom",
  input: accessChange,
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      const company = await requireMember(ctx, input.companyId, trx);
      const actor = actorOf(ctx);
      const withdrawn = await trx
        .deleteFrom("invites")
        .where("company_id", "=", company.id)
        .where("email_lower", "=", input.email)
        .where("accepted_at", "is", null)
        .where("expires_at", ">", ctx.now().toISOString())
        .executeTakeFirst();
      if (Number(withdrawn.numDeletedRows) === 0) fail("not-found", messages.inviteNotWaiting);
      await recordEvent(trx, actor, accessEvent("INVITE_REVOKED", company.id, input.email));
    });
    return { ok: true };
  },
});
