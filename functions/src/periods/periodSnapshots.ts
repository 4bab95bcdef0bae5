// Reading the snapshots of frozen periods (see frozenPeriods.ts for taking them).
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { ComputedPeriod } from "../calendar";
import type { Database } from "../storage";
import { fromFlag } from "../storage";
import type { PeriodSnapshotsTable } from "../storage/schema";
import type { ResolvedTask } from "../tasks/resolveTasks";

export interface PeriodSnapshot {
  /**
   * The bank-holiday division stored with the snapshot, which need not match the one a caller
   * holds for the company now.
   */
  division: HolidayDivision;
  /**
   * Holds the computed dates only; a pay-date override is loaded separately, by `loadOverrides`.
   */
  computed: ComputedPeriod;
  /** The tasks on the period when it was frozen, in display order. */
  tasks: ResolvedTask[];
}

/**
 * Only the columns `snapshotOf` reads, so a row selected with just these five will do.
 */
type SnapshotFields =
  | "scheduled_pay_date"
  | "holiday_division"
  | "computed_adjusted_pay_date"
  | "brought_forward"
  | "tasks";

/**
 * `tasks` is stored as JSON text: malformed text throws here, while the cast checks nothing about
 * the shape of what was parsed.
 */
export function snapshotOf(row: Pick<PeriodSnapshotsTable, SnapshotFields>): PeriodSnapshot {
  return {
    division: row.holiday_division,
    computed: {
      scheduledPayDate: row.scheduled_pay_date,
      computedAdjustedPayDate: row.computed_adjusted_pay_date,
      broughtForward: fromFlag(row.brought_forward),
    },
    tasks: JSON.parse(row.tasks) as ResolvedTask[],
  };
}

/**
 * A date without a snapshot has no entry in the map, so callers must handle `undefined` from
 * `get`.
 */
export async function loadSnapshots(
  db: Kysely<Database>,
  payGroupId: string,
  dates: readonly CalendarDate[],
): Promise<Map<CalendarDate, PeriodSnapshot>> {
  const snapshots = new Map<CalendarDate, PeriodSnapshot>();
  // Returns before the query, which would otherwise be built with an empty `in` list.
  if (dates.length === 0) return snapshots;
  const rows = await db
    .selectFrom("period_snapshots")
    .selectAll()
    .where("pay_group_id", "=", payGroupId)
    .where("scheduled_pay_date", "in", [...dates])
    .execute();
  for (const row of rows) snapshots.set(row.scheduled_pay_date, snapshotOf(row));
  return snapshots;
}
