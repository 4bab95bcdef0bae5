// "Due soon": across every pay group of every organisation the caller belongs to, the tasks and subtasks
// that are overdue, due today or due within the next seven working days, in one call.
//
// Its cost stays flat as history grows: only periods near today are worked out, and of those only the ones
// not yet signed off have their ticks read. It grows with the caller's pay groups and with what is due.
import type { CalendarDate, DueSoon, DueTask, PayFrequency } from "@quillmere/contract";
import { sql } from "kysely";
import { z } from "zod";
import { addDays, type HolidayDivision, londonToday, workingDaysFrom } from "../calendar";
import { defineCallable } from "../callable";
import { instanceId, instanceIdPrefix } from "../periods/periodIds";
import type { Engine, Store } from "../storage";
import { type ResolvedTask, resolvePayGroupTasks } from "../tasks/resolveTasks";
import type { TemplateTaskRecord } from "../template/templateRecords";
import { loadTemplateTasks, templateTaskId } from "../template/templateRecords";
import { type AgendaPeriod, periodsNear } from "./agendaPeriods";
import { type AgendaPayGroup, type AgendaSources, loadAgendaSources } from "./agendaSources";

/** Working days after today that count as due soon. */
export const DUE_SOON_WORKING_DAYS = 7;
/** How far back a pay date may lie for its period's open tasks to count as overdue. */
export const OVERDUE_REACH_DAYS = 92;
/** About a period's length: how far beyond the list's days a listed period's scheduled pay date mostly lies. */
const SIGN_OFF_MARGIN_DAYS = 35;
/** Overrides are read for pay dates this far either side of the range: beyond any deadline offset. */
const OVERRIDE_REACH_DAYS = 200;

/** A period with the indices of its tasks whose deadlines put them on the list. */
interface ListedPeriod {
  period: AgendaPeriod;
  lines: number[];
}

/** One pay group's periods on the list, with how to name its tasks. */
interface Listed {
  entry: AgendaPayGroup;
  periods: ListedPeriod[];
  titles: ReadonlyMap<string, string>;
  /** The task's id on this pay group, from the id it has in the schedule. */
  taskIdOf: (task: ResolvedTask) => string;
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
    const lines: number[] = [];
    period.deadlines.forEach((deadline, index) => {
      const due = deadline >= today && deadline <= until;
      const overdue = deadline < today && period.payDate >= overdueFrom;
      if (due || overdue) lines.push(index);
    });
    if (lines.length > 0) listed.push({ period, lines });
  }
  return listed;
}

/**
 * Pay groups that have changed nothing of the template and have no override near today share their pay
 * dates and deadlines with every other such pay group on the same rule and division: each schedule is
 * worked out once per call, and only the task ids and titles differ.
 */
function listEveryPayGroup(
  sources: AgendaSources,
  templates: readonly TemplateTaskRecord[],
  today: CalendarDate,
): Listed[] {
  const overdueFrom = addDays(today, -OVERDUE_REACH_DAYS);
  const untilByDivision = new Map<HolidayDivision, CalendarDate>();
  const resolved = new Map<string, { tasks: ResolvedTask[]; titles: Map<string, string> }>();
  const schedules = new Map<string, ListedPeriod[]>();

  const resolve = (payGroupId: string, companyId: string, frequency: PayFrequency, rows: AgendaPayGroup["rows"]) =>
    resolvePayGroupTasks({
      payGroupId,
      frequency,
      templates,
      wording: sources.wordingByCompany.get(companyId) ?? [],
      rows,
    });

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
      return {
        entry,
        periods: listedPeriods(entry, tasks, window),
        titles: new Map(tasks.map((task) => [task.id, task.title])),
        taskIdOf: (task) => task.id,
      };
    }
    // Resolved without a pay group, template task ids are the template keys with an empty pay group id.
    const worded = sources.wordingByCompany.has(payGroup.company_id);
    const wordingKey = `${worded ? payGroup.company_id : ""}|${payGroup.frequency}`;
    let named = resolved.get(wordingKey);
    if (!named) {
      const tasks = resolve("", payGroup.company_id, payGroup.frequency, []);
      named = { tasks, titles: new Map(tasks.map((task) => [task.id, task.title])) };
      resolved.set(wordingKey, named);
    }
    const { tasks, titles } = named;
    const scheduleKey = [
      payGroup.frequency,
      payGroup.day_of_month,
      payGroup.weekday,
      payGroup.anchor_date,
      division,
    ].join("|");
    let periods = schedules.get(scheduleKey);
    if (!periods) {
      periods = listedPeriods(entry, tasks, window);
      schedules.set(scheduleKey, periods);
    }
    return { entry, periods, titles, taskIdOf: (task) => templateTaskId(payGroup.id, task.key) };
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
 * JSON parameter, [[payGroupId, first index, [date, ...]], ...].
 */
