// The local outbox as tests read it: the e-mails (.eml) and push messages (.json) a run wrote.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { outboxDirectory } from "../src/mail/mailer";
import type { Settings } from "../src/settings";

/**
 * Turns the files in the outbox folder into objects that tests can compare. `files` lists one kind
 * by suffix, sorted by name, and gives an empty list when the folder does not exist yet. Mails are
 * decoded before their headers are picked out, and pushes are parsed as JSON.
 */
export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The whole message with quoted-printable soft breaks and escapes undone. */
  text: string;
}

/**
 * Soft line breaks must go first: decoding `=3D` at a line's end to `=` beforehand would make it
 * look like one. Each escape becomes one character, so a letter encoded as two bytes comes out as
 * two characters.
 */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

function files(settings: Pick<Settings, "dataDir">, suffix: string): string[] {
  const dir = outboxDirectory(settings);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(suffix))
    .sort()
    .map((name) => join(dir, name));
}

export function outboxMails(settings: Pick<Settings, "dataDir">): OutboxMail[] {
  return files(settings, ".eml").map((file) => {
    // Latin-1 maps each byte to one character, so reading cannot fail or lose bytes whatever the
    // mail contains.
    const text = decodeQuotedPrintable(readFileSync(file, "latin1"));
    // A missing header gives an empty string, not an error, so a test sees it as a mismatch in its
    // own comparison.
    return {
      file,
      to: /^To: (.*)$/m.exec(text)?.[1]?.trim() ?? "",
      subject: /^Subject: (.*)$/m.exec(text)?.[1]?.trim() ?? "",
      text,
    };
  });
}

export function outboxPushes(settings: Pick<Settings, "dataDir">): { file: string; title: string; body: string }[] {
  return files(settings, ".json").map((file) => ({ file, ...JSON.parse(readFileSync(file, "utf8")) }));
}

/** The invite code and link token of the last e-mail to `to`, read from the outbox as the invitee would. */
export function mailedInvite(
  settings: Pick<Settings, "dataDir">,
  to: string,
): { code: string; token: string; text: string } {
  const mail = outboxMails(settings)
    .filter((candidate) => candidate.to.toLowerCase() === to.trim().toLowerCase())
    .at(-1);
  if (!mail) throw new Error(`No e-mail to ${to}`);
  const code = /Your invite code: ([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(mail.text)?.[1];
  const token = /\/invite\/([A-Za-z0-9_-]{20,})/.exec(mail.text)?.[1];
  if (!code) throw new Error("The e-mail has no code");
  return { code, token: token ?? "", text: mail.text };
}
