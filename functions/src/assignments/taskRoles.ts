// Who a task is for and whether its tick needs a second member's review: the versions a pay group's tasks have
// had, a pay date's own choice of assignee, the reviews recorded, and how they combine on one period. A frozen
// period reads the roles in force when it was frozen; a member who has left is nobody's assignee.
import type { CalendarDate, Period, TaskInstance, TaskSetting } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { type Actor, recordEvent } from "../history/checklistEvents";
import type { Database } from "../storage";
import { fromFlag } from "../storage";

export interface TaskRoles {
  assigneeUid: string | null;
  needsReview: boolean;
}

const NO_ROLES: TaskRoles = { assigneeUid: null, needsReview: false };

interface RoleVersion extends TaskRoles {
  changedAt: string;
  /** Orders versions written in the same millisecond. */
  id: string;
}

// Written out rather than joined: this runs for every line of a long list.
const key = (a: string, b: string, c?: string) => (c === undefined ? `${a}|${b}` : `${a}|${b}|${c}`);

const isBefore = (x: RoleVersion, y: RoleVersion) =>
  x.changedAt < y.changedAt || (x.changedAt === y.changedAt && x.id < y.id);

/**
 * Every version of the roles of some pay groups' tasks, oldest first per task. Kept by pay group, then task:
 * a task's id already holds its pay group's, and a key joined from both would be hashed afresh at every look-up.
 */
export class RoleBook {
  private readonly versions = new Map<string, Map<string, RoleVersion[]>>();
  private readonly withReview = new Set<string>();

  /** Kept oldest first, in whatever order they are added: most tasks have one version. */
  add(payGroupId: string, taskId: string, version: RoleVersion): void {
    let tasks = this.versions.get(payGroupId);
    if (!tasks) {
      tasks = new Map();
      this.versions.set(payGroupId, tasks);
    }
    const list = tasks.get(taskId);
    if (!list) tasks.set(taskId, [version]);
    else {
      let at = list.length;
      while (at > 0 && isBefore(version, list[at - 1] as RoleVersion)) at--;
      list.splice(at, 0, version);
    }
    if (version.needsReview) this.withReview.add(payGroupId);
  }

  get empty(): boolean {
    return this.versions.size === 0;
  }

  /** Whether any task of the pay group ever needed a review, so its reviews are worth reading. */
  mayNeedReview(payGroupId: string): boolean {
    return this.withReview.has(payGroupId);
  }

  /** Every task with roles, with the roles in force now. */
  *inForce(): Generator<[payGroupId: string, taskId: string, roles: TaskRoles]> {
    for (const [payGroupId, tasks] of this.versions) {
      for (const [taskId, list] of tasks) yield [payGroupId, taskId, list.at(-1) ?? NO_ROLES];
    }
  }

  /** The roles in force now, or, for a period frozen at `frozenAt`, those in force just before it. */
  at(payGroupId: string, taskId: string, frozenAt: string | null = null): TaskRoles {
    const list = this.versions.get(payGroupId)?.get(taskId);
    if (!list) return NO_ROLES;
    for (let index = list.length - 1; index >= 0; index--) {
      const version = list[index] as RoleVersion;
      if (frozenAt === null || version.changedAt < frozenAt) return version;
    }
    return NO_ROLES;
  }
}

/** The role versions of the given pay groups, of every pay group of the member's organisations, or of all. */
export async function loadRoleBook(
  db: Kysely<Database>,
  scope: { payGroupIds: string[] } | { memberUid: string } | "everywhere",
) {
  let query = db
    .selectFrom("task_role_versions")
    .select(["pay_group_id", "task_id", "assignee_uid", "needs_review", "changed_at", "id"]);
  if (scope === "everywhere") {
    // Every version.
  } else if ("payGroupIds" in scope) {
    if (scope.payGroupIds.length === 0) return new RoleBook();
    query = query.where("pay_group_id", "in", scope.payGroupIds);
  } else {
    query = query.where("pay_group_id", "in", (eb) =>
      eb
        .selectFrom("pay_groups")
        .innerJoin("company_members", "company_members.company_id", "pay_groups.company_id")
        .select("pay_groups.id")
        .where("company_members.uid", "=", scope.memberUid),
    );
  }
  const book = new RoleBook();
  for (const row of await query.execute()) {
    book.add(row.pay_group_id, row.task_id, {
      assigneeUid: row.assignee_uid,
      needsReview: fromFlag(row.needs_review),
      changedAt: row.changed_at,
      id: row.id,
    });
  }
  return book;
}

