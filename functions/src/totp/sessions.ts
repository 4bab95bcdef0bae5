// Ending every session of an account at once: "Sign out everywhere", and a new authenticator, after which
// sessions verified with the old one must not go on. Refresh tokens are revoked, so no session renews its ID
// token, and the account's claims say from when sessions count, which every session's next token carries.
import type { CallContext } from "../callable";
import { defineCallable } from "../callable";
import { noFields } from "../inputs";
import { sessionsEndedClaims } from "./verifiedSession";

export async function endEverySession(
  ctx: Pick<CallContext<"password">, "updateClaims" | "revokeSessions">,
  now: Date,
) {
  await ctx.updateClaims(() => sessionsEndedClaims(now));
  await ctx.revokeSessions();
}

export const signOutEverywhere = defineCallable("signOutEverywhere", {
  scale: "seldom",
  access: "verified",
  input: noFields,
  handler: async (_input, ctx) => {
    await endEverySession(ctx, ctx.now());
    return { ok: true };
  },
});
