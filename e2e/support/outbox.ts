// The local outbox as the journeys and checks read it: each .eml file with quoted-printable undone.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** A raw message with quoted-printable soft breaks and escapes undone, so links and codes read whole. */
export function decodedMail(raw: string): string {
  return raw
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** The invite code of the newest message to `to` in the data folder's outbox, or "" when none has come. */
export function mailedInviteCode(dataDir: string, to: string): string {
  const outbox = join(dataDir, "outbox");
  if (!existsSync(outbox)) return "";
  const mail = readdirSync(outbox)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => decodedMail(readFileSync(join(outbox, name), "utf8")))
    .filter((text) => new RegExp(`^To: ${to}$`, "mi").test(text))
    .at(-1);
  return mail?.match(/^Your invite code: ([A-Z0-9]{4}-[A-Z0-9]{4})$/m)?.[1] ?? "";
}

/** The first attachment of `contentType` in a raw message (nodemailer writes attachments in base64). */
export function mailedAttachment(raw: string, contentType: string): Buffer {
  const part = raw
    .split(/\r?\n--/)
    .find((candidate) => candidate.toLowerCase().includes(`content-type: ${contentType}`));
  if (!part) throw new Error(`The message has no ${contentType} attachment.`);
  const body = part
    .split(/\r?\n\r?\n/)
    .slice(1)
    .join("");
  return Buffer.from(body.replace(/\s+/g, ""), "base64");
}
