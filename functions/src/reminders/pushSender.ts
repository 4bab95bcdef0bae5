// Sends push messages through Firebase Cloud Messaging, or, in a local run, writes them to the outbox.
import { join } from "node:path";
import { REMINDER_CHANNEL } from "@quillmere/contract";
import { getApps, initializeApp } from "firebase-admin/app";
import { writeOwnerOnly } from "../ownerOnly";

export interface PushMessage {
  title: string;
  body: string;
  /** What the app may read when the message is opened. */
  data: Record<string, string>;
}

/** One message for one account, to each of its devices. */
export interface PushDelivery {
  tokens: readonly string[];
  message: PushMessage;
  /** What the message is for, unique per message (its record's key). */
  name: string;
}

export type PushOutcome = "sent" | "dead" | "failed";

export interface PushSender {
  /** For each delivery, one outcome per token, in the tokens' order. */
  send(deliveries: readonly PushDelivery[]): Promise<PushOutcome[][]>;
}

/** The service's answers that mean a token will never work again. */
const DEAD_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

/** The most messages the service takes in one call. */
const MESSAGES_PER_CALL = 500;

export function cloudMessagingSender(): PushSender {
  return {
    async send(deliveries) {
      if (getApps().length === 0) initializeApp();
      // Loaded on first use: only the reminder job sends push messages.
      const { getMessaging } = await import("firebase-admin/messaging");
      // One message per device, sent in as few calls as the service allows.
      const perDevice = deliveries.flatMap((delivery) =>
        delivery.tokens.map((token) => ({
          token,
          notification: { title: delivery.message.title, body: delivery.message.body },
          data: delivery.message.data,
          // On the channel the app makes, so the phone shows it as a payroll reminder the user can tune. A message
          // sent again after a run died between the service's answer and its record replaces the first on the phone
          // rather than showing twice: the same tag, and the same collapse key while it waits.
          android: {
            priority: "high" as const,
            collapseKey: delivery.name,
            notification: { channelId: REMINDER_CHANNEL.id, tag: delivery.name },
          },
        })),
      );
      const outcomes: PushOutcome[] = [];
      for (let start = 0; start < perDevice.length; start += MESSAGES_PER_CALL) {
        const response = await getMessaging().sendEach(perDevice.slice(start, start + MESSAGES_PER_CALL));
        for (const answer of response.responses) {
          if (answer.success) outcomes.push("sent");
          else outcomes.push(answer.error && DEAD_TOKEN_CODES.has(answer.error.code) ? "dead" : "failed");
        }
      }
      let next = 0;
      return deliveries.map((delivery) => delivery.tokens.map(() => outcomes[next++] ?? "failed"));
    },
  };
}

/** Writes each message as a JSON file named after what it is for, so a local run can read what went out. */
export function outboxPushSender(outboxDir: string): PushSender {
  return {
    async send(deliveries) {
      for (const { tokens, message, name } of deliveries) {
        const file = join(outboxDir, `push-${name.replace(/[^A-Za-z0-9_-]+/g, "_")}.json`);
        // The device count, not the tokens: the outbox is for reading what went out.
        await writeOwnerOnly(outboxDir, file, `${JSON.stringify({ ...message, devices: tokens.length }, null, 2)}\n`);
      }
      return deliveries.map((delivery) => delivery.tokens.map((): PushOutcome => "sent"));
    },
  };
}
