// Everything an account-wide view of pay dates and deadlines needs about the caller's pay groups, in one
// round trip to the store: each pay group with its organisation, the template's version, the organisations'
// wording, the pay groups' own task rows, the pay-date overrides near the dates asked about and, when asked,
// which periods are signed off. One statement whatever the number of pay groups, so the cost of the read grows
// only with the rows it returns.
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import { type RawBuilder, sql } from "kysely";
import type { PayDateOverride } from "../periods/periodTasks";
import { type Engine, rowsAsArrays, type Store } from "../storage";
import type { PayGroupsTable, PayGroupTasksTable } from "../storage/schema";
import type { Cell } from "../storage/unionRows";
import { taskRecordOf } from "../taskSources/payGroupTasks";
import type { CompanyWordingRecord, PayGroupTaskRecord } from "../taskSources/resolveTasks";
import { templateVersionOf } from "../taskSources/templateRecords";

export interface AgendaPayGroup {
  payGroup: PayGroupsTable;
  organisationName: string;
  division: HolidayDivision;
  /** Custom tasks and the template tasks this pay group has changed. */
  rows: PayGroupTaskRecord[];
  overrides: ReadonlyMap<CalendarDate, PayDateOverride>;
  /** The scheduled pay dates of its signed-off periods in the range asked for; none when none was asked for. */
  signedOff: JoinedDates;
  /** The ids of the ticked tasks of its periods in the range asked for, by scheduled pay date. */
  ticks: ReadonlyMap<CalendarDate, readonly string[]>;
}

/**
 * Dates as the store joins them, "2026-11-28 2026-12-24", asked about without taking them apart: a bureau's
 * pay groups bring thousands of them, and most are never asked about. Every date is ten characters and the
 * next begins eleven on, so each is compared where it stands, day digits first (they differ most often):
 * three times quicker than searching the whole text, and Due soon asks thousands of times a call.
 */
export class JoinedDates {
  constructor(private readonly joined: string) {}

  has(date: CalendarDate): boolean {
    if (date.length !== 10) return false;
    const joined = this.joined;
    next: for (let start = 0; start + 10 <= joined.length; start += 11) {
      for (let at = 9; at >= 0; at--) {
        if (joined.charCodeAt(start + at) !== date.charCodeAt(at)) continue next;
      }
      return true;
    }
    return false;
  }
}

// Most pay groups have no override, sign-off or tick near today: they share these rather than each making its own.
const NO_OVERRIDES: ReadonlyMap<CalendarDate, PayDateOverride> = new Map();
const NO_DATES = new JoinedDates("");
const NO_TICKS: ReadonlyMap<CalendarDate, readonly string[]> = new Map();

/** Which periods' sign-offs and ticks to read with the pay groups: those with scheduled pay dates in these. */
export interface PeriodStateRanges {
  signOffs: DateRange;
  /** Starting later than `signOffs`: the ticks of periods long past, mostly signed off, are not worth reading. */
  ticks: DateRange;
}

export interface AgendaSources {
  templateVersion: string;
  /** In a stable order: organisation name, then the order the pay groups were made in. */
  payGroups: AgendaPayGroup[];
  wordingByCompany: Map<string, CompanyWordingRecord[]>;
}

/**
 * A row of the union as an array: its kind, then twelve text columns `a` to `l` that each kind fills in its own
 * way (see the statement). A bureau's read is hundreds of rows, so they come as arrays rather than objects.
 */
type SourceRow = readonly [kind: "g" | "v" | "w" | "t" | "o", ...cells: Cell[]];

/** A pay group task row as its kind's columns `a` to `j` carry it, in the table's column order. */
function taskRowOf(row: SourceRow, payGroupId: string): PayGroupTaskRecord {
  const [, a, b, c, d, e, f, g, h, i, j] = row;
  const stored: PayGroupTasksTable = {
    id: a ?? "",
    pay_group_id: payGroupId,
    template_key: b ?? null,
    parent_task_id: c ?? null,
    title: d ?? null,
    description: e ?? null,
    offsets_customized: Number(f),
    deadline_offset: g === null || g === undefined ? null : Number(g),
    reminder_offsets: h ?? "",
    opted_out: Number(i),
    created_at: j ?? "",
    deleted_at: null,
  };
  return taskRecordOf(stored);
}

