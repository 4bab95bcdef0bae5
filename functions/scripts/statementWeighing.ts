// Whether a hand-written statement still earns its place: it against the same rows read by Kysely's typed
// builder, one statement per table as typed code would read them (in turn, and all at once, the faster kept).
// The statement's own decoding is timed and the typed reads' is not, which only favours them. It stays while the
// typed reads take at least KEEP_FROM times as long.
import type { Kysely } from "kysely";
import type { Database } from "../src/storage";
import { median, milliseconds } from "./timing";

const KEEP_FROM = 1.2;
const WARM_UP = 5;

/** Prints the figure; false when the one statement no longer pays for itself. */
export async function weighOneStatement(
  label: string,
  one: () => Promise<unknown>,
  typedReads: readonly (() => Promise<unknown>)[],
  runs: number,
): Promise<boolean> {
  const alone: number[] = [];
  const inTurn: number[] = [];
  const atOnce: number[] = [];
  for (let run = 0; run < WARM_UP + runs; run++) {
    const a = await milliseconds(one);
    const b = await milliseconds(async () => {
      for (const read of typedReads) await read();
    });
    const c = await milliseconds(() => Promise.all(typedReads.map((read) => read())));
    if (run < WARM_UP) continue;
    alone.push(a);
    inTurn.push(b);
    atOnce.push(c);
  }
  const ratio = Math.min(median(inTurn), median(atOnce)) / median(alone);
  const ok = ratio >= KEEP_FROM;
  console.log(
    `  ${label}'s one statement against the same rows by ${typedReads.length} typed statements: ` +
      `${median(alone).toFixed(3)} ms against ${median(inTurn).toFixed(3)} ms in turn, ${median(atOnce).toFixed(3)} ms at once: ` +
      `the typed reads take ${ratio.toFixed(2)} times as long (the one statement stays while at least ${KEEP_FROM})${ok ? "" : " FAILED"}`,
  );
  return ok;
}

/** The template's version (its row count and latest change), as both statements read it, typed. */
export function templateVersionRead(db: Kysely<Database>) {
  return db
    .selectFrom("template_tasks")
    .select((eb) => [eb.fn.countAll().as("count"), eb.fn.max("updated_at").as("latest")])
    .execute();
}
