// The checklist's one hand-written statement (src/checklist/checklistRead.ts) weighed against typed reads of the
// same rows (see statementWeighing.ts).
import type { Kysely } from "kysely";
import { loadChecklistState } from "../src/checklist/checklistRead";
import type { Database } from "../src/storage";
import { templateVersionRead, weighOneStatement } from "./statementWeighing";

/**
 * Returns closures rather than started queries, so building the list costs the database nothing.
 * No read uses another's result, which lets each be timed by itself; one that needed an earlier
 * row would break that.
 */
function typedReads(db: Kysely<Database>, uid: string, payGroupId: string, dates: readonly string[]) {
  // The cast gives Kysely one concrete table to type the columns against, while the query still
  // goes to the table passed in. Rows are therefore typed as task_completions whichever table was
  // read, so don't rely on their column types. Each table named in `T` needs both filter columns.
  // `dates` is matched as exact days, not as a range, and is spread because it is readonly.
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
  // The wording read finds its company by a subquery on the pay group, which keeps it independent
  // of the pay group read above it. The task read skips deleted rows and plain template tasks,
  // meaning those with a template key, standard offsets and no opt-out.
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
    () => templateVersionRead(db),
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
  return weighOneStatement("the checklist", () => loadChecklistState(db, uid, payGroupId, dates), reads, runs);
}
