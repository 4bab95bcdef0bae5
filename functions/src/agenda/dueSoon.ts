// "Due soon": across every pay group of every organisation the caller belongs to, the tasks and subtasks
// that are overdue, due today or due within the next seven working days, in one call.
//
// Its cost stays flat as history grows: only periods near today are worked out, and only the ones not signed
// off are looked at further. It grows with the caller's pay groups; the answer carries each day's count and
// first lines, so it stays small however much is due.
import {
  type CalendarDate,
  DUE_SOON_LINES_PER_DAY,
  type DueDay,
  type DueSoon,
  type DueTask,
  type PayFrequency,
} from "@quillmere/contract";
import { sql } from "kysely";
import { z } from "zod";
import { addDays, type HolidayDivision, londonToday, workingDaysFrom } from "../calendar";
import { defineCallable } from "../callable";
import { supportedDate } from "../inputs";
import { messages } from "../messages";
import { instanceId, instanceIdPrefix } from "../periods/periodIds";
import type { Engine, Store } from "../storage";
import { type ResolvedTask, resolvePayGroupTasks } from "../tasks/resolveTasks";
import { loadTemplateTasks, type TemplateTaskRecord, templateTaskId } from "../template/templateRecords";
import { type AgendaPeriod, periodsNear } from "./agendaPeriods";
import { type AgendaPayGroup, type AgendaSources, type DateRange, loadAgendaSources } from "./agendaSources";

/** Working days after today that count as due soon. */
export const DUE_SOON_WORKING_DAYS = 7;
/** How far back a pay date may lie for its period's open tasks to count as overdue. */
export const OVERDUE_REACH_DAYS = 92;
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
}

/** A task's id on the listed pay group, from the id it has in the schedule. */
function taskIdOf(item: Listed, task: ResolvedTask): string {
  return item.ownIds ? task.id : templateTaskId(item.entry.payGroup.id, task.key);
}

interface Window {
  today: CalendarDate;
  overdueFrom: CalendarDate;
  until: CalendarDate;
}

function listedPeriods(entry: AgendaPayGroup, tasks: readonly ResolvedTask[], window: Window): ListedPeriod[] {
  const { today, overdueFrom, until } = window;
  const listed: ListedPeriod[] = [];
  for (const period of periodsNear(entry, tasks, overdueFrom, until)) {
    const byDay = new Map<CalendarDate, number[]>();
    period.deadlines.forEach((deadline, index) => {
      const due = deadline >= today && deadline <= until;
      const overdue = deadline < today && period.payDate >= overdueFrom;
      if (!due && !overdue) return;
      const lines = byDay.get(deadline);
      if (lines) lines.push(index);
      else byDay.set(deadline, [index]);
    });
    if (byDay.size === 0) continue;
    const days = [...byDay].map(([date, lines]) => ({ date, lines }));
    listed.push({ period, days: days.sort((x, y) => (x.date < y.date ? -1 : 1)) });
  }
  return listed;
}

/**
 * The periods and lines of the pay groups that have changed nothing of the template and have no override near
 * today: the same for every such pay group on the same rule and division, and worked out from nothing stored
 * but the template. So each is worked out once per template version and day, and kept: only the task ids and
 * titles differ between pay groups, and those are laid over per call.
 */
const sharedSchedules = new Map<string, ListedPeriod[]>();
/** The template version and day the kept schedules are for; when either moves on, they are dropped. */
let sharedScheduleDay = "";
/** A bureau has some dozens of shapes; the cap only guards against a process that is never restarted. */
const SHARED_SCHEDULES_KEPT = 5_000;

function keepSchedule(key: string, periods: ListedPeriod[]): ListedPeriod[] {
  if (sharedSchedules.size >= SHARED_SCHEDULES_KEPT) sharedSchedules.clear();
  sharedSchedules.set(key, periods);
  return periods;
}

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
      return { entry, periods: listedPeriods(entry, tasks, window), titles: titlesOf(tasks), ownIds: true };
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
      keepSchedule(
        key,
        listedPeriods(
          entry,
          resolvePayGroupTasks({ payGroupId: "", frequency, templates, wording: [], rows: [] }),
          window,
        ),
      );
    return { entry, periods, titles, ownIds: false };
  });
}

/**
 * Whether a pay date lies before the London day a pay group was made on: the periods paid before then were
 * never worked in it, so none of their tasks is overdue. London's day is the UTC day or the next, so only a
 * pay date on the UTC day itself needs the zone worked out.
 */
function paidBeforeMade(payDate: CalendarDate, createdAt: string): boolean {
  const utcDay = createdAt.slice(0, 10);
  if (payDate !== utcDay) return payDate < utcDay;
  return payDate < londonToday(new Date(createdAt));
}

interface OpenPeriodRow {
  /** The period's place in the list asked about. */
  i: number | string;
  /** The ids of the period's ticked tasks, separated by blanks; null when none is ticked. */
  t: string | null;
}

/**
 * The periods not signed off among those asked about, each with its ticks, in one statement whose text is the
 * same whatever their number. PostgreSQL takes the periods as two arrays; SQLite, which has no arrays, as one
 * JSON parameter, [[payGroupId, date], ...]. Sign-offs already read for the dates in `signOffsRead` are not
 * looked up again.
 */
