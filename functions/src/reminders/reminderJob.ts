// The morning reminder run: for one day, every task still open whose reminder falls on that day, gathered per
// account across the pay groups it can see, and sent as one push message per account and day.
//
// It is set-based so that it holds at a bureau's scale: every pay group with what decides its deadlines is
// read in one statement, the reminders are worked out in memory (once for each schedule that many pay groups
// share), and the ticks of the periods concerned and the members are read in one statement each. The
// messages then go out in batches, each claimed just before it is sent and recorded as soon as the push service
// has answered: a run stopped halfway (a timeout, a crash) leaves the rest unclaimed, so the retry sends those, and
// its claims of the batch it was sending are taken over once their hold (`SEND_LEASE_MS`, longer than a run may
// last) has run out. Only a run killed in the moment between the service's answer and its record leaves a batch
// that will be sent again; each message carries its key as its notification tag, so the phone replaces it.
import { type CalendarDate, type RemindedTask, reminderRoute } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { periodsNear } from "../agenda/agendaPeriods";
import { type AgendaPayGroup, loadAgendaSources } from "../agenda/agendaSources";
import { openPeriodsQuery } from "../agenda/dueSoon";
import { loadDueRoles } from "../agenda/dueSoonRoles";
import { addDays, reminderDates } from "../calendar";
import { claimMessages, type OutboundMessage, recordAttempts, settleStoppedSends } from "../mail/sendOnce";
import { messages } from "../messages";
import { freezePassedPeriodsEverywhere } from "../periods/frozenPeriods";
import { loadSnapshotsBetween, type PeriodSnapshot } from "../periods/periodSnapshots";
import type { Store } from "../storage";
import { type ResolvedTask, resolvePayGroupTasks } from "../taskSources/resolveTasks";
import { loadTemplateTasks, type TemplateTaskRecord, templateTaskId } from "../taskSources/templateRecords";
import type { PushDelivery, PushSender } from "./pushSender";

/** Reminders lie at most 60 working days from their deadlines: this many calendar days either side. */
const REMINDER_REACH_DAYS = 98;
/** Overrides are read for pay dates this far either side of the day: beyond any deadline and reminder. */
const OVERRIDE_REACH_DAYS = 200;
const LINES_SHOWN = 5;
/** Accounts claimed and sent to at a time; the push service takes up to 500 messages a call. */
export const REMINDER_BATCH = 500;

export interface DueTask extends RemindedTask {
  title: string;
  payGroupName: string;
  organisationName: string;
  deadlineDate: CalendarDate;
  /** Given to the account the reminder goes to; a task given to nobody goes to every member. */
  assigned?: boolean;
}

export interface ReminderRun {
  day: CalendarDate;
  /** Accounts with at least one task to be reminded of. */
  accounts: number;
  sent: number;
  /** Already sent (or being sent) by an earlier run. */
  skipped: number;
  failed: number;
  deadTokensRemoved: number;
  /** Pay groups whose checklist could not be worked out (logged), so the run went on without them. */
  payGroupsSkipped: number;
  /** Messages of earlier runs left pending long after their hold ran out, now marked failed. */
  stoppedSendsSettled: number;
}

/** A task on one period whose reminder falls on the day, by its index in the period's tasks. */
interface DueLine {
  scheduledPayDate: CalendarDate;
  task: ResolvedTask;
  deadlineDate: CalendarDate;
}

function linesOn(
  entry: AgendaPayGroup,
  tasks: readonly ResolvedTask[],
  day: CalendarDate,
  snapshots?: ReadonlyMap<CalendarDate, PeriodSnapshot>,
): DueLine[] {
  const lines: DueLine[] = [];
  const from = addDays(day, -REMINDER_REACH_DAYS);
  const near = periodsNear(entry, tasks, from, addDays(day, REMINDER_REACH_DAYS), snapshots);
  for (const period of near) {
    period.tasks.forEach((task, index) => {
      const deadlineDate = period.deadlines[index] as CalendarDate;
      if (reminderDates(deadlineDate, task.reminderOffsets, period.division).includes(day)) {
        lines.push({ scheduledPayDate: period.scheduledPayDate, task, deadlineDate });
      }
    });
  }
  return lines;
}

