// The account's private calendar address: whether there is one, making one (which replaces any other at
// once) and revoking it. The address is shown only when it is made: afterwards only its hash is kept.
import { type CalendarContents, type CalendarLinkStatus, FUNCTIONS_REGION } from "@quillmere/contract";
import { z } from "zod";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { messages } from "../messages";
import { feedTokenHash, newFeedToken, rememberRetiredFeed, retireFeed } from "./feedTokens";

/** The HTTPS function that serves the feed; its name is part of every address. */
export const FEED_FUNCTION = "calendarFeed";

type Env = Record<string, string | undefined>;

/**
 * Where the feed function answers: in a deployment, the project's functions host; in the emulator, the
 * emulator's address the call came in on (it listens on loopback only).
 */
export function feedAddress(token: string, host: string | null, env: Env = process.env): string {
  const project = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT ?? "";
  const path = `${FEED_FUNCTION}/${token}.ics`;
  if (env.FUNCTIONS_EMULATOR === "true") return `http://${host ?? "127.0.0.1"}/${project}/${FUNCTIONS_REGION}/${path}`;
  return `https://${FUNCTIONS_REGION}-${project}.cloudfunctions.net/${path}`;
}

/** What an account without an address is shown, and what its first address serves. */
const DEFAULT_CONTENTS: CalendarContents = "payDatesAndDeadlines";

export const getCalendarLink = defineCallable("getCalendarLink", {
  input: z.strictObject({}),
  handler: async (_input, ctx): Promise<CalendarLinkStatus> => {
    const row = await ctx.store.db
      .selectFrom("calendar_feeds")
      .select(["created_at", "contents"])
      .where("uid", "=", ctx.uid)
      .executeTakeFirst();
    return {
      active: row !== undefined,
      createdAt: row?.created_at ?? null,
      contents: row?.contents ?? DEFAULT_CONTENTS,
    };
  },
});

export const setCalendarContents = defineCallable("setCalendarContents", {
  // Set once or twice in an address's life.
  scale: "seldom",
  input: z.strictObject({
    contents: z.enum(["payDates", "payDatesAndDeadlines"], { error: messages.calendarContentsInvalid }),
  }),
  handler: async (input, ctx): Promise<CalendarLinkStatus> => {
    const row = await ctx.store.db
      .updateTable("calendar_feeds")
      .set({ contents: input.contents })
      .where("uid", "=", ctx.uid)
      .returning("created_at")
      .executeTakeFirst();
    if (!row) fail("failed-precondition", messages.calendarLinkMissing);
    return { active: true, createdAt: row.created_at, contents: input.contents };
  },
});

export const createCalendarLink = defineCallable("createCalendarLink", {
  input: z.strictObject({}),
  handler: async (_input, ctx) => {
    const token = newFeedToken();
    const createdAt = ctx.now().toISOString();
    const values = { token_hash: feedTokenHash(ctx.settings.totpKey, token), created_at: createdAt };
    // The old address answers "gone" from now on; the new one keeps what the account chose to show.
    await ctx.store.transaction(async (trx) => {
      await rememberRetiredFeed(trx, ctx.uid, createdAt);
      await trx
        .insertInto("calendar_feeds")
        .values({ uid: ctx.uid, ...values })
        .onConflict((conflict) => conflict.column("uid").doUpdateSet(values))
        .execute();
    });
    return { url: feedAddress(token, ctx.host), createdAt };
  },
});

export const revokeCalendarLink = defineCallable("revokeCalendarLink", {
  input: z.strictObject({}),
  handler: async (_input, ctx) => {
    await ctx.store.transaction((trx) => retireFeed(trx, ctx.uid, ctx.now().toISOString()));
    return { ok: true };
  },
});
