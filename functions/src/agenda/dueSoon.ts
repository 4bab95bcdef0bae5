// "Due soon": across every pay group of every organisation the caller belongs to, the tasks and subtasks
// that are overdue, due today or due within the next seven working days, in one call.
//
// Its cost stays flat as history grows: only periods near today are worked out, and only the ones not signed
// off are looked at further. A period already paid may have been frozen; its lines then come from its
// snapshot, as its checklist's do. It grows with the caller's pay groups; the answer carries each day's count and
// first lines, so it stays small however much is due.
import {
  type CalendarDate,
  DUE_SOON_LINES_PER_DAY,
  type DueDay,
  type DueSoon,
  type DueSoonScope,
  type DueTask,
  madeOnOf,
  OVERDUE_REACH_DAYS,
  type PayFrequency,
  periodCountsOverdue,
} from "@quillmere/contract";
import { sql } from "kysely";
import { z } from "zod";
import { addDays, type HolidayDivision, londonToday, workingDaysFrom } from "../calendar";
import { defineCallable } from "../callable";
import { id, supportedDate } from "../inputs";
import { messages } from "../messages";
import { instanceId, instanceIdPrefix } from "../periods/periodIds";
import { type PeriodSnapshot, snapshotOf } from "../periods/periodSnapshots";
import { KeptMap } from "../processCaches";
import type { Engine, Store } from "../storage";
import type { PeriodSnapshotsTable } from "../storage/schema";
import { type ResolvedTask, resolvePayGroupTasks } from "../taskSources/resolveTasks";
import { loadTemplateTasks, type TemplateTaskRecord, templateTaskId } from "../taskSources/templateRecords";
import { type AgendaPeriod, frozenPeriod, periodsNear } from "./agendaPeriods";
import {
  type AgendaPayGroup,
  type AgendaSources,
  type DateRange,
  loadAgendaSources,
  type PeriodStateRanges,
} from "./agendaSources";
import { isMine, loadDueRoles, rememberScope } from "./dueSoonRoles";

/** Working days after today that count as due soon. */
export const DUE_SOON_WORKING_DAYS = 7;
/**
 * How far before its pay date a period's scheduled pay date can lie when a weekend or bank holidays move the
 * pay date: the sign-offs read reach this much further back. A period moved further by an override is asked
 * about afterwards.
 */
const SIGN_OFF_MARGIN_DAYS = 7;
/** Overrides are read for pay dates this far either side of the range: beyond any deadline offset. */
const OVERRIDE_REACH_DAYS = 200;

/** A period with the indices of its tasks whose deadlines put them on the list, by deadline day. */
interface ListedPeriod {
  period: AgendaPeriod;
  /** Earliest first; each day's lines in checklist order. */
  days: { date: CalendarDate; lines: number[] }[];
}

/** One pay group's periods on the list, with how to name its tasks. */
interface Listed {
  entry: AgendaPayGroup;
  periods: ListedPeriod[];
  titles: ReadonlyMap<string, string>;
  /** Whether the schedule's tasks carry this pay group's own ids; shared schedules' do not. */
  ownIds: boolean;
  window: Window;
}

interface Window {
  today: CalendarDate;
  overdueFrom: CalendarDate;
  until: CalendarDate;
}

/** The period's tasks on the list, by deadline day; null when it has none and cannot have been frozen. */
function listedPeriod(period: AgendaPeriod, window: Window): ListedPeriod | null {
  const { today, overdueFrom, until } = window;
  const byDay = new Map<CalendarDate, number[]>();
  period.deadlines.forEach((deadline, index) => {
    const due = deadline >= today && deadline <= until;
    const overdue = deadline < today && period.payDate >= overdueFrom;
    if (!due && !overdue) return;
    const lines = byDay.get(deadline);
    if (lines) lines.push(index);
    else byDay.set(deadline, [index]);
  });
  // A period already paid may have been frozen with tasks that put it on the list, whatever its tasks now.
  if (byDay.size === 0 && !mayBeFrozen(period, window)) return null;
  const days = [...byDay].map(([date, lines]) => ({ date, lines }));
  return { period, days: days.sort((x, y) => (x.date < y.date ? -1 : 1)) };
}

