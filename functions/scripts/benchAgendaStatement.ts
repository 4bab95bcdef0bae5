// The agenda's one hand-written statement (src/agenda/agendaSources.ts), which Due soon, the feed and the reminders
// read, weighed against typed reads of the same rows (see statementWeighing.ts).
import { type DateRange, loadAgendaSources, type PeriodStateRanges } from "../src/agenda/agendaSources";
import type { Store } from "../src/storage";
import { templateVersionRead, weighOneStatement } from "./statementWeighing";

/**
 * Builds the reads without running them: each entry is a closure that queries only when called, so
 * the weighing can time it and repeat it. The filters have to select the rows loadAgendaSources
 * needs; changing them on one side alone would compare unequal work.
 */
function typedReads(store: Store, uid: string, near: DateRange, state: PeriodStateRanges) {
  const db = store.db;
  // Shared base: pay groups of the companies `uid` belongs to, and no rows for a user with no
  // membership. Kysely builders are immutable, so each read below extends `mine` without its joins
  // reaching the others.
  const mine = db
    .selectFrom("pay_groups as p")
    .innerJoin("company_members as m", (join) => join.onRef("m.company_id", "=", "p.company_id").on("m.uid", "=", uid));
  // Date bounds include both ends. An override counts when either of its dates is in `near`: for 1
  // to 31 December, a pay date moved from 30 November to 2 December is read through override_date,
  // and one moved from 31 December to 2 January through scheduled_pay_date. Undeleted tasks are
  // read only if they lack a template key, have customised offsets or are opted out. Sign-offs and
  // ticks each have their own range in `state`, and a sign-off with open tasks is left out.
  return [
    () =>
      mine
        .innerJoin("companies as co", "co.id", "p.company_id")
        .selectAll("p")
        .select(["co.name as organisation_name", "co.holiday_division"])
        .execute(),
    () => templateVersionRead(db),
    () =>
      db
        .selectFrom("company_task_wording as w")
        .innerJoin("company_members as m", (join) =>
          join.onRef("m.company_id", "=", "w.company_id").on("m.uid", "=", uid),
        )
        .selectAll("w")
        .execute(),
    () =>
      mine
        .innerJoin("pay_group_tasks as t", "t.pay_group_id", "p.id")
        .selectAll("t")
        .where((eb) =>
          eb.or([eb("t.template_key", "is", null), eb("t.offsets_customized", "=", 1), eb("t.opted_out", "=", 1)]),
        )
        .where("t.deleted_at", "is", null)
        .execute(),
    () =>
      mine
        .innerJoin("pay_date_overrides as o", "o.pay_group_id", "p.id")
        .selectAll("o")
        .where((eb) =>
          eb.or([
            eb("o.scheduled_pay_date", ">=", near.from).and("o.scheduled_pay_date", "<=", near.to),
            eb("o.override_date", ">=", near.from).and("o.override_date", "<=", near.to),
          ]),
        )
        .execute(),
    () =>
      mine
        .innerJoin("period_sign_offs as s", "s.pay_group_id", "p.id")
        .select(["s.pay_group_id", "s.scheduled_pay_date"])
        .where("s.scheduled_pay_date", ">=", state.signOffs.from)
        .where("s.scheduled_pay_date", "<=", state.signOffs.to)
        .where("s.open_tasks", "=", 0)
        .execute(),
    () =>
      mine
        .innerJoin("task_completions as c", "c.pay_group_id", "p.id")
        .select(["c.pay_group_id", "c.scheduled_pay_date", "c.task_id"])
        .where("c.scheduled_pay_date", ">=", state.ticks.from)
        .where("c.scheduled_pay_date", "<=", state.ticks.to)
        .execute(),
  ];
}

/** Prints the figure for `uid`'s pay groups read as Due soon reads them; false when the statement no longer pays. */
export async function agendaStatementFigure(
  store: Store,
  uid: string,
  near: DateRange,
  state: PeriodStateRanges,
  runs: number,
): Promise<boolean> {
  const reads = typedReads(store, uid, near, state);
  // Both sides get the same user and ranges, so the figure compares like with like.
  return weighOneStatement("the agenda", () => loadAgendaSources(store, uid, near, state), reads, runs);
}
