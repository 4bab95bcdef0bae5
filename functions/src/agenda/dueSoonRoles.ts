// What "Due soon" knows of who does what, for one caller: each line's assignee, the ticks still waiting for a
// review (which stay on the list until reviewed), and the caller's remembered choice of "Everyone" or "Mine".
// A caller none of whose pay groups has roles gets null, and the list is worked out as it always was.
import type { CalendarDate, DueSoonScope } from "@quillmere/contract";
import { type Kysely, sql } from "kysely";
import { type PeriodRoleRecords, RoleBook, reviewOf, rolesOnPeriod } from "../assignments/taskRoles";
import { type Database, type Engine, rowsAsArrays, type Store } from "../storage";

/** One line's roles: whose it is, and, for a tick waiting for review, who ticked it. */
export interface LineRoles {
  assigneeUid: string | null;
  /** Set only while the tick waits for a review. */
  preparerUid: string | null;
}

// Written out rather than joined: this runs for every line of a long list.
const key = (a: string, b: string, c?: string) => (c === undefined ? `${a}|${b}` : `${a}|${b}|${c}`);

/**
 * Keys to look rows up by, as one parameter per column whatever their number: an `or` of a pair per period grows
 * the statement's text with them, and SQLite refuses an expression nested more than a thousand deep. PostgreSQL
 * takes them as arrays, SQLite, which has none, as one JSON parameter.
 */
