// Sends e-mail over SMTP when a mail server is configured. Otherwise a local run writes each message
// as an .eml file to its outbox, so it needs no mail server and nothing is lost; a deployment says
// the message was not sent, so that it is recorded as failed rather than lost in a temporary folder.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { messages } from "../messages";
import { writeOwnerOnly } from "../ownerOnly";
import type { Settings } from "../settings";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export interface MailSettings {
  /** An SMTP connection URL such as smtps://user:pass@mail.example.com; none writes to the outbox. */
  smtpUrl?: string;
  from: string;
  /** The local outbox; none in a deployment. */
  outboxDir?: string;
}

export interface Delivery {
  sent: boolean;
  /** How the message went, in plain words for the person who asked for it. */
  delivery: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<Delivery>;
}

// Loaded on first send: most functions never send mail.
async function nodemailer() {
  return (await import("nodemailer")).default;
}

export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl) {
    const smtpUrl = settings.smtpUrl;
    return {
      async send(mail) {
        try {
          const transport = (await nodemailer()).createTransport(smtpUrl);
          await transport.sendMail({ from: settings.from, ...mail });
          return { sent: true, delivery: messages.mailSent(mail.to) };
        } catch (error) {
          // The transport's message says why (refused, timed out); it never carries the password.
          const reason = error instanceof Error ? error.message : String(error);
          return { sent: false, delivery: messages.mailFailed(mail.to, reason) };
        }
      },
    };
  }
  const outboxDir = settings.outboxDir;
  if (!outboxDir) {
    return { send: async (mail) => ({ sent: false, delivery: messages.mailServerMissing(mail.to) }) };
  }
  return {
    async send(mail) {
      const transport = (await nodemailer()).createTransport({ streamTransport: true, buffer: true, newline: "unix" });
      const info = await transport.sendMail({ from: settings.from, ...mail });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomUUID()}.eml`;
      // Invite e-mails hold working codes.
      await writeOwnerOnly(outboxDir, join(outboxDir, name), info.message as Buffer);
      return { sent: true, delivery: messages.mailSavedToOutbox(mail.to) };
    },
  };
}

/** The local outbox: e-mail and push messages written instead of sent. */
export function outboxDirectory(settings: Pick<Settings, "dataDir">): string {
  return join(settings.dataDir, "outbox");
}

export function mailerFor(settings: Settings): Mailer {
  return createMailer({
    smtpUrl: settings.smtpUrl ?? undefined,
    from: settings.mailFrom,
    outboxDir: settings.localOutbox ? outboxDirectory(settings) : undefined,
  });
}
