// Recovery codes: eight one-time codes issued with each new authenticator, shown once, kept only as keyed
// hashes. Ten letters and digits from the invite codes' alphabet each (about 4 x 10^14 to one), so guessing
// one is hopeless even where the account-wide limits on authenticator codes do not apply.
import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import { CODE_ALPHABET } from "../invites/inviteSecrets";
import { hashKeyFor, secretHash } from "../keyedHashes";
import type { Database } from "../storage";

export const RECOVERY_CODE_COUNT = 8;
const HALF = 5;

export function newRecoveryCode(): string {
  const half = () => Array.from({ length: HALF }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join("");
  return `${half()}-${half()}`;
}

/** What may be typed for a recovery code: any case, blanks and dashes anywhere; null when it reads as none. */
export function typedRecoveryCode(typed: string): string | null {
  const compact = typed.toUpperCase().replace(/[\s-]/g, "");
  return new RegExp(`^[${CODE_ALPHABET}]{${2 * HALF}}$`).test(compact) ? compact : null;
}

function recoveryHash(secretKey: Buffer, compact: string): string {
  return secretHash(hashKeyFor(secretKey, "quillmere recovery codes"), compact);
}

/** Replaces the account's recovery codes with a new set, and answers it: the only time the codes are seen. */
export async function issueRecoveryCodes(
  trx: Kysely<Database>,
  uid: string,
  secretKey: Buffer,
  at: Date,
): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  await trx.deleteFrom("totp_recovery_codes").where("uid", "=", uid).execute();
  await trx
    .insertInto("totp_recovery_codes")
    .values(
      codes.map((code) => ({
        uid,
        code_hash: recoveryHash(secretKey, code.replace("-", "")),
        created_at: at.toISOString(),
        used_at: null,
      })),
    )
    .execute();
  return codes;
}

/** Spends one unused recovery code of the account; the number left, or null when it is not one of them. */
export async function spendRecoveryCode(
  trx: Kysely<Database>,
  uid: string,
  compact: string,
  secretKey: Buffer,
  at: Date,
): Promise<number | null> {
  const spent = await trx
    .updateTable("totp_recovery_codes")
    .set({ used_at: at.toISOString() })
    .where("uid", "=", uid)
    .where("code_hash", "=", recoveryHash(secretKey, compact))
    .where("used_at", "is", null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return null;
  const left = await trx
    .selectFrom("totp_recovery_codes")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("uid", "=", uid)
    .where("used_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(left.count);
}
