// Reading a pay group's checklist page (`getPeriods`), the most frequent request, in one place. A tick, an
// untick and a note read the task instance they act on through the same statement (`loadChecklistState`).
//
// Where membership is checked: every read runs one statement (`stateQuery`) whose pay-group branch joins
// `company_members` on the caller's uid. A caller who is not a member of the pay group's organisation gets
// no pay-group row and is refused as "not found" before any row read is used; the other branches' rows are
// read whoever asks, and thrown away. The first read of a pay group in a process also loads it through
// `requirePayGroupMember`, to learn its pay rule, which refuses the same callers sooner. The caller's terms
// come in the same statement (its account branch), and a read without them is refused.
//
// The caches below (see processCaches.ts) hold what a read found, and each says why it is safe to reuse.
// The template's own parsed copy is held by `loadTemplateTasks`, keyed by the version this statement reads.
import { type CalendarDate, type HolidayDivision, madeOnOf, type PayRule, type PeriodsPage } from "@quillmere/contract";
import { CompiledQuery, type Kysely, type RawBuilder, sql } from "kysely";
import { hasAcceptedCurrentTerms, termsStanding } from "../accounts/accountRecords";
import { londonToday } from "../calendar";
import { type CallContext, refuseWithoutTerms } from "../callable";
import { fail } from "../failures";
import { requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { periodsFrom } from "../periods/buildPeriods";
import { payRuleOf } from "../periods/payGroupRule";
import {
  emptyPeriodRecords,
  loadPeriodRecords,
  type PeriodRecords,
  periodSignOffOf,
  recordCompletion,
  recordNote,
} from "../periods/periodRecords";
import { snapshotOf } from "../periods/periodSnapshots";
import { candidatePayDates, pageOfPeriods } from "../periods/periodWindow";
import { KeptMap, KeptPerOwner } from "../processCaches";
import type { Database } from "../storage";
import { fromFlag } from "../storage";
import type { PayGroupsTable } from "../storage/schema";
import { branchColumns, type Cell, cellsOf } from "../storage/unionRows";
import { taskRecordOf } from "../taskSources/payGroupTasks";
import {
  type CompanyWordingRecord,
  type PayGroupTaskRecord,
  type ResolvedTask,
  resolvePayGroupTasks,
} from "../taskSources/resolveTasks";
import { loadTemplateTasks, type TemplateTaskRecord, templateVersionOf } from "../taskSources/templateRecords";

// Knowing the rule lets a read work out the page's pay dates before it asks the store for anything. A rule never
// changes once made, so no entry goes stale; an entry says nothing about who may read (the statement checks).
const rememberedRules = new KeptMap<string, PayRule>({
  name: "payGroupRules",
  holds: "each pay group's pay rule, once a member has read it",
  limit: 10_000,
});

// A tick changes the page but not the tasks in force, so those are worked out again only when the template,
// the organisation's wording or the pay group's own rows change. The template and the rows arrive as the same
// objects for as long as they stay unchanged.
interface HeldTasks {
  templates: readonly TemplateTaskRecord[];
  rows: readonly PayGroupTaskRecord[];
  wording: string;
  tasks: ResolvedTask[];
}
const heldTasks = new KeptMap<string, HeldTasks>({
  name: "resolvedTasks",
  holds: "each pay group's tasks in force, with the template, wording and task rows they were worked out from",
  limit: 1000,
});

/** The tasks in force on the pay group, worked out again only when what they come from changed. */
export function resolvedTasksOf(
  payGroup: PayGroupsTable,
  templates: readonly TemplateTaskRecord[],
  state: ChecklistState,
): ResolvedTask[] {
  const wording = JSON.stringify(state.wording);
  const held = heldTasks.get(payGroup.id);
  if (held && held.templates === templates && held.rows === state.rows && held.wording === wording) return held.tasks;
  const tasks = resolvePayGroupTasks({
    payGroupId: payGroup.id,
    frequency: payGroup.frequency,
    templates,
    wording: state.wording,
    rows: state.rows,
  });
  heldTasks.set(payGroup.id, { templates, rows: state.rows, wording, tasks });
  return tasks;
}

// Keyed by pay group, focus and the fingerprint of every row read for the page, so any change to those rows (a
// tick, a note, an override, new wording, a template edit, a task row's version) gives a new key. A page is
// shared between requests, so nobody may change it.
const pages = new KeptMap<string, PeriodsPage>({
  name: "checklistPages",
  holds: "built checklist pages, by pay group, focus and every row read for them",
  limit: 200,
});

/** The checklist page around `focusSent` (today in London when none is sent), for a member of its organisation. */
export async function readChecklistPage(
  ctx: CallContext<"member">,
  payGroupId: string,
  focusSent: CalendarDate | null | undefined,
): Promise<PeriodsPage> {
  const db = ctx.store.db;
  const focus = focusSent ?? londonToday(ctx.now());
  const hasFocus = focusSent != null;
  let knownRule = rememberedRules.get(payGroupId);
  if (!knownRule) {
    refuseWithoutTerms(await hasAcceptedCurrentTerms(db, ctx.uid));
    knownRule = payRuleOf((await requirePayGroupMember(ctx, payGroupId)).payGroup);
  }
  const candidates = candidatePayDates(knownRule, focus, hasFocus);
  const state = await loadChecklistState(db, ctx.uid, payGroupId, candidates);
  refuseWithoutTerms(state.termsAccepted);
  const { payGroup, holidayDivision: division } = state;
  if (!payGroup || !division) fail("not-found", messages.payGroupNotFound);
  const rule = payRuleOf(payGroup);
  rememberedRules.set(payGroupId, rule);
  const templateTasks = await loadTemplateTasks(db, state.templateVersion);
  const computed = pageOfPeriods(rule, division, focus, hasFocus);
  const dates = computed.map((period) => period.scheduledPayDate);
  // The statement read the records of every pay date the page could show; this only guards that promise.
  const covered = dates.every((date) => candidates.includes(date));
  const records = covered ? state.records : await loadPeriodRecords(db, payGroup.id, dates);
  // Membership is settled above; the page itself is the same for every member.
  const key = JSON.stringify([payGroupId, focus, hasFocus, state.fingerprint]);
  const build = (): PeriodsPage => {
    const tasks = resolvedTasksOf(payGroup, templateTasks, state);
    return {
      piiWarning: messages.piiWarning,
      focus,
      optedOutTasks: tasks
        .filter((task) => task.optedOut && !task.suppressed)
        .map((task) => ({ id: task.id, title: task.title })),
      payGroup: {
        id: payGroup.id,
        companyId: payGroup.company_id,
        name: payGroup.name,
        frequency: payGroup.frequency,
        signOffEmail: payGroup.sign_off_email,
        autoSignOff: fromFlag(payGroup.auto_sign_off),
        madeOn: madeOnOf(payGroup.created_at),
      },
      periods: periodsFrom(payGroup, division, tasks, computed, records),
    };
  };
  return covered ? pages.keep(key, build) : build();
}

/**
 * What the tasks in force on a pay group (and its automatic sign-off) come from, as a read found them: a write
 * made from a held state checks in its own statement that none of them has moved since.
 */
export interface TaskSources {
  tasksVersion: number;
  templateCount: number;
  templateLatest: string | null;
  /** Counted up by the store at every write to the organisation's wording. */
  wordingVersion: number;
  holidayDivision: HolidayDivision;
  autoSignOff: number;
}

export interface ChecklistState {
  /** Whether the caller has accepted the terms in force. */
  termsAccepted: boolean;
  /** All three absent when the pay group does not exist or the caller is not a member of its organisation. */
  payGroup?: PayGroupsTable;
  holidayDivision?: HolidayDivision;
  sources?: TaskSources;
  /** The rows exactly as read, task rows by their version: equal fingerprints mean equal state. */
  fingerprint: string;
  templateVersion: string;
  wording: CompanyWordingRecord[];
  rows: PayGroupTaskRecord[];
  /**
   * Whether the pay group has ever given anyone a task or asked for a review. Every write of roles counts up
   * its `tasks_version`, so a state held at a version says so for as long as the version stands.
   */
  hasRoles: boolean;
  /** The pay dates whose records were read: for these, `records.snapshots` says which periods are frozen. */
  datesRead: readonly CalendarDate[];
  records: PeriodRecords;
}

/** The columns of each kind of row the statement returns, by name, in the order it selects them. */
const BRANCHES = {
  account: ["termsVersion"],
  payGroup: [
    "companyId",
    "name",
    "frequency",
    "dayOfMonth",
    "weekday",
    "anchorDate",
    "signOffEmail",
    "autoSignOff",
    "createdAt",
    "holidayDivision",
    "tasksVersion",
    "wordingVersion",
    "hasRoles",
  ],
  template: ["count", "latest"],
  wording: ["key", "title", "notes", "taskType", "owner"],
  task: [
    "id",
    "templateKey",
    "parentTaskId",
    "title",
    "description",
    "offsetsCustomized",
    "deadlineOffset",
    "reminderOffsets",
    "optedOut",
    "createdAt",
  ],
  completion: ["payDate", "taskId", "completedAt", "completedByEmail"],
  note: ["payDate", "taskId", "id", "body", "authorEmail", "createdAt"],
  override: ["payDate", "overrideDate", "reason", "setByEmail", "setAt"],
  snapshot: ["payDate", "division", "computedPayDate", "broughtForward", "tasks"],
  signOff: ["payDate", "signedOffAt", "openTasks"],
} as const;
type Kind = keyof typeof BRANCHES;
type ColumnOf<K extends Kind> = (typeof BRANCHES)[K][number];
const WIDTH = Math.max(...Object.values(BRANCHES).map((names) => names.length));

type StateRow = { kind: Kind } & Record<string, Cell>;

function select<K extends Kind>(kind: K, values: Record<ColumnOf<K>, RawBuilder<unknown>>) {
  return branchColumns<ColumnOf<K>>(kind, BRANCHES[kind], values, WIDTH);
}

const asText = (value: RawBuilder<unknown>) => sql`cast(${value} as text)`;

// The ticks, notes, overrides, snapshots and sign-offs of the pay dates asked for; a write asks for none and
// skips them.
function recordBranches(payGroupId: string, dates: readonly string[]) {
  const days = sql.join([...dates]);
  type RecordTable = "task_completions" | "task_notes" | "pay_date_overrides" | "period_snapshots" | "period_sign_offs";
  const ofTheDays = (table: RecordTable) =>
    sql`from ${sql.table(table)} where pay_group_id = ${payGroupId} and scheduled_pay_date in (${days})`;
  return sql`
    union all
    select ${select("completion", {
      payDate: sql`scheduled_pay_date`,
      taskId: sql`task_id`,
      completedAt: sql`completed_at`,
      completedByEmail: sql`completed_by_email`,
    })}
    ${ofTheDays("task_completions")}
    union all
    select ${select("note", {
      payDate: sql`scheduled_pay_date`,
      taskId: sql`task_id`,
      id: sql`id`,
      body: sql`body`,
      authorEmail: sql`author_email`,
      createdAt: sql`created_at`,
    })}
    ${ofTheDays("task_notes")}
    union all
    select ${select("override", {
      payDate: sql`scheduled_pay_date`,
      overrideDate: sql`override_date`,
      reason: sql`reason`,
      setByEmail: sql`set_by_email`,
      setAt: sql`set_at`,
    })}
    ${ofTheDays("pay_date_overrides")}
    union all
    select ${select("snapshot", {
      payDate: sql`scheduled_pay_date`,
      division: sql`holiday_division`,
      computedPayDate: sql`computed_adjusted_pay_date`,
      broughtForward: asText(sql`brought_forward`),
      tasks: sql`tasks`,
    })}
    ${ofTheDays("period_snapshots")}
    union all
    select ${select("signOff", {
      payDate: sql`scheduled_pay_date`,
      signedOffAt: sql`signed_off_at`,
      openTasks: asText(sql`open_tasks`),
    })}
    ${ofTheDays("period_sign_offs")}
  `;
}

// Every branch gives the same text columns, so the union reads the same on SQLite and PostgreSQL; the bare
// nulls that pad a branch take the type of the others. Only values are parameters; the rest is written out.
function stateQuery(uid: string, payGroupId: string, dates: readonly string[], knownTasksVersion: unknown) {
  return sql<StateRow>`
    select ${select("account", { termsVersion: sql`terms_version` })}
    from accounts where uid = ${uid}
    union all
    select ${select("payGroup", {
      companyId: sql`p.company_id`,
      name: sql`p.name`,
      frequency: sql`p.frequency`,
      dayOfMonth: asText(sql`p.day_of_month`),
      weekday: asText(sql`p.weekday`),
      anchorDate: sql`p.anchor_date`,
      signOffEmail: sql`p.sign_off_email`,
      autoSignOff: asText(sql`p.auto_sign_off`),
      createdAt: sql`p.created_at`,
      holidayDivision: sql`co.holiday_division`,
      tasksVersion: asText(sql`p.tasks_version`),
      wordingVersion: asText(sql`co.wording_version`),
      // Most pay groups give nobody a task: knowing so here saves their pages every statement about roles.
      hasRoles: asText(sql`p.has_roles`),
    })}
    from pay_groups p
    join companies co on co.id = p.company_id
    join company_members m on m.company_id = p.company_id and m.uid = ${uid}
    where p.id = ${payGroupId}
    union all
    select ${select("template", { count: asText(sql`count(*)`), latest: sql`max(updated_at)` })}
    from template_tasks
    union all
    select ${select("wording", {
      key: sql`template_key`,
      title: sql`title`,
      notes: sql`notes`,
      taskType: sql`task_type`,
      owner: sql`owner`,
    })}
    from company_task_wording where company_id = (select company_id from pay_groups where id = ${payGroupId})
    union all
    select ${select("task", {
      id: sql`id`,
      templateKey: sql`template_key`,
      parentTaskId: sql`parent_task_id`,
      title: sql`title`,
      description: sql`description`,
      offsetsCustomized: asText(sql`offsets_customized`),
      deadlineOffset: asText(sql`deadline_offset`),
      reminderOffsets: sql`reminder_offsets`,
      optedOut: asText(sql`opted_out`),
      createdAt: sql`created_at`,
    })}
    from pay_group_tasks
    where pay_group_id = ${payGroupId} and (template_key is null or offsets_customized = 1 or opted_out = 1)
      and deleted_at is null
      and (select tasks_version from pay_groups where id = ${payGroupId}) <> ${knownTasksVersion}
    ${dates.length > 0 ? recordBranches(payGroupId, dates) : sql``}
  `;
}

// Compiling the statement costs more than running it, and its text depends only on the number of dates: each
// text is compiled once per database, with a marker in every parameter's place, and the markers name the values.
interface CompiledState {
  sql: string;
  markers: readonly unknown[];
}
const UID = "\u0000uid";
const PAY_GROUP = "\u0000payGroup";
const KNOWN_TASKS_VERSION = "\u0000knownTasksVersion";
const dayMarker = (index: number) => `\u0000day${index}`;
const compiledStatements = new KeptPerOwner<Kysely<Database>, number, CompiledState>({
  name: "checklistStatementTexts",
  holds: "the checklist statement's text for each number of pay dates read, per store handle",
  limit: 8,
});

function compiledState(db: Kysely<Database>, dateCount: number): CompiledState {
  return compiledStatements.keep(db, dateCount, () => {
    const query = stateQuery(
      UID,
      PAY_GROUP,
      Array.from({ length: dateCount }, (_, index) => dayMarker(index)),
      KNOWN_TASKS_VERSION,
    );
    const { sql: text, parameters } = query.compile(db);
    return { sql: text, markers: parameters };
  });
}

// The task rows of each pay group this process has read, by the version they were read at.
interface HeldTaskRows {
  version: number;
  rows: PayGroupTaskRecord[];
}
// The statement sends a pay group's task rows again only when its version has moved.
const heldTaskRows = new KeptPerOwner<Kysely<Database>, string, HeldTaskRows>({
  name: "payGroupTaskRows",
  holds: "each pay group's own task rows at the version they were read at, per store handle",
  limit: 1000,
});

// The last state read of each pay group, without its pay dates' records, for writes made from it: a write checks
// in its own statement that the tasks' sources have not moved since (`TaskSources`).
const heldStates = new KeptPerOwner<Kysely<Database>, string, ChecklistState>({
  name: "checklistStates",
  holds: "each pay group's last state read, with what its tasks came from, for writes made from it, per store handle",
  limit: 1000,
});

function holdState(db: Kysely<Database>, payGroupId: string, state: ChecklistState): void {
  // The snapshots stay: a write from the held state acts on the tasks its period shows (see periodTasks.ts).
  const records = { ...emptyPeriodRecords(), snapshots: state.records.snapshots };
  heldStates.set(db, payGroupId, { ...state, termsAccepted: false, records });
}

/**
 * The pay group's state as this process last read it (for whichever member), if it holds one. It says nothing
 * about who may write, nor whether it is still current: a write made from it checks both in its own statement.
 */
export function heldChecklistState(db: Kysely<Database>, payGroupId: string): ChecklistState | undefined {
  return heldStates.get(db, payGroupId);
}

const numberOrNull = (cell: Cell) => (cell === null ? null : Number(cell));
const text = (cell: Cell) => cell ?? "";

/**
 * Everything a checklist read needs, in one round trip to the store: the caller's terms, the pay group with its
 * organisation (only for a member), the template's version, the organisation's wording, the pay group's own
 * task rows (only when they changed since this process last read them), and the ticks, notes and overrides of
 * the pay dates asked for (none: the statement leaves those out).
 */
export async function loadChecklistState(
  db: Kysely<Database>,
  uid: string,
  payGroupId: string,
  dates: readonly CalendarDate[],
): Promise<ChecklistState> {
  const compiled = compiledState(db, dates.length);
  const known = heldTaskRows.get(db, payGroupId);
  const values = new Map<unknown, string | number>([
    [UID, uid],
    [PAY_GROUP, payGroupId],
    [KNOWN_TASKS_VERSION, known?.version ?? -1],
    ...dates.map((date, index) => [dayMarker(index), date] as const),
  ]);
  const { rows } = await db.executeQuery<StateRow>(
    CompiledQuery.raw(
      compiled.sql,
      compiled.markers.map((marker) => values.get(marker)),
    ),
  );

  const state: ChecklistState = {
    termsAccepted: false,
    // The task rows are named by their version, in the pay group's row, so the key stays the same size.
    fingerprint: JSON.stringify(rows.filter((row) => row.kind !== "task" && row.kind !== "account")),
    templateVersion: "",
    wording: [],
    rows: [],
    hasRoles: false,
    datesRead: dates,
    records: emptyPeriodRecords(),
  };
  const readRows: PayGroupTaskRecord[] = [];
  let tasksVersion: number | undefined;
  let wordingVersion = 0;
  let templateCount = 0;
  let templateLatest: string | null = null;
  for (const row of rows) {
    switch (row.kind) {
      case "account": {
        state.termsAccepted = termsStanding(cellsOf(row, BRANCHES.account).termsVersion).accepted;
        break;
      }
      case "payGroup": {
        const cells = cellsOf(row, BRANCHES.payGroup);
        state.payGroup = {
          id: payGroupId,
          company_id: text(cells.companyId),
          name: text(cells.name),
          frequency: text(cells.frequency) as PayGroupsTable["frequency"],
          day_of_month: numberOrNull(cells.dayOfMonth),
          weekday: numberOrNull(cells.weekday),
          anchor_date: cells.anchorDate,
          sign_off_email: text(cells.signOffEmail),
          auto_sign_off: Number(cells.autoSignOff),
          created_at: text(cells.createdAt),
        };
        state.holidayDivision = text(cells.holidayDivision) as HolidayDivision;
        tasksVersion = Number(cells.tasksVersion);
        wordingVersion = Number(cells.wordingVersion);
        state.hasRoles = cells.hasRoles === "1";
        break;
      }
      case "template": {
        const cells = cellsOf(row, BRANCHES.template);
        templateCount = Number(cells.count);
        templateLatest = cells.latest;
        state.templateVersion = templateVersionOf(templateCount, templateLatest);
        break;
      }
      case "wording": {
        const cells = cellsOf(row, BRANCHES.wording);
        state.wording.push({
          key: text(cells.key),
          title: text(cells.title),
          notes: text(cells.notes),
          taskType: text(cells.taskType) as CompanyWordingRecord["taskType"],
          owner: text(cells.owner) as CompanyWordingRecord["owner"],
        });
        break;
      }
      case "task": {
        const cells = cellsOf(row, BRANCHES.task);
        readRows.push(
          taskRecordOf({
            id: text(cells.id),
            pay_group_id: payGroupId,
            template_key: cells.templateKey,
            parent_task_id: cells.parentTaskId,
            title: cells.title,
            description: cells.description,
            offsets_customized: Number(cells.offsetsCustomized),
            deadline_offset: numberOrNull(cells.deadlineOffset),
            reminder_offsets: text(cells.reminderOffsets),
            opted_out: Number(cells.optedOut),
            created_at: text(cells.createdAt),
            deleted_at: null,
          }),
        );
        break;
      }
      case "completion": {
        const cells = cellsOf(row, BRANCHES.completion);
        recordCompletion(state.records, text(cells.payDate), text(cells.taskId), {
          completedAt: text(cells.completedAt),
          completedByEmail: text(cells.completedByEmail),
        });
        break;
      }
      case "note": {
        const cells = cellsOf(row, BRANCHES.note);
        recordNote(state.records, text(cells.payDate), text(cells.taskId), {
          id: text(cells.id),
          body: text(cells.body),
          authorEmail: text(cells.authorEmail),
          createdAt: text(cells.createdAt),
        });
        break;
      }
      case "snapshot": {
        const cells = cellsOf(row, BRANCHES.snapshot);
        state.records.snapshots.set(
          text(cells.payDate),
          snapshotOf({
            scheduled_pay_date: text(cells.payDate),
            holiday_division: text(cells.division) as HolidayDivision,
            computed_adjusted_pay_date: text(cells.computedPayDate),
            brought_forward: Number(cells.broughtForward),
            tasks: text(cells.tasks),
          }),
        );
        break;
      }
      case "signOff": {
        const cells = cellsOf(row, BRANCHES.signOff);
        state.records.signOffs.set(
          text(cells.payDate),
          periodSignOffOf({ signed_off_at: text(cells.signedOffAt), open_tasks: Number(cells.openTasks) }),
        );
        break;
      }
      case "override": {
        const cells = cellsOf(row, BRANCHES.override);
        state.records.overrides.set(text(cells.payDate), {
          overrideDate: text(cells.overrideDate),
          reason: text(cells.reason),
          setByEmail: text(cells.setByEmail),
          setAt: text(cells.setAt),
        });
        break;
      }
    }
  }
  if (tasksVersion !== undefined && state.payGroup && state.holidayDivision) {
    if (tasksVersion === known?.version) {
      state.rows = known.rows;
    } else {
      state.rows = readRows;
      heldTaskRows.set(db, payGroupId, { version: tasksVersion, rows: readRows });
    }
    state.sources = {
      tasksVersion,
      templateCount,
      templateLatest,
      wordingVersion,
      holidayDivision: state.holidayDivision,
      autoSignOff: state.payGroup.auto_sign_off,
    };
    holdState(db, payGroupId, state);
  }
  // The union has no order of its own; notes show oldest first.
  for (const byTask of state.records.notes.values()) {
    for (const notes of byTask.values()) {
      notes.sort((x, y) => (x.createdAt < y.createdAt ? -1 : x.createdAt > y.createdAt ? 1 : x.id < y.id ? -1 : 1));
    }
  }
  return state;
}
