// Hashes of secrets that are kept (invite codes and tokens, the redeemed developer code): keyed with a key
// derived from the backend's secret key for each purpose, so a copy of the database alone cannot be used to
// test guesses against them, and no further setting is needed.
import { createHmac, hkdfSync } from "node:crypto";

export function hashKeyFor(secretKey: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync("sha256", secretKey, Buffer.alloc(0), purpose, 32));
}

export function secretHash(key: Buffer | string, secret: string): string {
  return createHmac("sha256", key).update(secret).digest("hex");
}
