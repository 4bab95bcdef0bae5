// The morning reminder run: for one day, every task still open whose reminder falls on that day, gathered
// per account across the pay groups it can see, and sent as one push message per account and day.
import type { CalendarDate } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import type { Kysely } from "kysely";
import { addDays, scheduledPayDates } from "../calendar";
import { sendOnce } from "../mail/sendOnce";
import { messages } from "../messages";
import { payRuleOf } from "../payGroups/payGroupRule";
import { buildPeriods } from "../periods/buildPeriods";
import { computedPeriod } from "../periods/periodWindow";
import type { Database, Store } from "../storage";
import type { CompaniesTable, PayGroupsTable } from "../storage/schema";
import { loadPayGroupTasks } from "../tasks/payGroupTasks";
import type { PushSender } from "./pushSender";

/** Deadlines and reminders lie at most 60 working days from their anchors: 120 working days either side. */
const REACH_DAYS = 200;
const SCHEDULED_DATES_IN_REACH = 60;
const LINES_SHOWN = 5;

export interface DueTask {
  title: string;
  payGroupName: string;
  organisationName: string;
  deadlineDate: CalendarDate;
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
}

/** The scheduled pay dates whose periods may remind on `day`: those near it, and those overridden to near it. */
async function periodsInReach(db: Kysely<Database>, payGroup: PayGroupsTable, day: CalendarDate) {
  const from = addDays(day, -REACH_DAYS);
  const to = addDays(day, REACH_DAYS);
  const dates = new Set(
    scheduledPayDates(payRuleOf(payGroup), from, SCHEDULED_DATES_IN_REACH).filter((date) => date <= to),
  );
  const moved = await db
    .selectFrom("pay_date_overrides")
    .select("scheduled_pay_date")
    .where("pay_group_id", "=", payGroup.id)
    .where("override_date", ">=", from)
    .where("override_date", "<=", to)
    .execute();
  for (const row of moved) dates.add(row.scheduled_pay_date);
  return [...dates].sort();
}

async function dueOnPayGroup(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  company: CompaniesTable,
  day: CalendarDate,
  now: Date,
): Promise<DueTask[]> {
  const division = company.holiday_division;
  const tasks = await loadPayGroupTasks(db, payGroup, now);
  const computed = (await periodsInReach(db, payGroup, day)).map((date) => computedPeriod(date, division));
  const periods = await buildPeriods(db, payGroup, division, tasks, computed);
  return periods.flatMap((period) =>
    period.tasks
      .filter((task) => task.completedAt === null && task.reminderDates.includes(day))
      .map((task) => ({
        title: task.title,
        payGroupName: payGroup.name,
        organisationName: company.name,
        deadlineDate: task.deadlineDate,
      })),
  );
}

/** Every account's tasks to be reminded of on `day`, by account id, and how many pay groups were skipped. */
export async function dueReminders(
  db: Kysely<Database>,
  day: CalendarDate,
  now: Date,
): Promise<{ due: Map<string, DueTask[]>; payGroupsSkipped: number }> {
  const companies = await db.selectFrom("companies").selectAll().orderBy("id").execute();
  const due = new Map<string, DueTask[]>();
  let payGroupsSkipped = 0;
  for (const company of companies) {
    const payGroups = await db
      .selectFrom("pay_groups")
      .selectAll()
      .where("company_id", "=", company.id)
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    const tasks: DueTask[] = [];
    for (const payGroup of payGroups) {
      try {
        tasks.push(...(await dueOnPayGroup(db, payGroup, company, day, now)));
      } catch (error) {
        // One pay group whose stored rule the calendar cannot follow must not cost every account its reminders.
        payGroupsSkipped++;
        logger.error("Reminders skipped a pay group", {
          payGroupId: payGroup.id,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
    if (tasks.length === 0) continue;
    const members = await db.selectFrom("company_members").select("uid").where("company_id", "=", company.id).execute();
    for (const { uid } of members) due.set(uid, [...(due.get(uid) ?? []), ...tasks]);
  }
  return { due, payGroupsSkipped };
}

function reminderText(tasks: readonly DueTask[], day: CalendarDate): { title: string; body: string } {
  const lines = tasks
    .slice(0, LINES_SHOWN)
    .map((task) => messages.reminderLine(task.title, task.payGroupName, task.organisationName, task.deadlineDate, day));
  if (tasks.length > LINES_SHOWN) lines.push(messages.reminderMore(tasks.length - LINES_SHOWN));
  const deadlines = tasks.map((task) => task.deadlineDate);
  return { title: messages.reminderTitle(deadlines, day), body: lines.join("\n") };
}

export async function runReminderJob(options: {
  store: Store;
  day: CalendarDate;
  now(): Date;
  sender: PushSender;
}): Promise<ReminderRun> {
  const { store, day, sender } = options;
  const db = store.db;
  const { due, payGroupsSkipped } = await dueReminders(db, day, options.now());
  const run: ReminderRun = {
    day,
    accounts: due.size,
    sent: 0,
    skipped: 0,
    failed: 0,
    deadTokensRemoved: 0,
    payGroupsSkipped,
  };

  for (const [uid, tasks] of due) {
    const { title, body } = reminderText(tasks, day);
    const key = `reminder:${uid}:${day}`;
    const outcome = await sendOnce(
      store,
      { key, channel: "push", recipient: uid, subject: title },
      options.now,
      async () => {
        const devices = await db
          .selectFrom("device_tokens")
          .select("token")
          .where("uid", "=", uid)
          .orderBy("token")
          .execute();
        if (devices.length === 0) return { sent: false, detail: messages.pushNoDevice };
        const tokens = devices.map((device) => device.token);
        const outcomes = await sender.send(tokens, { title, body, data: { kind: "reminders", day } }, key);
        const dead = tokens.filter((_token, index) => outcomes[index] === "dead");
        if (dead.length > 0) {
          // Only this account's: the token may have moved to another account meanwhile.
          await db.deleteFrom("device_tokens").where("uid", "=", uid).where("token", "in", dead).execute();
          run.deadTokensRemoved += dead.length;
        }
        const delivered = outcomes.filter((result) => result === "sent").length;
        return delivered > 0
          ? { sent: true, detail: messages.pushSent(delivered) }
          : { sent: false, detail: messages.pushFailed };
      },
    );
    if (!outcome.attempted) run.skipped++;
    else if (outcome.sent) run.sent++;
    else run.failed++;
  }
  return run;
}