// As in the checklist's read: every branch gives the same text columns, so the union reads alike on both
// engines; only values are parameters.
function sourcesQuery(
  engine: Engine,
  uid: string | null,
  from: CalendarDate,
  to: CalendarDate,
  state: PeriodStateRanges | null,
) {
  // A caller sees the pay groups of the organisations it belongs to; the reminder run (no caller) sees all.
  const memberOf = (company: string) =>
    uid === null ? sql`` : sql`join company_members m on m.company_id = ${sql.ref(company)} and m.uid = ${uid}`;
  const joined = (text: RawBuilder<unknown>) =>
    engine === "postgres" ? sql`string_agg(${text}, ' ')` : sql`group_concat(${text}, ' ')`;
  // A pay group's signed-off dates and ticks ride on its own row, each read by its index for that pay group:
  // far cheaper than grouping every sign-off and tick of the account. (Closed ranges, too, let PostgreSQL keep
  // one plan for the statement rather than planning it afresh at every call.) A period signed off with tasks
  // open is not among them: those tasks stay due until they are done.
  const signedOff = state
    ? sql`(select ${joined(sql`s.scheduled_pay_date`)} from period_sign_offs s
        where s.pay_group_id = p.id and s.scheduled_pay_date between ${state.signOffs.from} and ${state.signOffs.to}
          and s.open_tasks = 0)`
    : sql`null`;
  // Most pay groups have nothing ticked ahead yet, and a bare look-up costs far less than an empty aggregate.
  const ticked = (what: RawBuilder<unknown>) =>
    sql`${what} from task_completions c
      where c.pay_group_id = p.id and c.scheduled_pay_date between ${state?.ticks.from} and ${state?.ticks.to}`;
  const ticks = state
    ? sql`case when exists (${ticked(sql`select 1`)})
        then (${ticked(sql`select ${joined(sql`c.scheduled_pay_date || ':' || c.task_id`)}`)}) end`
    : sql`null`;
  return sql`
    select 'g' as kind, p.id as a, p.company_id as b, p.name as c, p.frequency as d, cast(p.day_of_month as text) as e,
      cast(p.weekday as text) as f, p.anchor_date as g, p.created_at as h, co.name as i, co.holiday_division as j,
      ${signedOff} as k, ${ticks} as l
    from pay_groups p
    join companies co on co.id = p.company_id
    ${memberOf("p.company_id")}
    union all
    select 'v', cast(count(*) as text), max(updated_at), null, null, null, null, null, null, null, null, null, null
    from template_tasks
    union all
    select 'w', w.company_id, w.template_key, w.title, w.notes, w.task_type, w.owner, null, null, null, null, null, null
    from company_task_wording w
    ${memberOf("w.company_id")}
    union all
    select 't', t.id, t.template_key, t.parent_task_id, t.title, t.description,
      cast(t.offsets_customized as text), cast(t.deadline_offset as text), t.reminder_offsets,
      cast(t.opted_out as text), t.created_at, t.pay_group_id, null
    from pay_group_tasks t
    join pay_groups p on p.id = t.pay_group_id
    ${memberOf("p.company_id")}
    where (t.template_key is null or t.offsets_customized = 1 or t.opted_out = 1) and t.deleted_at is null
    union all
    select 'o', o.scheduled_pay_date, o.override_date, o.reason, o.set_by_email, o.set_at,
      null, null, null, null, null, o.pay_group_id, null
    from pay_date_overrides o
    join pay_groups p on p.id = o.pay_group_id
    ${memberOf("p.company_id")}
    where (o.scheduled_pay_date between ${from} and ${to}) or (o.override_date between ${from} and ${to})
  `;
}

/** "date:task id …" as each date's task ids. */
function ticksByDate(tokens: string): Map<CalendarDate, string[]> {
  const byDate = new Map<CalendarDate, string[]>();
  for (const token of tokens.split(" ")) {
    const colon = token.indexOf(":");
    const date = token.slice(0, colon);
    const ids = byDate.get(date);
    if (ids) ids.push(token.slice(colon + 1));
    else byDate.set(date, [token.slice(colon + 1)]);
  }
  return byDate;
}

