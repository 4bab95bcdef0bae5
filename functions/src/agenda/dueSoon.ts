// "Due soon": across every pay group of every organisation the caller belongs to, the tasks and subtasks
// that are overdue, due today or due within the next seven working days, in one call.
//
// Its cost stays flat as history grows: only periods near today are worked out, and of those only the ones
// not yet signed off have their ticks read. It grows with the caller's pay groups and with what is due.
import type { CalendarDate, DueSoon, DueTask, PayFrequency } from "@quillmere/contract";
import { type Kysely, sql } from "kysely";
import { z } from "zod";
import { addDays, type HolidayDivision, londonToday, workingDaysFrom } from "../calendar";
import { defineCallable } from "../callable";
import { instanceId, instanceIdPrefix } from "../periods/periodIds";
import type { Database, Engine } from "../storage";
import { type ResolvedTask, resolvePayGroupTasks } from "../tasks/resolveTasks";
import type { TemplateTaskRecord } from "../template/templateRecords";
import { loadTemplateTasks, templateTaskId } from "../template/templateRecords";
import { type AgendaPeriod, periodsNear } from "./agendaPeriods";
import { type AgendaPayGroup, type AgendaSources, loadAgendaSources } from "./agendaSources";

/** Working days after today that count as due soon. */
export const DUE_SOON_WORKING_DAYS = 7;
/** How far back a pay date may lie for its period's open tasks to count as overdue. */
export const OVERDUE_REACH_DAYS = 92;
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

interface OpenPeriodRow {
  n: number | string;
  m: number | string;
  /** The ids of the period's ticked tasks, separated by blanks; null when none is ticked. */
  t: string | null;
}

// The periods asked about travel as one JSON parameter, [[payGroupId, [date, ...]], ...], so the statement's
// text is the same whatever their number. It answers with the periods not signed off, each with its ticks.
function openPeriodsQuery(engine: Engine, periods: string) {
  return engine === "postgres"
    ? sql<OpenPeriodRow>`
        with j as (
          select g.n - 1 as n, d.m - 1 as m, g.v->>0 as g, d.v #>> '{}' as d
          from json_array_elements(cast(${periods} as json)) with ordinality as g(v, n)
          cross join lateral json_array_elements(g.v->1) with ordinality as d(v, m))
        select j.n, j.m,
          (select string_agg(c.task_id, ' ') from task_completions c
           where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
        from j
        where not exists (select 1 from period_sign_offs s where s.pay_group_id = j.g and s.scheduled_pay_date = j.d)`
    : sql<OpenPeriodRow>`
        with j as (
          select g.key as n, d.key as m, json_extract(g.value, '$[0]') as g, d.value as d
          from json_each(${periods}) g, json_each(g.value, '$[1]') d)
        select j.n, j.m,
          (select group_concat(c.task_id, ' ') from task_completions c
           where c.pay_group_id = j.g and c.scheduled_pay_date = j.d) as t
        from j
        where not exists (select 1 from period_sign_offs s where s.pay_group_id = j.g and s.scheduled_pay_date = j.d)`;
}

export async function dueSoonFor(db: Kysely<Database>, engine: Engine, uid: string, now: Date): Promise<DueSoon> {
  const today = londonToday(now);
  const sources = await loadAgendaSources(
    db,
    uid,
    addDays(today, -OVERDUE_REACH_DAYS - OVERRIDE_REACH_DAYS),
    addDays(today, OVERRIDE_REACH_DAYS),
  );
  if (sources.payGroups.length === 0) return { today, tasks: [] };
  const listed = listEveryPayGroup(sources, await loadTemplateTasks(db, sources.templateVersion), today).filter(
    (item) => item.periods.length > 0,
  );
  if (listed.length === 0) return { today, tasks: [] };

  const asked = JSON.stringify(
    listed.map((item) => [
      item.entry.payGroup.id,
      item.periods.map((listedPeriod) => listedPeriod.period.scheduledPayDate),
    ]),
  );
  const { rows } = await openPeriodsQuery(engine, asked).execute(db);

  // Lines gathered by deadline, so the list comes out in date order without sorting every line; within a day
  // they keep the order of organisations, pay groups and checklists.
  const byDeadline = new Map<CalendarDate, DueTask[]>();
  for (const row of rows) {
    const item = listed[Number(row.n)];
    const listedPeriod = item?.periods[Number(row.m)];
    if (!item || !listedPeriod) continue;
    const { entry, titles, taskIdOf } = item;
    const { period, lines } = listedPeriod;
    const ticked = new Set(row.t ? row.t.split(" ") : []);
    const prefix = instanceIdPrefix(period.scheduledPayDate);
    for (const index of lines) {
      const task = period.tasks[index] as ResolvedTask;
      const taskId = taskIdOf(task);
      if (ticked.has(taskId)) continue;
      const deadlineDate = period.deadlines[index] as CalendarDate;
      const line: DueTask = {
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
      if (day) day.push(line);
      else byDeadline.set(deadlineDate, [line]);
    }
  }
  // The rows come back in no promised order: put each day's lines back in the order they were asked for.
  const position = new Map(listed.map((item, index) => [item.entry.payGroup.id, index]));
  const tasks: DueTask[] = [];
  for (const day of [...byDeadline.keys()].sort()) {
    const lines = byDeadline.get(day) ?? [];
    tasks.push(
      ...lines.sort(
        (x, y) =>
          (position.get(x.payGroupId) ?? 0) - (position.get(y.payGroupId) ?? 0) ||
          (x.scheduledPayDate < y.scheduledPayDate ? -1 : x.scheduledPayDate > y.scheduledPayDate ? 1 : 0),
      ),
    );
  }
  return { today, tasks };
}

export const getDueSoon = defineCallable("getDueSoon", {
  input: z.strictObject({}),
  handler: async (_input, ctx) => dueSoonFor(ctx.store.db, ctx.store.engine, ctx.uid, ctx.now()),
});
