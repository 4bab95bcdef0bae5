// A bureau's account for speed figures: many organisations, each with several pay groups on the starter
// template, and a year of past periods ticked. Made through the callables, so the rows are the real ones;
// only the ticks are written straight to the store, since a year of them through a callable takes minutes.
import type { PayRuleInput } from "@quillmere/contract";
import { sql } from "kysely";
import { addDays, londonToday, scheduledPayDates } from "../src/calendar";
import { createCompanyFn, createPayGroupFn } from "../src/index";
import { ORGANISATIONS_PER_ACCOUNT } from "../src/mail/mailAllowance";
import { payRuleOf } from "../src/periods/payGroupRule";
import { tasksOnPeriod } from "../src/periods/periodTasks";
import { loadPayGroupTasks } from "../src/taskSources/payGroupTasks";
import type { TestBackend, TestSession } from "../test/harness";

const DAY_MS = 24 * 60 * 60_000;

const DIVISIONS = ["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"] as const;
const TICK_BATCH = 500;

/** Ten pay groups an organisation might run: mostly monthly on different days, some weekly and longer. */
function ruleOf(index: number, today: string): PayRuleInput {
  switch (index % 10) {
    case 6:
    case 7:
      return { frequency: "WEEKLY", weekday: 1 + (index % 5) };
    case 8:
      return { frequency: "FORTNIGHTLY", anchorDate: addDays(today, -7 * (index % 2) - 3) };
    case 9:
      return { frequency: "FOUR_WEEKLY", anchorDate: addDays(today, -10) };
    default:
      return { frequency: "MONTHLY", dayOfMonth: [25, 28, 15, 1, 20, 10][index % 10] ?? 25 };
  }
}

export interface Bureau {
  member: TestSession;
  payGroups: number;
  ticks: number;
}

export async function seedBureau(
  backend: TestBackend,
  /** `ticks: false` leaves the past periods open, for figures that never read them. */
  options: { organisations: number; payGroupsEach: number; ticks?: boolean },
): Promise<Bureau> {
  const member = await backend.memberSession();
  const now = backend.clock.now();
  const today = londonToday(now);
  const yearAgo = addDays(today, -365);
  const payGroupIds: string[] = [];
  for (let org = 0; org < options.organisations; org++) {
    // An account makes only so many organisations a day: the bureau was taken on over days, as a real one is.
    if (org > 0 && org % ORGANISATIONS_PER_ACCOUNT.limit === 0) backend.clock.advance(DAY_MS);
    const company = await backend.callAs(
      createCompanyFn,
      { name: `Client ${String(org + 1).padStart(3, "0")} Ltd`, holidayDivision: DIVISIONS[org % DIVISIONS.length] },
      member,
    );
    for (let group = 0; group < options.payGroupsEach; group++) {
      const { id } = await backend.callAs(
        createPayGroupFn,
        { companyId: company.id, name: `Pay group ${group + 1}`, rule: ruleOf(group, today) },
        member,
      );
      payGroupIds.push(id);
    }
  }

  backend.clock.set(now);
  // Made a year ago, so the year's periods are the pay groups' own: none of them is left out as paid before
  // the pay group existed, and every one must be known to be signed off to stay off the list.
  const db = backend.store.db;
  await db
    .updateTable("pay_groups")
    .set({ created_at: `${yearAgo}T09:00:00.000Z` })
    .where("id", "in", payGroupIds)
    .execute();

  // Every task of every period whose pay date has passed, ticked, and the period signed off.
  let ticks = 0;
  if (options.ticks === false) return { member, payGroups: payGroupIds.length, ticks };
  let batch: {
    pay_group_id: string;
    scheduled_pay_date: string;
    task_id: string;
    completed_by_uid: string;
    completed_by_email: string;
    completed_at: string;
  }[] = [];
  let signOffs: { pay_group_id: string; scheduled_pay_date: string; how: "sent"; signed_off_at: string }[] = [];
  const flush = async () => {
    if (batch.length > 0) await db.insertInto("task_completions").values(batch).execute();
    if (signOffs.length > 0) await db.insertInto("period_sign_offs").values(signOffs).execute();
    ticks += batch.length;
    batch = [];
    signOffs = [];
  };
  for (const payGroupId of payGroupIds) {
    const payGroup = await db
      .selectFrom("pay_groups")
      .selectAll()
      .where("id", "=", payGroupId)
      .executeTakeFirstOrThrow();
    const tasks = await loadPayGroupTasks(db, payGroup);
    const dates = scheduledPayDates(payRuleOf(payGroup), yearAgo, 60).filter((date) => date < today);
    for (const date of dates) {
      signOffs.push({
        pay_group_id: payGroupId,
        scheduled_pay_date: date,
        how: "sent",
        signed_off_at: now.toISOString(),
      });
      for (const task of tasksOnPeriod(tasks, false)) {
        batch.push({
          pay_group_id: payGroupId,
          scheduled_pay_date: date,
          task_id: task.id,
          completed_by_uid: member.uid,
          completed_by_email: member.email ?? "",
          completed_at: now.toISOString(),
        });
        if (batch.length >= TICK_BATCH) await flush();
      }
    }
  }
  await flush();
  // A year of rows arrives here in seconds, where a live PostgreSQL server gathers it over months with its
  // automatic vacuum and statistics keeping up; they are brought up to date once, as that would have done.
  if (backend.store.engine === "postgres") await sql`vacuum analyze`.execute(db);
  return { member, payGroups: payGroupIds.length, ticks };
}
