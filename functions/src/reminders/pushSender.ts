// Sends push messages through Firebase Cloud Messaging, or, in a local run, writes them to the outbox.
import { join } from "node:path";
import { getApps, initializeApp } from "firebase-admin/app";
import { writeOwnerOnly } from "../ownerOnly";

export interface PushMessage {
  title: string;
  body: string;
  /** What the app may read when the message is opened. */
  data: Record<string, string>;
}

export type PushOutcome = "sent" | "dead" | "failed";

export interface PushSender {
  /** One outcome per token, in the tokens' order. */
  send(tokens: readonly string[], message: PushMessage, name: string): Promise<PushOutcome[]>;
}

/** The service's answers that mean a token will never work again. */
const DEAD_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

export function cloudMessagingSender(): PushSender {
  return {
    async send(tokens, message) {
      if (getApps().length === 0) initializeApp();
      // Loaded on first use: only the reminder job sends push messages.
      const { getMessaging } = await import("firebase-admin/messaging");
      const response = await getMessaging().sendEachForMulticast({
        tokens: [...tokens],
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: "high" },
      });
      return response.responses.map((answer): PushOutcome => {
        if (answer.success) return "sent";
        return answer.error && DEAD_TOKEN_CODES.has(answer.error.code) ? "dead" : "failed";
      });
    },
  };
}

/** Writes each message as a JSON file named after what it is for, so a local run can read what went out. */
export function outboxPushSender(outboxDir: string): PushSender {
  return {
    async send(tokens, message, name) {
      const file = join(outboxDir, `push-${name.replace(/[^A-Za-z0-9_-]+/g, "_")}.json`);
      // The device count, not the tokens: the outbox is for reading what went out.
      await writeOwnerOnly(outboxDir, file, `${JSON.stringify({ ...message, devices: tokens.length }, null, 2)}\n`);
      return tokens.map(() => "sent");
    },
  };
}
