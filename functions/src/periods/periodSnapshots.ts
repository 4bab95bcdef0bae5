// Reading the snapshots of frozen periods (see frozenPeriods.ts for taking them).
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { ComputedPeriod } from "../calendar";
import type { Database } from "../storage";
import { fromFlag } from "../storage";
import type { PeriodSnapshotsTable } from "../storage/schema";
import type { ResolvedTask } from "../taskSources/resolveTasks";

export interface PeriodSnapshot {
  division: HolidayDivision;
  computed: ComputedPeriod;
  /** The tasks on the period when it was frozen, in display order. */
  tasks: ResolvedTask[];
}

type SnapshotFields =
  | "scheduled_pay_date"
  | "holiday_division"
  | "computed_adjusted_pay_date"
  | "brought_forward"
  | "tasks";

const SNAPSHOT_COLUMNS = [
  "s.scheduled_pay_date",
  "s.holiday_division",
  "s.computed_adjusted_pay_date",
  "s.brought_forward",
  "s.tasks",
] as const;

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

export async function loadSnapshots(
  db: Kysely<Database>,
  payGroupId: string,
  dates: readonly CalendarDate[],
): Promise<Map<CalendarDate, PeriodSnapshot>> {
  const snapshots = new Map<CalendarDate, PeriodSnapshot>();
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

/**
 * The snapshots of the frozen periods scheduled from `from` to `to` of the caller's pay groups (of every pay
 * group when `uid` is null), by pay group and scheduled pay date: for the views across pay groups.
 */
export async function loadSnapshotsBetween(
  db: Kysely<Database>,
  uid: string | null,
  range: { from: CalendarDate; to: CalendarDate },
): Promise<Map<string, Map<CalendarDate, PeriodSnapshot>>> {
  let query = db
    .selectFrom("period_snapshots as s")
    .select(["s.pay_group_id", ...SNAPSHOT_COLUMNS])
    .where("s.scheduled_pay_date", ">=", range.from)
    .where("s.scheduled_pay_date", "<=", range.to);
  if (uid !== null) {
    query = query
      .innerJoin("pay_groups as p", "p.id", "s.pay_group_id")
      .innerJoin("company_members as m", (join) =>
        join.onRef("m.company_id", "=", "p.company_id").on("m.uid", "=", uid),
      );
  }
  const byPayGroup = new Map<string, Map<CalendarDate, PeriodSnapshot>>();
  for (const row of await query.execute()) {
    let snapshots = byPayGroup.get(row.pay_group_id);
    if (!snapshots) {
      snapshots = new Map();
      byPayGroup.set(row.pay_group_id, snapshots);
    }
    snapshots.set(row.scheduled_pay_date, snapshotOf(row));
  }
  return byPayGroup;
}
