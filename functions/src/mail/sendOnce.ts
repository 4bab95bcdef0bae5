// Every e-mail and push message is recorded under a key naming what it is for, with a state
// (pending, sent, failed). Only the caller that records or reclaims a message sends it, so a retry,
// a second run of a job or two requests at once never send the same message twice.
import { messages } from "../messages";
import type { Settings } from "../settings";
import { isUniqueViolation, type Store } from "../storage";
import type { OutboundMessagesTable } from "../storage/schema";
import { mailerFor, type OutgoingMail } from "./mailer";

export interface OutboundMessage {
  key: string;
  channel: OutboundMessagesTable["channel"];
  recipient: string;
  subject: string;
}

export interface Attempt {
  sent: boolean;
  /** How it went, in plain words. */
  detail: string;
}

export interface Outcome extends Attempt {
  state: OutboundMessagesTable["state"];
  /** false when the message had already been sent, or another sender holds it. */
  attempted: boolean;
}

type Claim = { claimed: true } | { claimed: false; row: Pick<OutboundMessagesTable, "state" | "detail"> };

/**
 * How long a sender holds a pending message. A sender that stopped between its claim and its send (a crash,
 * a timeout) leaves the message pending; once its hold is this old another sender takes the message over.
 * It is far longer than any function may run, so a sender still at work is never overtaken.
 */
export const SEND_LEASE_MS = 15 * 60_000;

