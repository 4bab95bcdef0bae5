// Device push tokens, so reminders reach the phone. A token belongs to the account that registered it
// last: a phone signed in with another account stops getting the first one's reminders.
import { z } from "zod";
import { defineCallable } from "../callable";
import { messages } from "../messages";

export const registerDevice = defineCallable("registerDevice", {
  input: z.strictObject({
    token: z
      .string({ error: messages.deviceTokenInvalid })
      .min(1, { error: messages.deviceTokenInvalid })
      .max(4096, { error: messages.deviceTokenInvalid }),
    platform: z.enum(["android", "ios", "web"], { error: messages.platformUnknown }),
  }),
  handler: async (input, ctx) => {
    const values = { uid: ctx.uid, platform: input.platform, updated_at: ctx.now().toISOString() };
    await ctx.store.db
      .insertInto("device_tokens")
      .values({ token: input.token, ...values })
      .onConflict((conflict) => conflict.column("token").doUpdateSet(values))
      .execute();
    return { ok: true };
  },
});
