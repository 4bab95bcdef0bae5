// Turns computed pay dates of one pay group into full periods: overrides, the tasks in force, ticks and notes.
import type { HolidayDivision, Period } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { ComputedPeriod } from "../calendar";
import type { Database } from "../storage";
import type { PayGroupsTable } from "../storage/schema";
import type { ResolvedTask } from "../taskSources/resolveTasks";
import { assemblePeriod } from "./assemblePeriod";
import { payRuleOf } from "./payGroupRule";
import { loadPeriodRecords, type PeriodRecords } from "./periodRecords";
import { periodTasks } from "./periodTasks";

/** The periods from records already read. */
export function periodsFrom(
  payGroup: PayGroupsTable,
  division: HolidayDivision,
  tasks: readonly ResolvedTask[],
  computed: readonly ComputedPeriod[],
  records: PeriodRecords,
): Period[] {
  const rule = payRuleOf(payGroup);
  return computed.map((period) => {
    // A frozen period keeps the tasks, pay date and division it had; only its records still change it.
    const onPeriod = periodTasks(
      { rule, scheduledPayDate: period.scheduledPayDate, division, tasks, computed: period },
      records.snapshots.get(period.scheduledPayDate),
    );
    const assembled = assemblePeriod({
      payGroupId: payGroup.id,
      division: onPeriod.division,
      computed: onPeriod.computed,
      override: records.overrides.get(period.scheduledPayDate),
      tasks: onPeriod.tasks,
      completions: records.completions.get(period.scheduledPayDate) ?? new Map(),
      notes: records.notes.get(period.scheduledPayDate) ?? new Map(),
    });
    const signOff = records.signOffs.get(period.scheduledPayDate);
    if (signOff) assembled.signOff = signOff;
    return assembled;
  });
}

export async function buildPeriods(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  division: HolidayDivision,
  /** The pay group's tasks as `loadPayGroupTasks` gives them. */
  tasks: readonly ResolvedTask[],
  computed: readonly ComputedPeriod[],
): Promise<Period[]> {
  const records = await loadPeriodRecords(
    db,
    payGroup.id,
    computed.map((period) => period.scheduledPayDate),
  );
  return periodsFrom(payGroup, division, tasks, computed, records);
}