/** Whether the period's pay date has passed within the overdue reach, so that it may have been frozen. */
function mayBeFrozen(period: AgendaPeriod, window: Window): boolean {
  return period.payDate < window.today && period.payDate >= window.overdueFrom;
}

function listedPeriods(entry: AgendaPayGroup, tasks: readonly ResolvedTask[], window: Window): ListedPeriod[] {
  const listed: ListedPeriod[] = [];
  for (const period of periodsNear(entry, tasks, window.overdueFrom, window.until)) {
    const onList = listedPeriod(period, window);
    if (onList) listed.push(onList);
  }
  return listed;
}

/** A frozen period as the list needs it, worked out from its snapshot. */
function frozenListing(
  entry: AgendaPayGroup,
  scheduledPayDate: CalendarDate,
  snapshot: PeriodSnapshot,
  window: Window,
): Pick<Candidate, "listedPeriod" | "titles" | "ownIds"> {
  const period = frozenPeriod(scheduledPayDate, snapshot, entry.overrides);
  return {
    listedPeriod: listedPeriod(period, window) ?? { period, days: [] },
    titles: new Map(snapshot.tasks.map((task) => [task.id, task.title])),
    ownIds: true,
  };
}

/**
 * The periods and lines of the pay groups that have changed nothing of the template and have no override near
 * today: the same for every such pay group on the same rule and division, and worked out from nothing stored
 * but the template. So each is worked out once per template version and day, and kept: only the task ids and
 * titles differ between pay groups, and those are laid over per call.
 */
// A bureau has some dozens of shapes; the cap only guards against a process that is never restarted.
const sharedSchedules = new KeptMap<string, ListedPeriod[]>({
  name: "dueSoonSchedules",
  holds:
    "Due soon's periods of pay groups that changed nothing of the template, by rule and division, for one template version and day",
  limit: 5_000,
});
/** The template version and day the kept schedules are for; when either moves on, they are dropped. */
let sharedScheduleDay = "";

/** Each pay group with its periods on the list (of every day: a single day's lines are picked later). */
function listEveryPayGroup(
  sources: AgendaSources,
  templates: readonly TemplateTaskRecord[],
  today: CalendarDate,
): Listed[] {
  const overdueFrom = addDays(today, -OVERDUE_REACH_DAYS);
  const untilByDivision = new Map<HolidayDivision, CalendarDate>();
  const named = new Map<string, ReadonlyMap<string, string>>();
  const day = `${sources.templateVersion}|${today}`;
  if (day !== sharedScheduleDay) {
    sharedSchedules.clear();
    sharedScheduleDay = day;
  }

  const resolve = (payGroupId: string, companyId: string, frequency: PayFrequency, rows: AgendaPayGroup["rows"]) =>
    resolvePayGroupTasks({
      payGroupId,
      frequency,
      templates,
      wording: sources.wordingByCompany.get(companyId) ?? [],
      rows,
    });
  const titlesOf = (tasks: readonly ResolvedTask[]) => new Map(tasks.map((task) => [task.id, task.title]));

  return sources.payGroups.map((entry): Listed => {
    const { payGroup, division } = entry;
    let until = untilByDivision.get(division);
    if (until === undefined) {
      until = workingDaysFrom(today, DUE_SOON_WORKING_DAYS, division);
      untilByDivision.set(division, until);
    }
    const window = { today, overdueFrom, until };
    const shared = entry.rows.length === 0 && entry.overrides.size === 0;
    if (!shared) {
      const tasks = resolve(payGroup.id, payGroup.company_id, payGroup.frequency, entry.rows);
      return { entry, periods: listedPeriods(entry, tasks, window), titles: titlesOf(tasks), ownIds: true, window };
    }
    // Resolved without a pay group, template task ids are the template keys with an empty pay group id. An
    // organisation's wording changes only texts, so the schedule is worked out without it.
    const worded = sources.wordingByCompany.has(payGroup.company_id);
    const wordingKey = `${worded ? payGroup.company_id : ""}|${payGroup.frequency}`;
    let titles = named.get(wordingKey);
    if (!titles) {
      titles = titlesOf(resolve("", payGroup.company_id, payGroup.frequency, []));
      named.set(wordingKey, titles);
    }
    const { frequency, day_of_month, weekday, anchor_date } = payGroup;
    const key = `${frequency}|${day_of_month}|${weekday}|${anchor_date}|${division}`;
    const periods =
      sharedSchedules.get(key) ??
      sharedSchedules.set(
        key,
        listedPeriods(
          entry,
          resolvePayGroupTasks({ payGroupId: "", frequency, templates, wording: [], rows: [] }),
          window,
        ),
      );
    return { entry, periods, titles, ownIds: false, window };
  });
}

