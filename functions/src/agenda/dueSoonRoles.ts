// What "Due soon" knows of who does what, for one caller: each line's assignee, the ticks still waiting for a
// review (which stay on the list until reviewed), and the caller's remembered choice of "Everyone" or "Mine".
// A caller none of whose pay groups has roles gets null, and the list is worked out as it always was.
import type { CalendarDate, DueSoonScope } from "@quillmere/contract";
import { type Kysely, sql } from "kysely";
import { type PeriodRoleRecords, RoleBook, reviewOf, rolesOnPeriod } from "../assignments/taskRoles";
import type { Database } from "../storage";

/** One line's roles: whose it is, and, for a tick waiting for review, who ticked it. */
export interface LineRoles {
  assigneeUid: string | null;
  /** Set only while the tick waits for a review. */
  preparerUid: string | null;
}

// Written out rather than joined: this runs for every line of a long list.
const key = (a: string, b: string, c?: string) => (c === undefined ? `${a}|${b}` : `${a}|${b}|${c}`);

export class DueRoles {
  /** Who ticked, and when, each tick that needs a review, once `readPreparers` has read them. */
  private readonly ticks = new Map<string, { uid: string; at: string }>();

  constructor(
    private readonly book: RoleBook,
    private readonly records: Map<string, PeriodRoleRecords>,
    /** By pay group: the tasks ever given to the caller, by id and, for a starter task, by key too. */
    private readonly everMine: Map<string, Set<string>>,
  ) {}

  /**
   * Whether the task may be given to the caller on some pay date: a cheap test that rules out most lines of
   * "Mine" before their roles are worked out. `idOrKey` is the task's id, or a starter task's key.
   */
  mayBeMine(payGroupId: string, idOrKey: string): boolean {
    return this.everMine.get(payGroupId)?.has(idOrKey) === true;
  }

