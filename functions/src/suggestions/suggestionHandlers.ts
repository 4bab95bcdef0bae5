// Suggestions from users, kept against the sender's account id only, and their triage by the developer.
import type { Suggestion } from "@quillmere/contract";
import { z } from "zod";
import { defineCallable } from "../callable";
import { requireDeveloper } from "../developer/developerAccess";
import { fail } from "../failures";
import { trimmedText } from "../fieldInputs";
import { id, noFields } from "../inputs";
import { messages } from "../messages";

export const SUGGESTION_MAX = 2000;

/**
 * Open to senders without the developer check the other two handlers make. The strict object
 * refuses unknown keys, so a client cannot send its own `uid` or `status`; the handler sets both.
 */
export const submitSuggestion = defineCallable("submitSuggestion", {
  input: z.strictObject({
    text: trimmedText("suggestion", SUGGESTION_MAX, messages.suggestionRequired),
    category: z.enum(["feature", "bug", "template", "other"], { error: messages.suggestionCategoryUnknown }),
    appVersion: trimmedText("app version", 50),
    platform: trimmedText("platform", 20),
  }),
  handler: async (input, ctx) => {
    // Made here rather than by the database, so it can be returned without reading the row back.
    const suggestionId = crypto.randomUUID();
    // Read once, so a new row's `created_at` and `updated_at` are equal.
    const at = ctx.now().toISOString();
    await ctx.store.db
      .insertInto("suggestions")
      .values({
        id: suggestionId,
        uid: ctx.uid,
        text: input.text,
        category: input.category,
        app_version: input.appVersion,
        platform: input.platform,
        status: "new",
        created_at: at,
        updated_at: at,
      })
      .execute();
    return { id: suggestionId };
  },
});

/** Newest first, so the developer sees what came in last at the top. */
export const listSuggestions = defineCallable("listSuggestions", {
  scale: "seldom",
  input: noFields,
  handler: async (_input, ctx) => {
    await requireDeveloper(ctx);
    // Ids are random, so for rows of the same millisecond the second sort gives a repeatable
    // order, not the order of arrival.
    const rows = await ctx.store.db
      .selectFrom("suggestions")
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return {
      suggestions: rows.map(
        (row): Suggestion => ({
          id: row.id,
          text: row.text,
          category: row.category,
          createdAt: row.created_at,
          appVersion: row.app_version,
          platform: row.platform,
          userId: row.uid,
          status: row.status,
        }),
      ),
    };
  },
});

/**
 * The current status is not looked at: "done" can go back to "planned", but nothing returns to
 * "new".
 */
export const updateSuggestion = defineCallable("updateSuggestion", {
  scale: "seldom",
  input: z.strictObject({
    suggestionId: id(),
    // Every suggestion starts as "new"; triage moves it on to one of these.
    status: z.enum(["reviewed", "planned", "done"], { error: messages.suggestionStatusUnknown }),
  }),
  handler: async (input, ctx) => {
    await requireDeveloper(ctx);
    const result = await ctx.store.db
      .updateTable("suggestions")
      .set({ status: input.status, updated_at: ctx.now().toISOString() })
      .where("id", "=", input.suggestionId)
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, and `0n === 0` is false, so without `Number` an
    // unknown id would pass as success. Sending the status a row already has still counts as one
    // row, so repeating a call succeeds.
    if (Number(result.numUpdatedRows) === 0) fail("not-found", messages.suggestionNotFound);
    return { ok: true };
  },
});