/** The snapshot's columns, when snapshots were asked for; the division is null when the period is not frozen. */
type SnapshotColumns = Pick<
  PeriodSnapshotsTable,
  "computed_adjusted_pay_date" | "brought_forward" | "scheduled_pay_date"
> & {
  /** Null, as every column of the snapshot, when the period is not frozen. */
  holiday_division: HolidayDivision | null;
  tasks: string;
};

type OpenPeriodRow = Partial<SnapshotColumns> & {
  /** The period's place in the list asked about. */
  i: number | string;
  /** The ids of the period's ticked tasks, separated by blanks; null when none is ticked. */
  t: string | null;
};

/** The periods to ask about, by pay group. */
export interface AskedPeriods {
  payGroupId: string;
  dates: readonly CalendarDate[];
}

/**
 * The periods not signed off with every task done among those asked about, each with its ticks and, with `snapshots`, its snapshot
 * when it is frozen, in one statement whose text is the same whatever their
 * number.
 * PostgreSQL takes the periods as three arrays; SQLite, which has no arrays, as one JSON parameter,
 * [[payGroupId, date], ...]. Sign-offs already read for the dates in `signOffsRead` are not looked up
 * again.
 */
export function openPeriodsQuery(
  engine: Engine,
  asked: readonly AskedPeriods[],
  signOffsRead: DateRange | null = null,
  snapshots = false,
) {
  const { from, to } = signOffsRead ?? { from: null, to: null };
  const snapshot = snapshots
    ? sql`, f.holiday_division, f.computed_adjusted_pay_date, f.brought_forward, f.scheduled_pay_date, f.tasks`
    : sql``;
  if (engine === "postgres") {
    const ids = asked.flatMap((entry) => entry.dates.map(() => entry.payGroupId));
    const dates = asked.flatMap((entry) => entry.dates);
    // The sign-off and the snapshot are looked up by their keys for each period: as joins, the planner may
    // read every sign-off or snapshot there has ever been.
    return sql<OpenPeriodRow>`
      with j as (
        select u.g, u.d, u.n - 1 as i
        from unnest(cast(${ids} as text[]), cast(${dates} as text[])) with ordinality as u(g, d, n))
      select j.i,
        (select string_agg(c.task_id, ' ') from task_completions c
         where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
        ${snapshot}
      from j
      ${
        snapshots
          ? sql`left join lateral (select * from period_snapshots s
        where s.pay_group_id = j.g and s.scheduled_pay_date = j.d limit 1) f on true`
          : sql``
      }
      where j.d between ${from} and ${to}
        or (select 1 from period_sign_offs s
          where s.pay_group_id = j.g and s.scheduled_pay_date = j.d and s.open_tasks = 0 limit 1) is null`;
  }
  const periods = asked.flatMap((entry) => entry.dates.map((date) => [entry.payGroupId, date]));
  return sql<OpenPeriodRow>`
    with j as (
      select key as i, value ->> 0 as g, value ->> 1 as d from json_each(${JSON.stringify(periods)}))
    select j.i,
      (select group_concat(c.task_id, ' ') from task_completions c
       where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
      ${snapshot}
    from j
    ${snapshots ? sql`left join period_snapshots f on f.pay_group_id = j.g and f.scheduled_pay_date = j.d` : sql``}
    where j.d between ${from} and ${to}
      or not exists (select 1 from period_sign_offs s
        where s.pay_group_id = j.g and s.scheduled_pay_date = j.d and s.open_tasks = 0)`;
}

