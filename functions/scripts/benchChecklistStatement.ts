// Whether the checklist's one hand-written statement (src/checklist/checklistRead.ts) still earns its place: it
// against the same rows read by Kysely's typed builder, one statement per table as the typed code would read
// them (sequentially, and all at once, the faster kept), neither side decoding anything beyond what the driver
// gives. It stays while the typed reads take at least KEEP_FROM times as long.
import type { Kysely } from "kysely";
import { loadChecklistState } from "../src/checklist/checklistRead";
import type { Database } from "../src/storage";
import { median, milliseconds } from "./timing";

const KEEP_FROM = 1.2;

function typedReads(db: Kysely<Database>, uid: string, payGroupId: string, dates: readonly string[]) {
  const ofTheDays = <
    T extends "task_completions" | "task_notes" | "pay_date_overrides" | "period_snapshots" | "period_sign_offs",
  >(
    table: T,
  ) =>
    db
      .selectFrom(table as "task_completions")
      .selectAll()
      .where("pay_group_id", "=", payGroupId)
      .where("scheduled_pay_date", "in", [...dates])
      .execute();
  return [
    () => db.selectFrom("accounts").select("terms_version").where("uid", "=", uid).execute(),
    () =>
      db
        .selectFrom("pay_groups as p")
        .innerJoin("companies as co", "co.id", "p.company_id")
        .innerJoin("company_members as m", (join) =>
          join.onRef("m.company_id", "=", "p.company_id").on("m.uid", "=", uid),
        )
        .selectAll("p")
        .select(["co.holiday_division", "co.wording_version"])
        .where("p.id", "=", payGroupId)
        .execute(),
    () =>
      db
        .selectFrom("template_tasks")
        .select((eb) => [eb.fn.countAll().as("count"), eb.fn.max("updated_at").as("latest")])
        .execute(),
    () =>
      db
        .selectFrom("company_task_wording")
        .selectAll()
        .where("company_id", "=", (eb) => eb.selectFrom("pay_groups").select("company_id").where("id", "=", payGroupId))
        .execute(),
    () =>
      db
        .selectFrom("pay_group_tasks")
        .selectAll()
        .where("pay_group_id", "=", payGroupId)
        .where((eb) =>
          eb.or([eb("template_key", "is", null), eb("offsets_customized", "=", 1), eb("opted_out", "=", 1)]),
        )
        .where("deleted_at", "is", null)
        .execute(),
    () => ofTheDays("task_completions"),
    () => ofTheDays("task_notes"),
    () => ofTheDays("pay_date_overrides"),
    () => ofTheDays("period_snapshots"),
    () => ofTheDays("period_sign_offs"),
  ];
}

/** Prints the figure; false when the one statement no longer pays for itself. */
export async function checklistStatementFigure(
  db: Kysely<Database>,
  uid: string,
  payGroupId: string,
  dates: readonly string[],
  runs: number,
): Promise<boolean> {
  const reads = typedReads(db, uid, payGroupId, dates);
  const one: number[] = [];
  const inTurn: number[] = [];
  const atOnce: number[] = [];
  for (let run = 0; run < runs + 10; run++) {
    const a = await milliseconds(() => loadChecklistState(db, uid, payGroupId, dates));
    const b = await milliseconds(async () => {
      for (const read of reads) await read();
    });
    const c = await milliseconds(() => Promise.all(reads.map((read) => read())));
    if (run < 10) continue;
    one.push(a);
    inTurn.push(b);
    atOnce.push(c);
  }
  const typed = Math.min(median(inTurn), median(atOnce));
  const ratio = typed / median(one);
  const ok = ratio >= KEEP_FROM;
  console.log(
    `  the checklist's one statement against the same rows by ${reads.length} typed statements: ` +
      `${median(one).toFixed(3)} ms against ${median(inTurn).toFixed(3)} ms in turn, ${median(atOnce).toFixed(3)} ms at once: ` +
      `the typed reads take ${ratio.toFixed(2)} times as long (the one statement stays while at least ${KEEP_FROM})${ok ? "" : " FAILED"}`,
  );
  return ok;
}
