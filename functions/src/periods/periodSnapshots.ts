// Reading the snapshots of frozen periods (see frozenPeriods.ts for taking them).
import { createHash } from "node:crypto";
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import type { Kysely } from "kysely";
import type { ComputedPeriod } from "../calendar";
import type { Database } from "../storage";
import { fromFlag } from "../storage";
import type { PeriodSnapshotsTable } from "../storage/schema";
import type { ResolvedTask } from "../taskSources/resolveTasks";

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

/** Periods' tasks read by key in one statement; two parameters each, well within either engine's limit. */
const KEYS_A_STATEMENT = 500;

export function tasksHash(tasks: string): string {
  return createHash("sha256").update(tasks).digest("hex");
}

/**
 * The snapshots of the frozen periods scheduled from `from` to `to` of the caller's pay groups (of every pay
 * group when `uid` is null), by pay group and scheduled pay date: for the views across pay groups. A bureau's
 * periods mostly share a few lists of tasks, so the snapshots are read without them first, and each distinct list
 * (by its hash) is then read and parsed once, shared by every period that has it.
 */
export async function loadSnapshotsBetween(
  db: Kysely<Database>,
  uid: string | null,
  range: { from: CalendarDate; to: CalendarDate },
  /** Only periods not signed off: all the reminders ask about, across every pay group there is. */
  openOnly = false,
): Promise<Map<string, Map<CalendarDate, PeriodSnapshot>>> {
  let query = db
    .selectFrom("period_snapshots as s")
    .select([
      "s.pay_group_id",
      "s.scheduled_pay_date",
      "s.holiday_division",
      "s.computed_adjusted_pay_date",
      "s.brought_forward",
      "s.tasks_hash",
    ])
    .where("s.scheduled_pay_date", ">=", range.from)
    .where("s.scheduled_pay_date", "<=", range.to);
  if (openOnly) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("period_sign_offs as o")
            .select("o.pay_group_id")
            .whereRef("o.pay_group_id", "=", "s.pay_group_id")
            .whereRef("o.scheduled_pay_date", "=", "s.scheduled_pay_date"),
        ),
      ),
    );
  }
  if (uid !== null) {
    query = query
      .innerJoin("pay_groups as p", "p.id", "s.pay_group_id")
      .innerJoin("company_members as m", (join) =>
        join.onRef("m.company_id", "=", "p.company_id").on("m.uid", "=", uid),
      );
  }
  const rows = await query.execute();
  // One period for each list of tasks, and every period whose list has no hash.
  const keyOf = (row: { pay_group_id: string; scheduled_pay_date: string }) =>
    `${row.pay_group_id}|${row.scheduled_pay_date}`;
  const wanted = new Map<string, (typeof rows)[number]>();
  for (const row of rows) {
    const key = row.tasks_hash ?? keyOf(row);
    if (!wanted.has(key)) wanted.set(key, row);
  }
  const tasksOf = new Map<string, ResolvedTask[]>();
  const asked = [...wanted];
  for (let start = 0; start < asked.length; start += KEYS_A_STATEMENT) {
    const chunk = asked.slice(start, start + KEYS_A_STATEMENT);
    const byPeriod = new Map(chunk.map(([key, row]) => [keyOf(row), key]));
    const found = await db
      .selectFrom("period_snapshots")
      .select(["pay_group_id", "scheduled_pay_date", "tasks"])
      .where((eb) =>
        eb.or(
          chunk.map(([, row]) =>
            eb.and([eb("pay_group_id", "=", row.pay_group_id), eb("scheduled_pay_date", "=", row.scheduled_pay_date)]),
          ),
        ),
      )
      .execute();
    for (const row of found) {
      const key = byPeriod.get(keyOf(row));
      if (key !== undefined) tasksOf.set(key, JSON.parse(row.tasks) as ResolvedTask[]);
    }
  }
  const byPayGroup = new Map<string, Map<CalendarDate, PeriodSnapshot>>();
  for (const row of rows) {
    const tasks = tasksOf.get(row.tasks_hash ?? keyOf(row));
    if (!tasks) continue;
    let snapshots = byPayGroup.get(row.pay_group_id);
    if (!snapshots) {
      snapshots = new Map();
      byPayGroup.set(row.pay_group_id, snapshots);
    }
    snapshots.set(row.scheduled_pay_date, {
      division: row.holiday_division,
      computed: {
        scheduledPayDate: row.scheduled_pay_date,
        computedAdjustedPayDate: row.computed_adjusted_pay_date,
        broughtForward: fromFlag(row.brought_forward),
      },
      tasks,
    });
  }
  return byPayGroup;
}