/** One pay group's reminders on the day, with each task's id on the pay group and its title there. */
interface PayGroupLines {
  entry: AgendaPayGroup;
  lines: readonly DueLine[];
  taskIdOf: (task: ResolvedTask) => string;
  titleOf: (task: ResolvedTask) => string;
}

/**
 * Pay groups that have changed nothing of the template and have no override near the day share their
 * reminders with every other such pay group on the same rule and division: each is worked out once.
 */
function linesOfEveryPayGroup(
  payGroups: readonly AgendaPayGroup[],
  wordingByCompany: Map<string, Parameters<typeof resolvePayGroupTasks>[0]["wording"]>,
  templates: readonly TemplateTaskRecord[],
  snapshots: ReadonlyMap<string, ReadonlyMap<CalendarDate, PeriodSnapshot>>,
  day: CalendarDate,
): { listed: PayGroupLines[]; skipped: number } {
  const shared = new Map<string, DueLine[]>();
  const named = new Map<string, Map<string, string>>();
  const listed: PayGroupLines[] = [];
  let skipped = 0;
  for (const entry of payGroups) {
    const { payGroup, division } = entry;
    const resolve = (payGroupId: string, rows: AgendaPayGroup["rows"]) =>
      resolvePayGroupTasks({
        payGroupId,
        frequency: payGroup.frequency,
        templates,
        wording: wordingByCompany.get(payGroup.company_id) ?? [],
        rows,
      });
    try {
      // A pay group with frozen periods near the day has its own: each frozen period keeps its tasks.
      const frozen = snapshots.get(payGroup.id);
      if (entry.rows.length > 0 || entry.overrides.size > 0 || frozen) {
        const lines = linesOn(entry, resolve(payGroup.id, entry.rows), day, frozen);
        if (lines.length > 0) listed.push({ entry, lines, taskIdOf: (task) => task.id, titleOf: (task) => task.title });
        continue;
      }
      const schedule = [payGroup.frequency, payGroup.day_of_month, payGroup.weekday, payGroup.anchor_date, division];
      const scheduleKey = schedule.join("|");
      let lines = shared.get(scheduleKey);
      if (!lines) {
        lines = linesOn(entry, resolve("", []), day);
        shared.set(scheduleKey, lines);
      }
      if (lines.length === 0) continue;
      // The organisation's wording changes only titles, which are looked up per organisation below.
      const wordingKey = `${wordingByCompany.has(payGroup.company_id) ? payGroup.company_id : ""}|${payGroup.frequency}`;
      let titles = named.get(wordingKey);
      if (!titles) {
        titles = new Map(resolve("", []).map((task) => [task.key, task.title]));
        named.set(wordingKey, titles);
      }
      const titleByKey = titles;
      listed.push({
        entry,
        lines,
        taskIdOf: (task) => templateTaskId(payGroup.id, task.key),
        titleOf: (task) => titleByKey.get(task.key) ?? task.title,
      });
    } catch (error) {
      // One pay group whose stored rule the calendar cannot follow must not cost every account its reminders.
      skipped++;
      logger.error("Reminders skipped a pay group", {
        payGroupId: payGroup.id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return { listed, skipped };
}

/** Every account's tasks to be reminded of on `day`, by account id, and how many pay groups were skipped. */
export async function dueReminders(
  store: Store,
  day: CalendarDate,
): Promise<{ due: Map<string, DueTask[]>; payGroupsSkipped: number }> {
  const db = store.db;
  const near = { from: addDays(day, -OVERRIDE_REACH_DAYS), to: addDays(day, OVERRIDE_REACH_DAYS) };
  const sources = await loadAgendaSources(store, null, near);
  const due = new Map<string, DueTask[]>();
  if (sources.payGroups.length === 0) return { due, payGroupsSkipped: 0 };
  // In the order the organisations and their pay groups were made, as the messages list them.
  const payGroups = [...sources.payGroups].sort(
    (x, y) =>
      compare(x.payGroup.company_id, y.payGroup.company_id) ||
      compare(x.payGroup.created_at, y.payGroup.created_at) ||
      compare(x.payGroup.id, y.payGroup.id),
  );
  const templates = await loadTemplateTasks(db, sources.templateVersion);
  // Frozen periods remind of what their checklists show; a signed-off one reminds of nothing.
  const snapshots = await loadSnapshotsBetween(db, null, near, true);
  const { listed, skipped } = linesOfEveryPayGroup(payGroups, sources.wordingByCompany, templates, snapshots, day);
  if (listed.length === 0) return { due, payGroupsSkipped: skipped };

  // The ticks of every period concerned, in one statement whatever their number.
  const asked = listed.map((item) => ({
    payGroupId: item.entry.payGroup.id,
    dates: [...new Set(item.lines.map((line) => line.scheduledPayDate))],
  }));
  const periods = asked.flatMap((entry) => entry.dates.map((date) => `${entry.payGroupId}|${date}`));
  const { rows } = await openPeriodsQuery(store.engine, asked).execute(db);
  const ticked = new Map<string, Set<string>>();
  for (const row of rows) {
    const period = periods[Number(row.i)];
    if (period) ticked.set(period, new Set(row.t ? row.t.split(" ") : []));
  }

  // A task given to someone reminds them alone.
  const { roles } = await loadDueRoles(store, null, addDays(day, -OVERRIDE_REACH_DAYS));
  const tasksByCompany = new Map<string, DueTask[]>();
  const assigned = new Map<string, DueTask[]>();
  for (const { entry, lines, taskIdOf, titleOf } of listed) {
    for (const line of lines) {
      // A period signed off is done with (the query leaves it out), as the due-soon list treats it.
      const ticks = ticked.get(`${entry.payGroup.id}|${line.scheduledPayDate}`);
      const taskId = taskIdOf(line.task);
      if (!ticks || ticks.has(taskId)) continue;
      const task: DueTask = {
        title: titleOf(line.task),
        payGroupId: entry.payGroup.id,
        scheduledPayDate: line.scheduledPayDate,
        payGroupName: entry.payGroup.name,
        organisationName: entry.organisationName,
        deadlineDate: line.deadlineDate,
      };
      const assignee = roles?.line(entry.payGroup.id, line.scheduledPayDate, taskId).assigneeUid ?? null;
      if (assignee !== null) {
        assigned.set(assignee, [...(assigned.get(assignee) ?? []), { ...task, assigned: true }]);
        continue;
      }
      const tasks = tasksByCompany.get(entry.payGroup.company_id) ?? [];
      tasks.push(task);
      tasksByCompany.set(entry.payGroup.company_id, tasks);
    }
  }
  // What is the account's own comes first.
  for (const [uid, tasks] of assigned) due.set(uid, tasks);
  if (tasksByCompany.size === 0) return { due, payGroupsSkipped: skipped };
  const members = await db.selectFrom("company_members").select(["company_id", "uid"]).orderBy("company_id").execute();
  for (const { company_id, uid } of members) {
    const tasks = tasksByCompany.get(company_id);
    if (tasks) due.set(uid, [...(due.get(uid) ?? []), ...tasks]);
  }
  return { due, payGroupsSkipped: skipped };
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function reminderText(tasks: readonly DueTask[], day: CalendarDate): { title: string; body: string } {
  const lines = tasks.slice(0, LINES_SHOWN).map((task) => {
    const line = messages.reminderLine(task.title, task.payGroupName, task.organisationName, task.deadlineDate, day);
    return task.assigned ? messages.reminderYours(line) : line;
  });
  if (tasks.length > LINES_SHOWN) lines.push(messages.reminderMore(tasks.length - LINES_SHOWN));
  const deadlines = tasks.map((task) => task.deadlineDate);
  return { title: messages.reminderTitle(deadlines, day), body: lines.join("\n") };
}

export async function runReminderJob(options: {
  store: Store;
  day: CalendarDate;
  now(): Date;
  sender: PushSender;
  batchSize?: number;
}): Promise<ReminderRun> {
  const { store, day, sender } = options;
  const db = store.db;
  const stoppedSendsSettled = await settleStoppedSends(store, options.now().toISOString());
  // The day's freeze of every pay group's passed periods, so that a template edit later today has none to freeze.
  // The reminders matter more: should it fail, they still go out, and the day's first template edit freezes.
  try {
    await store.transaction((trx) => freezePassedPeriodsEverywhere(trx, options.now()));
  } catch (error) {
    logger.error("The morning freeze of passed periods failed", {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  const { due, payGroupsSkipped } = await dueReminders(store, day);
  const run: ReminderRun = {
    day,
    accounts: due.size,
    sent: 0,
    skipped: 0,
    failed: 0,
    deadTokensRemoved: 0,
    payGroupsSkipped,
    stoppedSendsSettled,
  };

  // In order of account, so that each batch's messages, keyed by account, and its devices lie together in their
  // indexes: in the order of the organisations, every batch touched pages all over them, more as they grew.
  const accounts = [...due].sort(([x], [y]) => compare(x, y));
  const size = options.batchSize ?? REMINDER_BATCH;
  for (let start = 0; start < accounts.length; start += size) {
    const batch = accounts.slice(start, start + size).map(([uid, tasks]) => {
      const { title, body } = reminderText(tasks, day);
      const message: OutboundMessage = {
        key: `reminder:${uid}:${day}`,
        channel: "push",
        recipient: uid,
        subject: title,
      };
      return { uid, title, body, message, route: reminderRoute(tasks) };
    });
    const claimedAt = options.now().toISOString();
    const claimed = await claimMessages(
      store,
      batch.map((item) => item.message),
      claimedAt,
    );
    const mine = batch.filter((item) => claimed.has(item.message.key));
    run.skipped += batch.length - mine.length;
    if (mine.length === 0) continue;

    const devices = await db
      .selectFrom("device_tokens")
      .select(["uid", "token"])
      .where(
        "uid",
        "in",
        mine.map((item) => item.uid),
      )
      .orderBy("uid")
      .orderBy("token")
      .execute();
    const tokensOf = new Map<string, string[]>();
    for (const { uid, token } of devices) tokensOf.set(uid, [...(tokensOf.get(uid) ?? []), token]);
    const reachable = mine.filter((item) => tokensOf.has(item.uid));
    const deliveries: PushDelivery[] = reachable.map((item) => ({
      tokens: tokensOf.get(item.uid) ?? [],
      message: { title: item.title, body: item.body, data: { kind: "reminders", day, route: item.route } },
      name: item.message.key,
    }));

    let outcomes: Awaited<ReturnType<PushSender["send"]>>;
    try {
      outcomes = deliveries.length > 0 ? await sender.send(deliveries) : [];
    } catch {
      // The batch reached nobody that the service told of, so every message in it may be tried again.
      outcomes = deliveries.map((delivery) => delivery.tokens.map(() => "failed" as const));
    }
    const dead: { uid: string; token: string }[] = [];
    const attempts = mine.map((item) => {
      const index = reachable.indexOf(item);
      if (index < 0) return { key: item.message.key, sent: false, detail: messages.pushNoDevice };
      const tokens = deliveries[index]?.tokens ?? [];
      const results = outcomes[index] ?? [];
      tokens.forEach((token, at) => {
        if (results[at] === "dead") dead.push({ uid: item.uid, token });
      });
      const delivered = results.filter((result) => result === "sent").length;
      return delivered > 0
        ? { key: item.message.key, sent: true, detail: messages.pushSent(delivered) }
        : { key: item.message.key, sent: false, detail: messages.pushFailed };
    });
    await recordAttempts(store, attempts, claimedAt, options.now().toISOString());
    if (dead.length > 0) {
      // Only the account's own: the token may have moved to another account meanwhile.
      await db
        .deleteFrom("device_tokens")
        .where((eb) => eb.or(dead.map(({ uid, token }) => eb.and([eb("uid", "=", uid), eb("token", "=", token)]))))
        .execute();
      run.deadTokensRemoved += dead.length;
    }
    for (const attempt of attempts) {
      if (attempt.sent) run.sent++;
      else run.failed++;
    }
  }
  return run;
}