  /**
   * Reads what the list's own periods need: when those already paid were frozen (their roles are those of
   * then), and who made the ticks whose task needs a review on its pay date (the list only knows which tasks
   * are ticked, and only these few ticks can be waiting).
   */
  async readPeriods(
    db: Kysely<Database>,
    paid: readonly { payGroupId: string; date: CalendarDate }[],
    ticks: readonly { payGroupId: string; date: CalendarDate; taskId: string }[],
  ): Promise<void> {
    const ofPayGroups = paid.filter((period) => this.records.has(period.payGroupId));
    if (ofPayGroups.length > 0) {
      const frozen = await db
        .selectFrom("period_snapshots")
        .select(["pay_group_id", "scheduled_pay_date", "frozen_at"])
        .where((eb) =>
          eb.or(
            ofPayGroups.map((period) =>
              eb.and([eb("pay_group_id", "=", period.payGroupId), eb("scheduled_pay_date", "=", period.date)]),
            ),
          ),
        )
        .execute();
      for (const row of frozen) this.records.get(row.pay_group_id)?.frozenAt.set(row.scheduled_pay_date, row.frozen_at);
    }
    const asked = ticks.filter((tick) => {
      const records = this.records.get(tick.payGroupId);
      return records && rolesOnPeriod(this.book, records, tick.payGroupId, tick.date, tick.taskId).needsReview;
    });
    if (asked.length === 0) return;
    const rows = await db
      .selectFrom("task_completions")
      .select(["pay_group_id", "scheduled_pay_date", "task_id", "completed_by_uid", "completed_at"])
      .where((eb) =>
        eb.or(
          asked.map((tick) =>
            eb.and([
              eb("pay_group_id", "=", tick.payGroupId),
              eb("scheduled_pay_date", "=", tick.date),
              eb("task_id", "=", tick.taskId),
            ]),
          ),
        ),
      )
      .execute();
    for (const row of rows) {
      this.ticks.set(key(row.pay_group_id, row.scheduled_pay_date, row.task_id), {
        uid: row.completed_by_uid,
        at: row.completed_at,
      });
    }
  }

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

type StartRow = {
  kind: "version" | "assignee" | "preference";
  pay_group_id: string | null;
  task_id: string | null;
  assignee_uid: string | null;
  needs_review: number;
  at: string | null;
  id: string | null;
};

/**
 * The roles of the caller's pay groups (null: of every pay group) for pay dates from `from` on, null when none
 * of them has any; and the caller's remembered choice of lines. Their versions, the pay dates' own assignees and
 * the choice come in one statement, which is all a caller without roles pays for them.
 */
export async function loadDueRoles(
  db: Kysely<Database>,
  uid: string | null,
  from: CalendarDate,
): Promise<{ roles: DueRoles | null; remembered: DueSoonScope }> {
  const scope =
    uid === null
      ? sql`select id from pay_groups`
      : sql`select p.id from pay_groups p join company_members m on m.company_id = p.company_id where m.uid = ${uid}`;
  const preference =
    uid === null
      ? sql``
      : sql`union all
        select 'preference', null, null, due_soon_scope, 0, null, null from account_preferences where uid = ${uid}`;
  const { rows } = await sql<StartRow>`
    select 'version' as kind, pay_group_id, task_id, assignee_uid, needs_review, changed_at as at, id
    from task_role_versions where pay_group_id in (${scope})
    union all
    select 'assignee', pay_group_id, task_id, assignee_uid, 0, scheduled_pay_date, null
    from period_assignees where pay_group_id in (${scope}) and scheduled_pay_date >= ${from}
    ${preference}
  `.execute(db);
  let remembered: DueSoonScope = "everyone";
  const book = new RoleBook();
  const versions: StartRow[] = [];
  const assignees: {
    pay_group_id: string;
    scheduled_pay_date: string;
    task_id: string;
    assignee_uid: string | null;
  }[] = [];
  for (const row of rows) {
    if (row.kind === "preference") remembered = row.assignee_uid === "mine" ? "mine" : "everyone";
    else if (row.kind === "version") versions.push(row);
    else {
      assignees.push({
        pay_group_id: row.pay_group_id ?? "",
        scheduled_pay_date: row.at ?? "",
        task_id: row.task_id ?? "",
        assignee_uid: row.assignee_uid,
      });
    }
  }
  // Oldest first, as the book keeps them.
  versions.sort((x, y) =>
    (x.at ?? "") < (y.at ?? "") ? -1 : (x.at ?? "") > (y.at ?? "") ? 1 : (x.id ?? "") < (y.id ?? "") ? -1 : 1,
  );
  for (const row of versions) {
    book.add(row.pay_group_id ?? "", row.task_id ?? "", {
      assigneeUid: row.assignee_uid,
      needsReview: Number(row.needs_review) === 1,
      changedAt: row.at ?? "",
    });
  }
  if (book.empty && assignees.length === 0) return { roles: null, remembered };
  const myPayGroups =
    uid === null
      ? db.selectFrom("pay_groups").select("pay_groups.id")
      : db
          .selectFrom("pay_groups")
          .innerJoin("company_members", "company_members.company_id", "pay_groups.company_id")
          .select("pay_groups.id")
          .where("company_members.uid", "=", uid);
  // Only those given a task matter here: whether they are still members, and their addresses.
  const assigneeUids = [
    ...new Set([...versions, ...assignees].flatMap((row) => (row.assignee_uid === null ? [] : [row.assignee_uid]))),
  ];
  const [members, reviews] = await Promise.all([
    assigneeUids.length === 0
      ? []
      : db
          .selectFrom("company_members as m")
          .innerJoin("pay_groups as p", "p.company_id", "m.company_id")
          .select(["p.id as pay_group_id", "m.uid", "m.email"])
          .where("p.id", "in", myPayGroups)
          .where("m.uid", "in", assigneeUids)
          .execute(),
    versions.some((row) => Number(row.needs_review) === 1)
      ? db
          .selectFrom("task_reviews")
          .selectAll()
          .where("pay_group_id", "in", myPayGroups)
          .where("scheduled_pay_date", ">=", from)
          .execute()
      : [],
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
  // Every pay group with roles has its records, whether or not anyone in it is given a task.
  for (const row of versions) recordsOf(row.pay_group_id ?? "");
  for (const row of members) recordsOf(row.pay_group_id).members.set(row.uid, row.email);
  for (const row of assignees) {
    recordsOf(row.pay_group_id).assignees.set(key(row.scheduled_pay_date, row.task_id), row.assignee_uid);
  }
  for (const row of reviews) {
    recordsOf(row.pay_group_id).reviews.set(key(row.scheduled_pay_date, row.task_id), {
      completedAt: row.completed_at,
      byEmail: row.reviewed_by_email,
      byUid: row.reviewed_by_uid,
      at: row.reviewed_at,
    });
  }
  const everMine = new Map<string, Set<string>>();
  const markMine = (payGroupId: string, taskId: string) => {
    let tasks = everMine.get(payGroupId);
    if (!tasks) {
      tasks = new Set();
      everMine.set(payGroupId, tasks);
    }
    tasks.add(taskId);
    const prefix = `${payGroupId}.`;
    if (taskId.startsWith(prefix)) tasks.add(taskId.slice(prefix.length));
  };
  for (const row of assignees) if (uid !== null && row.assignee_uid === uid) markMine(row.pay_group_id, row.task_id);
  for (const [payGroupId, taskId] of book.everAssigned(uid)) markMine(payGroupId, taskId);
  return { roles: new DueRoles(book, records, everMine), remembered };
}

/** Remembers the scope asked for as the account's choice, when it is not that already. */
export async function rememberScope(
  db: Kysely<Database>,
  uid: string,
  asked: DueSoonScope | undefined,
  remembered: DueSoonScope,
): Promise<void> {
  if (asked === undefined || asked === remembered) return;
  await db
    .insertInto("account_preferences")
    .values({ uid, due_soon_scope: asked })
    .onConflict((conflict) => conflict.column("uid").doUpdateSet({ due_soon_scope: asked }))
    .execute();
}
