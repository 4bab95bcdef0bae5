// The periods of one pay group whose pay date or a deadline falls between two dates, with each task's
// deadline, worked out as the checklist works them out. Pure: the store is read before.
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import { addDays, scheduledPayDates } from "../calendar";
import { payRuleOf } from "../periods/payGroupRule";
import type { PeriodSnapshot } from "../periods/periodSnapshots";
import { frozenPeriodTasks, type PayDateOverride, periodDates, periodTasks } from "../periods/periodTasks";
import type { ResolvedTask } from "../taskSources/resolveTasks";
import type { AgendaPayGroup } from "./agendaSources";

export interface AgendaPeriod {
  scheduledPayDate: CalendarDate;
  payDate: CalendarDate;
  /** Its snapshot's when frozen. */
  division: HolidayDivision;
  /** The tasks on this period in checklist order, each with its deadline at the same index. */
  tasks: readonly ResolvedTask[];
  deadlines: readonly CalendarDate[];
}

const NO_SNAPSHOTS: ReadonlyMap<CalendarDate, PeriodSnapshot> = new Map();

/** Calendar days that surely hold `workingDays` working days, bank holidays and a moved pay date included. */
function calendarReach(workingDays: number): number {
  return Math.ceil((workingDays * 7) / 5) + 14;
}

/** The periods of the pay group with a pay date or a deadline from `from` to `to`; frozen ones from `snapshots`. */
export function periodsNear(
  entry: AgendaPayGroup,
  tasks: readonly ResolvedTask[],
  from: CalendarDate,
  to: CalendarDate,
  snapshots: ReadonlyMap<CalendarDate, PeriodSnapshot> = NO_SNAPSHOTS,
): AgendaPeriod[] {
  const { payGroup, division, overrides } = entry;
  const rule = payRuleOf(payGroup);
  // Deadlines lie from the pay date by their offsets, so only pay dates that far either side can matter.
  let before = 0;
  let after = 0;
  for (const task of tasks) {
    if (task.deadlineOffset === null) continue;
    before = Math.max(before, -task.deadlineOffset);
    after = Math.max(after, task.deadlineOffset);
  }
  const earliest = addDays(from, -calendarReach(after));
  const latest = addDays(to, calendarReach(before));
  const span = Math.round((Date.parse(latest) - Date.parse(earliest)) / 86_400_000);
  const dates = new Set(scheduledPayDates(rule, earliest, Math.ceil(span / 7) + 2).filter((date) => date <= latest));
  // An override can move a pay date anywhere, so a period overridden to near the range is in reach too.
  for (const [date, override] of overrides) {
    if (override.overrideDate >= earliest && override.overrideDate <= latest) dates.add(date);
  }

  // A frozen period's tasks may reach further than today's: each snapshot read for the pay group is looked at.
  for (const date of snapshots.keys()) dates.add(date);

  const periods: AgendaPeriod[] = [];
  const inRange = (date: CalendarDate) => date >= from && date <= to;
  for (const scheduledPayDate of [...dates].sort()) {
    const onPeriod = periodTasks({ rule, scheduledPayDate, division, tasks }, snapshots.get(scheduledPayDate));
    const { payDate, deadlines } = periodDates(onPeriod, overrides.get(scheduledPayDate));
    if (inRange(payDate) || deadlines.some(inRange)) {
      periods.push({ scheduledPayDate, payDate, division: onPeriod.division, tasks: onPeriod.tasks, deadlines });
    }
  }
  return periods;
}

/** A frozen period as its snapshot has it: its tasks, and its deadlines from its pay date in force. */
export function frozenPeriod(
  scheduledPayDate: CalendarDate,
  snapshot: PeriodSnapshot,
  overrides: ReadonlyMap<CalendarDate, PayDateOverride>,
): AgendaPeriod {
  const onPeriod = frozenPeriodTasks(snapshot);
  const { payDate, deadlines } = periodDates(onPeriod, overrides.get(scheduledPayDate));
  return { scheduledPayDate, payDate, division: onPeriod.division, tasks: onPeriod.tasks, deadlines };
}