/** Each deadline day's count and its first lines (all of them when one day was asked for), earliest first. */
class DayBuckets {
  private readonly days = new Map<CalendarDate, DueDay>();
  constructor(private readonly cap: number) {}

  /** Counts `count` lines on a day; answers how many of them the day still wants written out. */
  claim(date: CalendarDate, count: number): number {
    let day = this.days.get(date);
    if (!day) {
      day = { date, total: 0, tasks: [] };
      this.days.set(date, day);
    }
    const room = Math.max(0, this.cap - day.total);
    day.total += count;
    return Math.min(room, count);
  }

  add(task: DueTask): void {
    this.days.get(task.deadlineDate)?.tasks.push(task);
  }

  inOrder(): DueDay[] {
    return [...this.days.values()].sort((x, y) => (x.date < y.date ? -1 : 1));
  }
}

/** A period that can give lines, with its ticks once they are known. */
interface Candidate {
  item: Listed;
  /** The schedule's, or its snapshot's once it is found frozen. */
  listedPeriod: ListedPeriod;
  titles: ReadonlyMap<string, string>;
  /** Whether the period's tasks carry the pay group's own ids; a shared schedule's do not. */
  ownIds: boolean;
  ticks: readonly string[] | undefined;
}

/** A task's id on the candidate's pay group, from the id it has in the period's tasks. */
function taskIdOf(candidate: Candidate, task: ResolvedTask): string {
  return candidate.ownIds ? task.id : templateTaskId(candidate.item.entry.payGroup.id, task.key);
}

/** Only one organisation's or one pay group's lines; none given, every pay group's. */
export interface DueSoonFilter {
  companyId?: string;
  payGroupId?: string;
}

/**
 * What Due soon reads with the pay groups: the overrides near any date a line can have, the sign-offs of periods
 * that can still be overdue, and the ticks of periods from today on, which a bureau that signs off after pay day
 * has the only open ones among. A period beyond either range (moved by an override) is asked about afterwards.
 */
export function dueSoonReads(today: CalendarDate): { near: DateRange; state: PeriodStateRanges } {
  const ahead = addDays(today, OVERRIDE_REACH_DAYS);
  return {
    near: { from: addDays(today, -OVERDUE_REACH_DAYS - OVERRIDE_REACH_DAYS), to: ahead },
    state: {
      signOffs: { from: addDays(today, -OVERDUE_REACH_DAYS - SIGN_OFF_MARGIN_DAYS), to: ahead },
      ticks: { from: today, to: ahead },
    },
  };
}