export function openPeriodsQuery(
  engine: Engine,
  asked: readonly { payGroupId: string; dates: readonly CalendarDate[] }[],
) {
  if (engine === "postgres") {
    const ids = asked.flatMap((entry) => entry.dates.map(() => entry.payGroupId));
    const dates = asked.flatMap((entry) => entry.dates);
    return sql<OpenPeriodRow>`
      with j as (
        select u.g, u.d, u.n - 1 as i
        from unnest(cast(${ids} as text[]), cast(${dates} as text[])) with ordinality as u(g, d, n))
      select j.i,
        (select string_agg(c.task_id, ' ') from task_completions c
         where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
      from j
      where not exists (select 1 from period_sign_offs s where s.pay_group_id = j.g and s.scheduled_pay_date = j.d)`;
  }
  let first = 0;
  const nested = asked.map((entry) => {
    const row = [entry.payGroupId, first, entry.dates];
    first += entry.dates.length;
    return row;
  });
  return sql<OpenPeriodRow>`
    with j as (
      select json_extract(g.value, '$[0]') as g, d.value as d, json_extract(g.value, '$[1]') + d.key as i
      from json_each(${JSON.stringify(nested)}) g, json_each(g.value, '$[2]') d)
    select j.i,
      (select group_concat(c.task_id, ' ') from task_completions c
       where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
    from j
    where not exists (select 1 from period_sign_offs s where s.pay_group_id = j.g and s.scheduled_pay_date = j.d)`;
}

export async function dueSoonFor(store: Store, uid: string, now: Date): Promise<DueSoon> {
  const { db, engine } = store;
  const today = londonToday(now);
  const sources = await loadAgendaSources(
    store,
    uid,
    { from: addDays(today, -OVERDUE_REACH_DAYS - OVERRIDE_REACH_DAYS), to: addDays(today, OVERRIDE_REACH_DAYS) },
    // Periods signed off near today are left out before their ticks are asked for; the ticks' statement checks
    // again, so one beyond this range is left out there.
    { from: addDays(today, -OVERDUE_REACH_DAYS - SIGN_OFF_MARGIN_DAYS), to: addDays(today, SIGN_OFF_MARGIN_DAYS) },
  );
  if (sources.payGroups.length === 0) return { today, tasks: [] };
  // A signed-off period gives no lines, so it is left out before its ticks are asked for.
  const listed = listEveryPayGroup(sources, await loadTemplateTasks(db, sources.templateVersion), today)
    .map((item) => ({
      ...item,
      periods: item.periods.filter((listed) => !item.entry.signedOff.has(listed.period.scheduledPayDate)),
    }))
    .filter((item) => item.periods.length > 0);
  if (listed.length === 0) return { today, tasks: [] };

  const flat = listed.flatMap((item) => item.periods.map((listedPeriod) => ({ item, listedPeriod })));
  const asked = listed.map((item) => ({
    payGroupId: item.entry.payGroup.id,
    dates: item.periods.map((listedPeriod) => listedPeriod.period.scheduledPayDate),
  }));
  const { rows } = await openPeriodsQuery(engine, asked).execute(db);

  // The rows come back in no promised order, so the periods are walked in the order they were asked for and
  // their lines gathered by deadline: the list comes out in date order, and within a day in the order of
  // organisations, pay groups and checklists, without sorting every line.
  const open = new Map<number, string | null>();
  for (const row of rows) open.set(Number(row.i), row.t);
  const byDeadline = new Map<CalendarDate, DueTask[]>();
  flat.forEach(({ item, listedPeriod }, index) => {
    const ticks = open.get(index);
    if (ticks === undefined) return;
    const { entry, titles, taskIdOf } = item;
    const { period, lines } = listedPeriod;
    const ticked = new Set(ticks ? ticks.split(" ") : []);
    const prefix = instanceIdPrefix(period.scheduledPayDate);
    const beforeMade = paidBeforeMade(period.payDate, entry.payGroup.created_at);
    for (const line of lines) {
      const deadlineDate = period.deadlines[line] as CalendarDate;
      if (beforeMade && deadlineDate < today) continue;
      const task = period.tasks[line] as ResolvedTask;
      const taskId = taskIdOf(task);
      if (ticked.has(taskId)) continue;
      const due: DueTask = {
        companyId: entry.payGroup.company_id,
        organisationName: entry.organisationName,
        payGroupId: entry.payGroup.id,
        payGroupName: entry.payGroup.name,
        scheduledPayDate: period.scheduledPayDate,
        payDate: period.payDate,
        instanceId: instanceId(taskId, period.scheduledPayDate, prefix),
        title: titles.get(task.id) ?? task.title,
        parentTitle: task.parentTaskId === null ? null : (titles.get(task.parentTaskId) ?? null),
        deadlineDate,
      };
      const day = byDeadline.get(deadlineDate);
      if (day) day.push(due);
      else byDeadline.set(deadlineDate, [due]);
    }
  });
  const tasks: DueTask[] = [];
  for (const day of [...byDeadline.keys()].sort()) tasks.push(...(byDeadline.get(day) ?? []));
  return { today, tasks };
}

export const getDueSoon = defineCallable("getDueSoon", {
  input: z.strictObject({}),
  handler: async (_input, ctx) => dueSoonFor(ctx.store, ctx.uid, ctx.now()),
});