async function claim(store: Store, message: OutboundMessage, now: string): Promise<Claim> {
  const pendingDetail = messages.messagePending;
  return store.transaction(async (trx): Promise<Claim> => {
    const row = await trx
      .selectFrom("outbound_messages")
      .select(["state", "detail", "attempt_started_at"])
      .where("key", "=", message.key)
      .executeTakeFirst();
    if (!row) {
      await trx
        .insertInto("outbound_messages")
        .values({
          ...message,
          state: "pending",
          detail: pendingDetail,
          attempt_started_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return { claimed: true };
    }
    // A failed message reached nobody, so it may be tried again; a sent one never is. A pending one is
    // being sent, unless its sender's hold has run out: then that sender stopped before it could record
    // how it went, and the message is taken over. This runs in one transaction, so only one sender does.
    const leaseOver =
      row.state === "pending" && (row.attempt_started_at === null || row.attempt_started_at <= leaseExpiredBy(now));
    if (row.state !== "failed" && !leaseOver) return { claimed: false, row };
    await trx
      .updateTable("outbound_messages")
      .set({ state: "pending", detail: pendingDetail, attempt_started_at: now, updated_at: now })
      .where("key", "=", message.key)
      .execute();
    return { claimed: true };
  });
}

/** Sends the message through `send` unless it has been sent, or is being sent, already. */
export async function sendOnce(
  store: Store,
  message: OutboundMessage,
  now: () => Date,
  send: () => Promise<Attempt>,
): Promise<Outcome> {
  let claimed: Claim;
  let claimedAt = now().toISOString();
  try {
    claimed = await claim(store, message, claimedAt);
  } catch (error) {
    // Another sender recorded the same message in the same instant: it is theirs to send.
    if (!isUniqueViolation(error)) throw error;
    claimedAt = now().toISOString();
    claimed = await claim(store, message, claimedAt);
  }
  if (!claimed.claimed) {
    return {
      state: claimed.row.state,
      detail: claimed.row.detail,
      sent: claimed.row.state === "sent",
      attempted: false,
    };
  }
  let attempt: Attempt;
  try {
    attempt = await send();
  } catch {
    // The sender's own error may carry addresses or settings; the record keeps plain words only.
    attempt = { sent: false, detail: messages.messageNotSent };
  }
  const state = attempt.sent ? "sent" : "failed";
  const at = now().toISOString();
  await store.db
    .updateTable("outbound_messages")
    .set({ state, detail: attempt.detail, attempt_started_at: attempt.sent ? at : null, updated_at: at })
    .where("key", "=", message.key)
    // Only while this sender still holds the message: one overtaken after its hold ran out records nothing.
    .where("state", "=", "pending")
    .where("attempt_started_at", "=", claimedAt)
    .execute();
  return { state, ...attempt, attempted: true };
}

/** One e-mail, sent at most once under its key; `detail` says in plain words what happened. */
export function sendMailOnce(
  ctx: { store: Store; settings: Settings; now(): Date },
  key: string,
  mail: OutgoingMail,
): Promise<Outcome> {
  return sendOnce(
    ctx.store,
    { key, channel: "email", recipient: mail.to, subject: mail.subject },
    ctx.now,
    async () => {
      const { sent, delivery } = await mailerFor(ctx.settings).send(mail);
      return { sent, detail: delivery };
    },
  );
}

/** The latest claim time whose hold has run out at `now`: work claimed then or before may be taken over. */
export function leaseExpiredBy(now: string): string {
  return new Date(Date.parse(now) - SEND_LEASE_MS).toISOString();
}

/**
 * Claims many messages at once, as `sendOnce` claims one: each not yet recorded, each failed one, and each pending
 * one whose sender's hold has run out (a run killed between its claim and its record). Two statements whatever
 * their number; a concurrent claimer of the same message loses it. The keys claimed, all held from `now`.
 */
export async function claimMessages(store: Store, list: readonly OutboundMessage[], now: string): Promise<Set<string>> {
  if (list.length === 0) return new Set();
  const pendingDetail = messages.messagePending;
  const recorded = await store.db
    .insertInto("outbound_messages")
    .values(
      list.map((message) => ({
        ...message,
        state: "pending" as const,
        detail: pendingDetail,
        attempt_started_at: now,
        created_at: now,
        updated_at: now,
      })),
    )
    .onConflict((conflict) => conflict.column("key").doNothing())
    .returning("key")
    .execute();
  const expired = leaseExpiredBy(now);
  const retaken = await store.db
    .updateTable("outbound_messages")
    .set({ state: "pending", detail: pendingDetail, attempt_started_at: now, updated_at: now })
    .where(
      "key",
      "in",
      list.map((message) => message.key),
    )
    .where((eb) =>
      eb.or([
        eb("state", "=", "failed"),
        eb.and([
          eb("state", "=", "pending"),
          eb.or([eb("attempt_started_at", "is", null), eb("attempt_started_at", "<=", expired)]),
        ]),
      ]),
    )
    .returning("key")
    .execute();
  return new Set([...recorded, ...retaken].map((row) => row.key));
}

/**
 * Records how each message claimed at `claimedAt` went, one statement for each distinct outcome; a message another
 * claimer has taken over since (this one's hold ran out) is left to it.
 */
export async function recordAttempts(
  store: Store,
  attempts: readonly (Attempt & { key: string })[],
  claimedAt: string,
  now: string,
): Promise<void> {
  const byOutcome = new Map<string, { attempt: Attempt; keys: string[] }>();
  for (const attempt of attempts) {
    const outcome = `${attempt.sent}|${attempt.detail}`;
    const group = byOutcome.get(outcome) ?? { attempt, keys: [] };
    group.keys.push(attempt.key);
    byOutcome.set(outcome, group);
  }
  for (const { attempt, keys } of byOutcome.values()) {
    await store.db
      .updateTable("outbound_messages")
      .set({
        state: attempt.sent ? "sent" : "failed",
        detail: attempt.detail,
        attempt_started_at: attempt.sent ? now : null,
        updated_at: now,
      })
      .where("key", "in", keys)
      .where("state", "=", "pending")
      .where("attempt_started_at", "=", claimedAt)
      .execute();
  }
}

/**
 * Every message still pending long after its hold ran out is marked failed: its sender stopped before it could say
 * how it went, and no one may ever claim it again under its key (yesterday's reminders, say), so it must not read
 * "being sent" for ever. A failed message may still be tried again under its key, as an expired one could.
 */
export async function settleStoppedSends(store: Store, now: string): Promise<number> {
  const settled = await store.db
    .updateTable("outbound_messages")
    .set({ state: "failed", detail: messages.messageSenderStopped, attempt_started_at: null, updated_at: now })
    .where("state", "=", "pending")
    .where("attempt_started_at", "<=", leaseExpiredBy(now))
    .returning("key")
    .execute();
  return settled.length;
}