export function openPeriodsQuery(
  engine: Engine,
  asked: readonly { payGroupId: string; dates: readonly CalendarDate[] }[],
  signOffsRead: DateRange | null = null,
) {
  const { from, to } = signOffsRead ?? { from: null, to: null };
  if (engine === "postgres") {
    const ids = asked.flatMap((entry) => entry.dates.map(() => entry.payGroupId));
    const dates = asked.flatMap((entry) => entry.dates);
    // The sign-off is looked up by its key for each period: as a join, the planner may read every sign-off
    // there has ever been.
    return sql<OpenPeriodRow>`
      with j as (
        select u.g, u.d, u.n - 1 as i
        from unnest(cast(${ids} as text[]), cast(${dates} as text[])) with ordinality as u(g, d, n))
      select j.i,
        (select string_agg(c.task_id, ' ') from task_completions c
         where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
      from j
      where j.d between ${from} and ${to}
        or (select 1 from period_sign_offs s where s.pay_group_id = j.g and s.scheduled_pay_date = j.d limit 1) is null`;
  }
  const pairs = asked.flatMap((entry) => entry.dates.map((date) => [entry.payGroupId, date]));
  return sql<OpenPeriodRow>`
    with j as (select key as i, value ->> 0 as g, value ->> 1 as d from json_each(${JSON.stringify(pairs)}))
    select j.i,
      (select group_concat(c.task_id, ' ') from task_completions c
       where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
    from j
    where j.d between ${from} and ${to}
      or not exists (select 1 from period_sign_offs s where s.pay_group_id = j.g and s.scheduled_pay_date = j.d)`;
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
  listedPeriod: ListedPeriod;
  ticks: readonly string[] | undefined;
}

export async function dueSoonFor(
  store: Store,
  uid: string,
  now: Date,
  day: CalendarDate | null = null,
): Promise<DueSoon> {
  const { db, engine } = store;
  const today = londonToday(now);
  // Read with the pay groups: the sign-offs of periods that can still be overdue, and the ticks of periods
  // from today on, which a bureau that signs off after pay day has the only open ones among. A period beyond
  // either range (moved by an override) is asked about afterwards.
  const ahead = addDays(today, OVERRIDE_REACH_DAYS);
  const state = {
    signOffs: { from: addDays(today, -OVERDUE_REACH_DAYS - SIGN_OFF_MARGIN_DAYS), to: ahead },
    ticks: { from: today, to: ahead },
  };
  const sources = await loadAgendaSources(
    store,
    uid,
    { from: addDays(today, -OVERDUE_REACH_DAYS - OVERRIDE_REACH_DAYS), to: addDays(today, OVERRIDE_REACH_DAYS) },
    state,
  );
  if (sources.payGroups.length === 0) return { today, days: [] };
  const templates = await loadTemplateTasks(db, sources.templateVersion);
  const candidates: Candidate[] = [];
  const asked: { payGroupId: string; dates: CalendarDate[]; candidates: Candidate[] }[] = [];
  for (const item of listEveryPayGroup(sources, templates, today)) {
    const { entry } = item;
    let pending: (typeof asked)[number] | null = null;
    for (const listedPeriod of item.periods) {
      const date = listedPeriod.period.scheduledPayDate;
      // A signed-off period gives no lines; nor a period with none on the day asked for.
      if (entry.signedOff.has(date)) continue;
      if (day !== null && !listedPeriod.days.some((listedDay) => listedDay.date === day)) continue;
      const known = date >= state.ticks.from && date <= state.ticks.to;
      const candidate: Candidate = { item, listedPeriod, ticks: known ? (entry.ticks.get(date) ?? []) : undefined };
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
    const { rows } = await openPeriodsQuery(engine, asked, state.signOffs).execute(db);
    const pending = asked.flatMap((entry) => entry.candidates);
    for (const row of rows) {
      const candidate = pending[Number(row.i)];
      if (candidate) candidate.ticks = row.t ? row.t.split(" ") : [];
    }
  }

  // Walked in the order of organisations, pay groups and checklists, each day's lines come out in that order
  // without sorting them.
  const buckets = new DayBuckets(day === null ? DUE_SOON_LINES_PER_DAY : Number.POSITIVE_INFINITY);
  for (const { item, listedPeriod, ticks } of candidates) {
    // Still unknown: signed off, as the ticks' statement found.
    if (ticks === undefined) continue;
    const { entry, titles } = item;
    const { period } = listedPeriod;
    // Most open periods have nothing ticked, so task ids are only worked out where there are ticks to match.
    const ticked = ticks.length > 0 ? new Set(ticks) : null;
    const beforeMade = paidBeforeMade(period.payDate, entry.payGroup.created_at);
    let prefix: string | null = null;
    for (const { date, lines } of listedPeriod.days) {
      if ((day !== null && date !== day) || (beforeMade && date < today)) continue;
      const open = ticked
        ? lines.filter((line) => !ticked.has(taskIdOf(item, period.tasks[line] as ResolvedTask)))
        : lines;
      const written = buckets.claim(date, open.length);
      for (let index = 0; index < written; index++) {
        const task = period.tasks[open[index] as number] as ResolvedTask;
        prefix ??= instanceIdPrefix(period.scheduledPayDate);
        buckets.add({
          companyId: entry.payGroup.company_id,
          organisationName: entry.organisationName,
          payGroupId: entry.payGroup.id,
          payGroupName: entry.payGroup.name,
          scheduledPayDate: period.scheduledPayDate,
          payDate: period.payDate,
          instanceId: instanceId(taskIdOf(item, task), period.scheduledPayDate, prefix),
          title: titles.get(task.id) ?? task.title,
          parentTitle: task.parentTaskId === null ? null : (titles.get(task.parentTaskId) ?? null),
          deadlineDate: date,
        });
      }
    }
  }
  return { today, days: buckets.inOrder() };
}

export const getDueSoon = defineCallable("getDueSoon", {
  input: z.strictObject({ day: supportedDate(messages.focusDateInvalid).optional() }),
  handler: async (input, ctx) => dueSoonFor(ctx.store, ctx.uid, ctx.now(), input.day ?? null),
});