function keyTable(engine: Engine, keys: readonly (readonly string[])[]) {
  const width = keys[0]?.length ?? 0;
  const names = Array.from({ length: width }, (_, index) => `k${index}`);
  if (engine === "postgres") {
    const columns = names.map((_, index) => sql`cast(${keys.map((row) => row[index] ?? "")} as text[])`);
    return {
      from: sql`unnest(${sql.join(columns)}) as j(${sql.raw(names.join(", "))})`,
      column: (index: number) => sql.ref(`j.k${index}`),
    };
  }
  return {
    from: sql`json_each(${JSON.stringify(keys)}) j`,
    column: (index: number) => sql`j.value ->> ${sql.lit(index)}`,
  };
}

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
   * The tasks of the pay group that may be given to the caller on some pay date, by id and, for a starter task,
   * by key; undefined when none may. A cheap test that rules out most lines of "Mine" before their roles are
   * worked out.
   */
  mayBeMine(payGroupId: string): ReadonlySet<string> | undefined {
    return this.everMine.get(payGroupId);
  }

  /**
   * Reads what the list's own periods need: when those already paid were frozen (their roles are those of
   * then), and who made the ticks whose task needs a review on its pay date (the list only knows which tasks
   * are ticked, and only these few ticks can be waiting).
   */
  async readPeriods(
    store: Store,
    paid: readonly { payGroupId: string; date: CalendarDate }[],
    ticks: readonly { payGroupId: string; date: CalendarDate; taskId: string }[],
  ): Promise<void> {
    const ofPayGroups = paid.filter((period) => this.records.has(period.payGroupId));
    if (ofPayGroups.length > 0) {
      const keys = keyTable(
        store.engine,
        ofPayGroups.map((period) => [period.payGroupId, period.date]),
      );
      const { rows } = await sql<{ pay_group_id: string; scheduled_pay_date: string; frozen_at: string }>`
        select s.pay_group_id, s.scheduled_pay_date, s.frozen_at
        from ${keys.from} join period_snapshots s on s.pay_group_id = ${keys.column(0)}
          and s.scheduled_pay_date = ${keys.column(1)}`.execute(store.db);
      for (const row of rows) this.records.get(row.pay_group_id)?.frozenAt.set(row.scheduled_pay_date, row.frozen_at);
    }
    const asked = ticks.filter((tick) => {
      const records = this.records.get(tick.payGroupId);
      return records && rolesOnPeriod(this.book, records, tick.payGroupId, tick.date, tick.taskId).needsReview;
    });
    if (asked.length === 0) return;
    const keys = keyTable(
      store.engine,
      asked.map((tick) => [tick.payGroupId, tick.date, tick.taskId]),
    );
    const { rows } = await sql<{
      pay_group_id: string;
      scheduled_pay_date: string;
      task_id: string;
      completed_by_uid: string;
      completed_at: string;
    }>`
      select c.pay_group_id, c.scheduled_pay_date, c.task_id, c.completed_by_uid, c.completed_at
      from ${keys.from} join task_completions c on c.pay_group_id = ${keys.column(0)}
        and c.scheduled_pay_date = ${keys.column(1)} and c.task_id = ${keys.column(2)}`.execute(store.db);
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
    const tick = roles.needsReview && this.ticks.size > 0 ? this.ticks.get(key(payGroupId, date, taskId)) : undefined;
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
 * A row of the roles' statement as an array: its kind, then eight text columns that each kind fills in its own
 * way (see the statement). A bureau's read is hundreds of rows, so they come as arrays, not objects.
 */
type RoleRow = readonly [kind: "v" | "a" | "r" | "p", ...cells: (string | null)[]];

/**
 * Everything Due soon and the reminders need of who does what, in one statement: the versions of the roles of
 * the caller's pay groups, each with its organisation; the pay dates' own assignees and the reviews from `from`
 * on, each assignee with their address; and the caller's remembered choice.
 */
function rolesQuery(engine: Engine, uid: string | null, from: CalendarDate) {
  // Only pay groups that ever gave a task or asked for a review have rows in the role tables: on SQLite a bureau
  // of 1,000 pay groups without roles reads none of them (2.9 ms before, 0.01 ms after). PostgreSQL plans by
  // statistics counted over every organisation's pay groups, which can expect almost none marked when all of
  // this caller's are; it then read the role tables once per pay group, four times as slow. So there it reads
  // the caller's pay groups without the mark.
  const withRoles = engine === "sqlite" ? sql`where p.has_roles = 1` : sql``;
  const scope =
    uid === null
      ? sql`select p.id, p.company_id from pay_groups p ${withRoles}`
      : sql`select p.id, p.company_id from pay_groups p
          join company_members me on me.company_id = p.company_id and me.uid = ${uid}
          ${withRoles}`;
  const preference =
    uid === null
      ? sql``
      : sql`union all
        select 'p', due_soon_scope, null, null, null, null, null, null, null from account_preferences where uid = ${uid}`;
  // An assignee's address rides on the row that names them, found by the membership's key; a member who has
  // left has none, and so is nobody's assignee.
  return sql`
    with s as (${scope})
    select 'v' as k, v.pay_group_id as g, s.company_id as b, v.task_id as t, v.assignee_uid as u,
      cast(v.needs_review as text) as r, v.changed_at as w, v.id as c, m.email as e
    from s join task_role_versions v on v.pay_group_id = s.id
    left join company_members m on m.company_id = s.company_id and m.uid = v.assignee_uid
    union all
    select 'a', pa.pay_group_id, s.company_id, pa.task_id, pa.assignee_uid, null, pa.scheduled_pay_date, null,
      m.email
    from s join period_assignees pa on pa.pay_group_id = s.id
    left join company_members m on m.company_id = s.company_id and m.uid = pa.assignee_uid
    where pa.scheduled_pay_date >= ${from}
    union all
    select 'r', r.pay_group_id, r.completed_at, r.task_id, r.reviewed_by_uid, r.reviewed_by_email,
      r.scheduled_pay_date, r.reviewed_at, null
    from s join task_reviews r on r.pay_group_id = s.id
    where r.scheduled_pay_date >= ${from}
    ${preference}
  `;
}

const NO_MEMBERS: ReadonlyMap<string, string> = new Map();

/**
 * The roles of the caller's pay groups (null: of every pay group) for pay dates from `from` on, null when none
 * of them has any; and the caller's remembered choice of lines. One statement, which is all a caller without
 * roles pays for them.
 */
export async function loadDueRoles(
  store: Store,
  uid: string | null,
  from: CalendarDate,
): Promise<{ roles: DueRoles | null; remembered: DueSoonScope }> {
  const rows = (await rowsAsArrays(
    store,
    rolesQuery(store.engine, uid, from).compile(store.db),
  )) as unknown as RoleRow[];
  let remembered: DueSoonScope = "everyone";
  const book = new RoleBook();
  const records = new Map<string, PeriodRoleRecords>();
  const members = new Map<string, Map<string, string>>();
  /** The organisation of each pay group with roles, so its records share the organisation's members. */
  const companyOf = new Map<string, string>();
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
  const recordsOf = (payGroupId: string) => {
    let found = records.get(payGroupId);
    if (!found) {
      found = { assignees: new Map(), reviews: new Map(), frozenAt: new Map(), members: NO_MEMBERS };
      records.set(payGroupId, found);
    }
    return found;
  };
  /** A member given a task, by their organisation `companyId`: only those still in it have an address. */
  const knowMember = (companyId: string, memberUid: string | null, email: string | null) => {
    if (memberUid === null || email === null) return;
    let known = members.get(companyId);
    if (!known) {
      known = new Map();
      members.set(companyId, known);
    }
    known.set(memberUid, email);
  };
  let anyAssignee = false;
  for (const [kind, g, b, t, u, r, w, c, e] of rows) {
    const payGroupId = g ?? "";
    if (kind === "p") remembered = g === "mine" ? "mine" : "everyone";
    else if (kind === "v") {
      const taskId = t ?? "";
      book.add(payGroupId, taskId, { assigneeUid: u ?? null, needsReview: r === "1", changedAt: w ?? "", id: c ?? "" });
      // Every pay group with roles has its records, whether or not anyone in it is given a task.
      if (!companyOf.has(payGroupId)) {
        companyOf.set(payGroupId, b ?? "");
        recordsOf(payGroupId);
      }
      knowMember(b ?? "", u ?? null, e ?? null);
      if (uid !== null && u === uid) markMine(payGroupId, taskId);
    } else if (kind === "a") {
      anyAssignee = true;
      knowMember(b ?? "", u ?? null, e ?? null);
      companyOf.set(payGroupId, b ?? "");
      recordsOf(payGroupId).assignees.set(key(w ?? "", t ?? ""), u ?? null);
      if (uid !== null && u === uid) markMine(payGroupId, t ?? "");
    } else {
      recordsOf(payGroupId).reviews.set(key(w ?? "", t ?? ""), {
        completedAt: b ?? "",
        byEmail: r ?? "",
        byUid: u ?? "",
        at: c ?? "",
      });
    }
  }
  if (book.empty && !anyAssignee) return { roles: null, remembered };
  for (const [payGroupId, found] of records) {
    found.members = members.get(companyOf.get(payGroupId) ?? "") ?? NO_MEMBERS;
  }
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