export async function dueSoonFor(
  store: Store,
  uid: string,
  now: Date,
  day: CalendarDate | null = null,
  filter: DueSoonFilter = {},
  askedScope?: DueSoonScope,
): Promise<DueSoon> {
  const { db, engine } = store;
  const today = londonToday(now);
  // Who does what, from the earliest pay date an overdue line can have, and the caller's remembered choice.
  const { roles, remembered } = await loadDueRoles(
    store,
    uid,
    addDays(today, -OVERDUE_REACH_DAYS - OVERRIDE_REACH_DAYS),
  );
  const scope = askedScope ?? remembered;
  await rememberScope(db, uid, askedScope, remembered);
  const { near, state } = dueSoonReads(today);
  const sources = await loadAgendaSources(store, uid, near, state);
  // Filtered after the read: the pay groups read are the caller's own, so a filter never reaches beyond them.
  sources.payGroups = sources.payGroups.filter(
    ({ payGroup }) =>
      (filter.companyId === undefined || payGroup.company_id === filter.companyId) &&
      (filter.payGroupId === undefined || payGroup.id === filter.payGroupId),
  );
  // "Everyone" is what an answer without a scope means.
  const answered = scope === "mine" ? { scope } : {};
  if (sources.payGroups.length === 0) return { today, days: [], ...answered };
  // Nobody has been given anything and nothing waits for review: nothing is the caller's.
  if (scope === "mine" && roles === null) return { today, days: [], ...answered };
  const templates = await loadTemplateTasks(db, sources.templateVersion);
  const candidates: Candidate[] = [];
  const asked: (AskedPeriods & { dates: CalendarDate[]; candidates: Candidate[] })[] = [];
  for (const item of listEveryPayGroup(sources, templates, today)) {
    const { entry, titles, ownIds } = item;
    let pending: (typeof asked)[number] | null = null;
    for (const listedPeriod of item.periods) {
      const date = listedPeriod.period.scheduledPayDate;
      // A signed-off period gives no lines; nor a period with none on the day asked for, unless its lines may
      // come from a snapshot.
      if (entry.signedOff.has(date)) continue;
      const paid = mayBeFrozen(listedPeriod.period, item.window);
      if (day !== null && !paid && !listedPeriod.days.some((listedDay) => listedDay.date === day)) continue;
      const known = !paid && date >= state.ticks.from && date <= state.ticks.to;
      const ticks = known ? (entry.ticks.get(date) ?? []) : undefined;
      const candidate: Candidate = { item, listedPeriod, titles, ownIds, ticks };
      candidates.push(candidate);
      if (known) continue;
      // Paid but not signed off (or signed off beyond the sign-offs read): its state is asked for below.
      if (!pending) {
        pending = { payGroupId: entry.payGroup.id, dates: [], candidates: [] };
        asked.push(pending);
      }
      pending.dates.push(date);
      pending.candidates.push(candidate);
    }
  }
  if (asked.length > 0) {
    const { rows } = await openPeriodsQuery(engine, asked, state.signOffs, true).execute(db);
    // Asked with snapshots, every row has the snapshot's columns.
    const withSnapshots = rows as (OpenPeriodRow & SnapshotColumns)[];
    const pending = asked.flatMap((entry) => entry.candidates);
    for (const row of withSnapshots) {
      const candidate = pending[Number(row.i)];
      if (!candidate) continue;
      candidate.ticks = row.t ? row.t.split(" ") : [];
      if (row.holiday_division === null) continue;
      // Frozen: its lines are the snapshot's, as its checklist shows them.
      const { entry } = candidate.item;
      const date = candidate.listedPeriod.period.scheduledPayDate;
      const snapshot = snapshotOf({ ...row, holiday_division: row.holiday_division, tasks: row.tasks });
      Object.assign(candidate, frozenListing(entry, date, snapshot, candidate.item.window));
    }
  }

  if (roles) {
    await roles.readPeriods(
      store,
      candidates
        .filter(({ listedPeriod }) => listedPeriod.period.payDate < today)
        .map(({ item, listedPeriod }) => ({
          payGroupId: item.entry.payGroup.id,
          date: listedPeriod.period.scheduledPayDate,
        })),
      candidates.flatMap(({ item, listedPeriod, ticks }) =>
        (ticks ?? []).map((taskId) => ({
          payGroupId: item.entry.payGroup.id,
          date: listedPeriod.period.scheduledPayDate,
          taskId,
        })),
      ),
    );
  }

  // Walked in the order of organisations, pay groups and checklists, each day's lines come out in that order
  // without sorting them.
  const buckets = new DayBuckets(day === null ? DUE_SOON_LINES_PER_DAY : Number.POSITIVE_INFINITY);
  for (const candidate of candidates) {
    const { item, listedPeriod, ticks, titles } = candidate;
    // Still unknown: signed off, as the ticks' statement found.
    if (ticks === undefined) continue;
    const { entry } = item;
    const { period } = listedPeriod;
    // Most open periods have nothing ticked, so task ids are only worked out where there are ticks to match.
    const ticked = ticks.length > 0 ? new Set(ticks) : null;
    // The tasks that may be given to the caller: with nothing ticked, only these put lines on "Mine".
    const mine = scope === "mine" ? roles?.mayBeMine(entry.payGroup.id) : undefined;
    if (scope === "mine" && roles && !ticked && mine === undefined) continue;
    // The checklist's own rule: signed-off periods were passed over above, so only the reach and the day the
    // pay group was made decide whether this period's passed deadlines are overdue. Asked only of a period
    // with a passed deadline on the list.
    let countsOverdue: boolean | undefined;
    const passedCount = () => {
      countsOverdue ??= periodCountsOverdue(
        { payDate: period.payDate, madeOn: madeOnOf(entry.payGroup.created_at), signedOff: false },
        today,
      );
      return countsOverdue;
    };
    let prefix: string | null = null;
    for (const { date, lines } of listedPeriod.days) {
      if ((day !== null && date !== day) || (date < today && !passedCount())) continue;
      const payGroupId = entry.payGroup.id;
      // With roles, a tick waiting for its review keeps its line, and "Mine" keeps only the caller's lines; an
      // unticked line of "Everyone" stays whatever its roles.
      const open =
        roles && (scope === "mine" || ticked)
          ? lines.filter((line) => {
              const task = period.tasks[line] as ResolvedTask;
              const isTicked = ticked?.has(taskIdOf(candidate, task)) ?? false;
              if (!isTicked) {
                if (scope === "everyone") return true;
                // Most lines of "Mine" are nobody's or someone else's: ruled out before their roles are worked out.
                if (mine?.has(candidate.ownIds ? task.id : task.key) !== true) return false;
              }
              const roleOfLine = roles.line(payGroupId, period.scheduledPayDate, taskIdOf(candidate, task));
              if (isTicked && roleOfLine.preparerUid === null) return false;
              return scope === "everyone" || isMine(roleOfLine, isTicked, uid);
            })
          : ticked
            ? lines.filter((line) => !ticked.has(taskIdOf(candidate, period.tasks[line] as ResolvedTask)))
            : lines;
      // A day whose every line is ticked is no day of the list: it would head nothing.
      if (open.length === 0) continue;
      const written = buckets.claim(date, open.length);
      for (let index = 0; index < written; index++) {
        const task = period.tasks[open[index] as number] as ResolvedTask;
        prefix ??= instanceIdPrefix(period.scheduledPayDate);
        const roleOfLine = roles?.line(payGroupId, period.scheduledPayDate, taskIdOf(candidate, task));
        buckets.add({
          companyId: entry.payGroup.company_id,
          organisationName: entry.organisationName,
          payGroupId: entry.payGroup.id,
          payGroupName: entry.payGroup.name,
          scheduledPayDate: period.scheduledPayDate,
          payDate: period.payDate,
          instanceId: instanceId(taskIdOf(candidate, task), period.scheduledPayDate, prefix),
          title: titles.get(task.id) ?? task.title,
          parentTitle: task.parentTaskId === null ? null : (titles.get(task.parentTaskId) ?? null),
          deadlineDate: date,
          ...(roles && roleOfLine
            ? {
                assigneeEmail: roles.emailOf(payGroupId, roleOfLine.assigneeUid),
                waitingForReview: roleOfLine.preparerUid !== null,
              }
            : {}),
        });
      }
    }
  }
  return { today, days: buckets.inOrder(), ...answered };
}

export const getDueSoon = defineCallable("getDueSoon", {
  input: z.strictObject({
    day: supportedDate(messages.focusDateInvalid).optional(),
    companyId: id().optional(),
    payGroupId: id().optional(),
    scope: z.enum(["everyone", "mine"], { error: messages.dueSoonScopeInvalid }).optional(),
  }),
  handler: async ({ day, companyId, payGroupId, scope }, ctx) =>
    dueSoonFor(ctx.store, ctx.uid, ctx.now(), day ?? null, { companyId, payGroupId }, scope),
});
