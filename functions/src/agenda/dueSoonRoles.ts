// What "Due soon" knows of who does what, for one caller: each line's assignee, the ticks still waiting for a
// review (which stay on the list until reviewed), and the caller's remembered choice of "Everyone" or "Mine".
// A caller none of whose pay groups has roles gets null, and the list is worked out as it always was.
import type { CalendarDate, DueSoonScope } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { loadRoleBook, type PeriodRoleRecords, type RoleBook, reviewOf, rolesOnPeriod } from "../assignments/taskRoles";
import type { Database } from "../storage";

/** One line's roles: whose it is, and, for a tick waiting for review, who ticked it. */
export interface LineRoles {
  assigneeUid: string | null;
  /** Set only while the tick waits for a review. */
  preparerUid: string | null;
}

const key = (...parts: string[]) => parts.join("|");

export class DueRoles {
  constructor(
    private readonly book: RoleBook,
    private readonly records: Map<string, PeriodRoleRecords>,
    private readonly ticks: Map<string, { uid: string; at: string }>,
  ) {}

  line(payGroupId: string, date: CalendarDate, taskId: string): LineRoles {
    const records = this.records.get(payGroupId);
    if (!records) return { assigneeUid: null, preparerUid: null };
    const roles = rolesOnPeriod(this.book, records, payGroupId, date, taskId);
    const tick = roles.needsReview ? this.ticks.get(key(payGroupId, date, taskId)) : undefined;
    const waiting = tick !== undefined && reviewOf(records, date, taskId, tick.at) === undefined;
    return { assigneeUid: roles.assigneeUid, preparerUid: waiting ? tick.uid : null };
  }

  emailOf(payGroupId: string, uid: string | null): string | null {
    return uid === null ? null : (this.records.get(payGroupId)?.members.get(uid) ?? null);
  }
}

/** Whether a line is the caller's: given to them and open, or waiting for a review they may give. */
export function isMine(line: LineRoles, ticked: boolean, uid: string): boolean {
  if (line.preparerUid !== null) return line.preparerUid !== uid;
  return !ticked && line.assigneeUid === uid;
}

/**
 * The roles of the caller's pay groups (null: of every pay group) for pay dates from `from` on; null when none of
 * them has any.
 */
export async function loadDueRoles(
  db: Kysely<Database>,
  uid: string | null,
  from: CalendarDate,
): Promise<DueRoles | null> {
  const myPayGroups =
    uid === null
      ? db.selectFrom("pay_groups").select("pay_groups.id")
      : db
          .selectFrom("pay_groups")
          .innerJoin("company_members", "company_members.company_id", "pay_groups.company_id")
          .select("pay_groups.id")
          .where("company_members.uid", "=", uid);
  const [book, assignees] = await Promise.all([
    loadRoleBook(db, uid === null ? "everywhere" : { memberUid: uid }),
    db
      .selectFrom("period_assignees")
      .select(["pay_group_id", "scheduled_pay_date", "task_id", "assignee_uid"])
      .where("pay_group_id", "in", myPayGroups)
      .where("scheduled_pay_date", ">=", from)
      .execute(),
  ]);
  if (book.empty && assignees.length === 0) return null;
  const [members, snapshots, reviews, ticks] = await Promise.all([
    db
      .selectFrom("company_members as m")
      .innerJoin("pay_groups as p", "p.company_id", "m.company_id")
      .select(["p.id as pay_group_id", "m.uid", "m.email"])
      .where("p.id", "in", myPayGroups)
      .execute(),
    db
      .selectFrom("period_snapshots")
      .select(["pay_group_id", "scheduled_pay_date", "frozen_at"])
      .where("pay_group_id", "in", myPayGroups)
      .where("scheduled_pay_date", ">=", from)
      .execute(),
    db
      .selectFrom("task_reviews")
      .selectAll()
      .where("pay_group_id", "in", myPayGroups)
      .where("scheduled_pay_date", ">=", from)
      .execute(),
    db
      .selectFrom("task_completions")
      .select(["pay_group_id", "scheduled_pay_date", "task_id", "completed_by_uid", "completed_at"])
      .where("pay_group_id", "in", myPayGroups)
      .where("scheduled_pay_date", ">=", from)
      // Only a tick of a task that has needed a review can be waiting for one.
      .where("task_id", "in", (eb) =>
        eb.selectFrom("task_role_versions").select("task_id").where("needs_review", "=", 1),
      )
      .execute(),
  ]);
  const records = new Map<string, PeriodRoleRecords>();
  const recordsOf = (payGroupId: string) => {
    let found = records.get(payGroupId);
    if (!found) {
      found = { assignees: new Map(), reviews: new Map(), frozenAt: new Map(), members: new Map() };
      records.set(payGroupId, found);
    }
    return found;
  };
  for (const row of members) recordsOf(row.pay_group_id).members.set(row.uid, row.email);
  for (const row of assignees) {
    recordsOf(row.pay_group_id).assignees.set(key(row.scheduled_pay_date, row.task_id), row.assignee_uid);
  }
  for (const row of snapshots) recordsOf(row.pay_group_id).frozenAt.set(row.scheduled_pay_date, row.frozen_at);
  for (const row of reviews) {
    recordsOf(row.pay_group_id).reviews.set(key(row.scheduled_pay_date, row.task_id), {
      completedAt: row.completed_at,
      byEmail: row.reviewed_by_email,
      byUid: row.reviewed_by_uid,
      at: row.reviewed_at,
    });
  }
  const tickMap = new Map<string, { uid: string; at: string }>();
  for (const row of ticks) {
    tickMap.set(key(row.pay_group_id, row.scheduled_pay_date, row.task_id), {
      uid: row.completed_by_uid,
      at: row.completed_at,
    });
  }
  return new DueRoles(book, records, tickMap);
}

/** The scope asked for, remembered for the account; or, when none was asked for, the one last remembered. */
export async function dueSoonScope(
  db: Kysely<Database>,
  uid: string,
  asked: DueSoonScope | undefined,
): Promise<DueSoonScope> {
  if (asked === undefined) {
    const row = await db
      .selectFrom("account_preferences")
      .select("due_soon_scope")
      .where("uid", "=", uid)
      .executeTakeFirst();
    return row?.due_soon_scope ?? "everyone";
  }
  await db
    .insertInto("account_preferences")
    .values({ uid, due_soon_scope: asked })
    .onConflict((conflict) => conflict.column("uid").doUpdateSet({ due_soon_scope: asked }))
    .execute();
  return asked;
}