/** What one pay date of one pay group has of its own: its assignees, its reviews and when it was frozen. */
export interface PeriodRoleRecords {
  /** pay date|task -> the pay date's own assignee (null: nobody). */
  assignees: Map<string, string | null>;
  /** pay date|task -> the review and the tick it confirmed. */
  reviews: Map<string, { completedAt: string; byEmail: string; byUid: string; at: string }>;
  frozenAt: Map<CalendarDate, string>;
  /** Members' addresses by uid; a pay group's records share its organisation's. */
  members: ReadonlyMap<string, string>;
}

export async function loadPeriodRoleRecords(
  db: Kysely<Database>,
  payGroup: { id: string; company_id: string },
  dates: readonly CalendarDate[],
  withReviews: boolean,
): Promise<PeriodRoleRecords> {
  const records: PeriodRoleRecords = {
    assignees: new Map(),
    reviews: new Map(),
    frozenAt: new Map(),
    members: new Map(),
  };
  if (dates.length === 0) return records;
  const [assignees, reviews, snapshots, members] = await Promise.all([
    db
      .selectFrom("period_assignees")
      .select(["scheduled_pay_date", "task_id", "assignee_uid"])
      .where("pay_group_id", "=", payGroup.id)
      .where("scheduled_pay_date", "in", [...dates])
      .execute(),
    withReviews
      ? db
          .selectFrom("task_reviews")
          .selectAll()
          .where("pay_group_id", "=", payGroup.id)
          .where("scheduled_pay_date", "in", [...dates])
          .execute()
      : [],
    db
      .selectFrom("period_snapshots")
      .select(["scheduled_pay_date", "frozen_at"])
      .where("pay_group_id", "=", payGroup.id)
      .where("scheduled_pay_date", "in", [...dates])
      .execute(),
    db.selectFrom("company_members").select(["uid", "email"]).where("company_id", "=", payGroup.company_id).execute(),
  ]);
  for (const row of assignees) records.assignees.set(key(row.scheduled_pay_date, row.task_id), row.assignee_uid);
  for (const row of reviews) {
    records.reviews.set(key(row.scheduled_pay_date, row.task_id), {
      completedAt: row.completed_at,
      byEmail: row.reviewed_by_email,
      byUid: row.reviewed_by_uid,
      at: row.reviewed_at,
    });
  }
  for (const row of snapshots) records.frozenAt.set(row.scheduled_pay_date, row.frozen_at);
  records.members = new Map(members.map((row) => [row.uid, row.email]));
  return records;
}

/** A task's roles on one pay date: the pay date's own assignee over the task's, as the period was frozen. */
export function rolesOnPeriod(
  book: RoleBook,
  records: PeriodRoleRecords,
  payGroupId: string,
  date: CalendarDate,
  taskId: string,
): TaskRoles {
  const roles = book.at(payGroupId, taskId, records.frozenAt.size === 0 ? null : (records.frozenAt.get(date) ?? null));
  // Most pay groups have no pay date's own assignee: no key is joined for them.
  const own = records.assignees.size === 0 ? undefined : records.assignees.get(key(date, taskId));
  const assigneeUid = own === undefined ? roles.assigneeUid : own;
  // Someone who has left the organisation is nobody's assignee.
  return {
    assigneeUid: assigneeUid !== null && records.members.has(assigneeUid) ? assigneeUid : null,
    needsReview: roles.needsReview,
  };
}