const byName = new Intl.Collator("en-GB", { sensitivity: "base" });
const compareText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

export interface DateRange {
  from: CalendarDate;
  to: CalendarDate;
}

/**
 * The caller's pay groups (every pay group when `uid` is null) and what decides their pay dates and deadlines:
 * overrides of periods near `near`, and, when asked for, which periods in `state`'s ranges are signed off and
 * what they have ticked.
 */
export async function loadAgendaSources(
  store: Store,
  uid: string | null,
  near: DateRange,
  state: PeriodStateRanges | null = null,
): Promise<AgendaSources> {
  const query = sourcesQuery(store.engine, uid, near.from, near.to, state).compile(store.db);
  const rows = (await rowsAsArrays(store, query)) as unknown as readonly SourceRow[];
  const text = (cell: Cell | undefined) => cell ?? "";
  const sources: AgendaSources = { templateVersion: "", payGroups: [], wordingByCompany: new Map() };
  const later: SourceRow[] = [];
  for (const row of rows) {
    const [kind, a, b, c, d, e, f, g, h, i, j, k, l] = row;
    switch (kind) {
      case "g":
        sources.payGroups.push({
          payGroup: {
            id: text(a),
            company_id: text(b),
            name: text(c),
            frequency: text(d) as PayGroupsTable["frequency"],
            day_of_month: e === null || e === undefined ? null : Number(e),
            weekday: f === null || f === undefined ? null : Number(f),
            anchor_date: g ?? null,
            sign_off_email: "",
            auto_sign_off: 0,
            created_at: text(h),
          },
          organisationName: text(i),
          division: text(j) as HolidayDivision,
          rows: [],
          overrides: NO_OVERRIDES,
          signedOff: k ? new JoinedDates(k) : NO_DATES,
          ticks: l ? ticksByDate(l) : NO_TICKS,
        });
        break;
      case "v":
        sources.templateVersion = templateVersionOf(Number(a), b ?? null);
        break;
      case "w": {
        const companyId = text(a);
        const wording = sources.wordingByCompany.get(companyId) ?? [];
        wording.push({
          key: text(b),
          title: text(c),
          notes: text(d),
          taskType: text(e) as CompanyWordingRecord["taskType"],
          owner: text(f) as CompanyWordingRecord["owner"],
        });
        sources.wordingByCompany.set(companyId, wording);
        break;
      }
      default:
        // Task rows and overrides belong to pay groups, which the union need not give first.
        later.push(row);
    }
  }
  const byId = new Map(later.length > 0 ? sources.payGroups.map((entry) => [entry.payGroup.id, entry]) : []);
  const overridesOf = new Map<AgendaPayGroup, Map<CalendarDate, PayDateOverride>>();
  for (const row of later) {
    const [kind, a, b, c, d, e, , , , , , k] = row;
    const entry = byId.get(text(k));
    if (!entry) continue;
    if (kind === "t") {
      entry.rows.push(taskRowOf(row, entry.payGroup.id));
      continue;
    }
    let overrides = overridesOf.get(entry);
    if (!overrides) {
      overrides = new Map();
      overridesOf.set(entry, overrides);
      entry.overrides = overrides;
    }
    overrides.set(text(a), {
      overrideDate: text(b),
      reason: text(c),
      setByEmail: text(d),
      setAt: text(e),
    });
  }
  // Organisations are put in name order once, so the pay groups sort on a number rather than by collation.
  const companies = [...new Map(sources.payGroups.map((entry) => [entry.payGroup.company_id, entry])).values()];
  companies.sort(
    (x, y) =>
      byName.compare(x.organisationName, y.organisationName) ||
      compareText(x.payGroup.company_id, y.payGroup.company_id),
  );
  const place = new Map(companies.map((entry, index) => [entry.payGroup.company_id, index]));
  sources.payGroups = sources.payGroups
    .map((entry) => ({ entry, place: place.get(entry.payGroup.company_id) ?? 0 }))
    .sort(
      (x, y) =>
        x.place - y.place ||
        compareText(x.entry.payGroup.created_at, y.entry.payGroup.created_at) ||
        compareText(x.entry.payGroup.id, y.entry.payGroup.id),
    )
    .map(({ entry }) => entry);
  return sources;
}