/** The review of the tick in force, if there is one: a review of an earlier tick no longer counts. */
export function reviewOf(records: PeriodRoleRecords, date: CalendarDate, taskId: string, completedAt: string | null) {
  const review = records.reviews.get(key(date, taskId));
  return review && completedAt !== null && review.completedAt === completedAt ? review : undefined;
}

/**
 * Periods with each task's assignee and review laid over them; new objects, so held pages stay as they were.
 * `hasRoles`: false when the caller has just read that the pay group has none.
 */
export async function withRoles(
  db: Kysely<Database>,
  payGroup: { id: string; company_id: string },
  periods: readonly Period[],
  hasRoles = true,
): Promise<Period[]> {
  if (!hasRoles) return [...periods];
  const book = await loadRoleBook(db, { payGroupIds: [payGroup.id] });
  const dates = periods.map((period) => period.scheduledPayDate);
  const records = await loadPeriodRoleRecords(db, payGroup, dates, book.mayNeedReview(payGroup.id));
  if (book.empty && records.assignees.size === 0) return [...periods];
  return periods.map((period) => ({
    ...period,
    tasks: period.tasks.map((task): TaskInstance => {
      const roles = rolesOnPeriod(book, records, payGroup.id, period.scheduledPayDate, task.taskId);
      const review = roles.needsReview
        ? reviewOf(records, period.scheduledPayDate, task.taskId, task.completedAt)
        : undefined;
      return {
        ...task,
        assigneeEmail: roles.assigneeUid === null ? null : (records.members.get(roles.assigneeUid) ?? null),
        needsReview: roles.needsReview,
        reviewedAt: review?.at ?? null,
        reviewedByEmail: review?.byEmail ?? null,
      };
    }),
  }));
}

/** Whether a task is done: ticked, and reviewed when it needs a review. */
export function isDone(task: TaskInstance): boolean {
  return task.completedAt !== null && (!task.needsReview || task.reviewedAt != null);
}

/** Where an event on one task of one pay date belongs. */
export const eventOn = (target: PeriodTask) => ({
  companyId: target.companyId,
  payGroupId: target.payGroupId,
  scheduledPayDate: target.scheduledPayDate,
  taskId: target.taskId,
  taskTitle: target.taskTitle,
});

/** One task of one pay date, as a write names it. */
export interface PeriodTask {
  companyId: string;
  payGroupId: string;
  scheduledPayDate: CalendarDate;
  taskId: string;
  taskTitle: string;
}

/** An untick takes the review of that tick with it, in the history too. */
export async function clearReview(db: Kysely<Database>, target: PeriodTask, actor: Actor): Promise<void> {
  const removed = await db
    .deleteFrom("task_reviews")
    .where("pay_group_id", "=", target.payGroupId)
    .where("scheduled_pay_date", "=", target.scheduledPayDate)
    .where("task_id", "=", target.taskId)
    .returning(["reviewed_by_email", "reviewed_at"])
    .executeTakeFirst();
  if (!removed) return;
  await recordEvent(db, actor, {
    ...eventOn(target),
    kind: "TASK_REVIEW_CLEARED",
    before: { reviewed: true, reviewedByEmail: removed.reviewed_by_email, reviewedAt: removed.reviewed_at },
    after: { reviewed: false },
  });
}

/** Task settings with each task's roles in force now. */
export async function withTaskRoles(
  db: Kysely<Database>,
  payGroup: { id: string; company_id: string },
  settings: TaskSetting[],
): Promise<TaskSetting[]> {
  const book = await loadRoleBook(db, { payGroupIds: [payGroup.id] });
  if (book.empty) return settings;
  const members = await db
    .selectFrom("company_members")
    .select(["uid", "email"])
    .where("company_id", "=", payGroup.company_id)
    .execute();
  const emails = new Map(members.map((member) => [member.uid, member.email]));
  return settings.map((setting) => {
    const roles = book.at(payGroup.id, setting.id);
    const email = roles.assigneeUid === null ? null : (emails.get(roles.assigneeUid) ?? null);
    return { ...setting, assigneeEmail: email, needsReview: roles.needsReview };
  });
}
