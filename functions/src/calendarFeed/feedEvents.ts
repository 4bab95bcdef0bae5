// What an account's calendar feed holds: every pay date of its pay groups from three months back to twelve
// months ahead and, unless the address serves pay dates only, every task deadline in that range, each an
// all-day event named by organisation, pay group and task title only. Identifiers come from the period and the
// task instance, so they stay the same from one fetch to the next and a calendar updates an event rather than
// adding a copy.
import { createHash } from "node:crypto";
import type { CalendarContents, CalendarDate } from "@quillmere/contract";
import { periodsNear } from "../agenda/agendaPeriods";
import { type AgendaSources, loadAgendaSources } from "../agenda/agendaSources";
import { addDays, addMonths, londonToday } from "../calendar";
import { instanceId, instanceIdPrefix, periodId } from "../periods/periodIds";
import { loadSnapshotsBetween, type PeriodSnapshot } from "../periods/periodSnapshots";
import type { Store } from "../storage";
import { resolvePayGroupTasks } from "../taskSources/resolveTasks";
import { loadTemplateTasks, type TemplateTaskRecord } from "../taskSources/templateRecords";

export const FEED_MONTHS_BACK = 3;
export const FEED_MONTHS_AHEAD = 12;
/** Overrides are read for pay dates this far beyond the range: beyond any deadline offset. */
const OVERRIDE_REACH_DAYS = 200;
/** A deadline lies at most 60 working days from its pay date: under 100 calendar days either way. */
const SNAPSHOT_REACH_DAYS = 100;
const UID_DOMAIN = "quillmere";
/** Part of every feed's entity tag: raise it when the same sources would give a different document. */
const FEED_FORMAT = "1";

/** One all-day event; its summary is its pay group's name, then `title`. */
export interface FeedEvent {
  uid: string;
  date: CalendarDate;
  title: string;
}

/** The events of one pay group, with the name that begins each one's summary: organisation, then pay group. */
export interface FeedBatch {
  name: string;
  events: FeedEvent[];
}

const PAY_DATE_TITLE = "Pay date";

export interface FeedSources {
  from: CalendarDate;
  to: CalendarDate;
  contents: CalendarContents;
  agenda: AgendaSources;
  templates: readonly TemplateTaskRecord[];
  /** Frozen periods near the range, by pay group and scheduled pay date. */
  snapshots: ReadonlyMap<string, ReadonlyMap<CalendarDate, PeriodSnapshot>>;
}

export function feedRange(now: Date): { from: CalendarDate; to: CalendarDate } {
  const today = londonToday(now);
  return { from: addMonths(today, -FEED_MONTHS_BACK), to: addMonths(today, FEED_MONTHS_AHEAD) };
}

/** Everything the feed is made from: the agenda's one statement, the snapshots' and the template's. */
export async function loadFeedSources(
  store: Store,
  uid: string,
  now: Date,
  contents: CalendarContents,
): Promise<FeedSources> {
  const { from, to } = feedRange(now);
  const near = { from: addDays(from, -OVERRIDE_REACH_DAYS), to: addDays(to, OVERRIDE_REACH_DAYS) };
  const agenda = await loadAgendaSources(store, uid, near);
  // A frozen period is in the feed as its checklist shows it. Its deadlines lie within reach of its pay date.
  const snapshots = await loadSnapshotsBetween(store.db, uid, {
    from: addDays(from, -SNAPSHOT_REACH_DAYS),
    to: addDays(to, SNAPSHOT_REACH_DAYS),
  });
  const templates = await loadTemplateTasks(store.db, agenda.templateVersion);
  return { from, to, contents, agenda, templates, snapshots };
}

/**
 * The feed's entity tag, from what it is made of rather than from the document: equal sources and range give
 * an equal document, so a poll that holds the tag is answered without building it.
 */
export function feedTag(sources: FeedSources): string {
  const { from, to, contents, agenda } = sources;
  const frozen = [...sources.snapshots]
    .flatMap(([payGroupId, byDate]) =>
      [...byDate].map(([date, snapshot]) => JSON.stringify([payGroupId, date, snapshot])),
    )
    .sort();
  const hash = createHash("sha256").update(JSON.stringify([FEED_FORMAT, from, to, contents, agenda.digest(), frozen]));
  return hash.digest("base64url").slice(0, 27);
}

/** The feed's events, one pay group at a time, so a bureau's feed is never held in memory whole. */
export function* feedEventsByPayGroup(sources: FeedSources): Generator<FeedBatch> {
  const { from, to, agenda, templates, snapshots } = sources;
  const withDeadlines = sources.contents === "payDatesAndDeadlines";
  const inRange = (date: CalendarDate) => date >= from && date <= to;
  for (const entry of agenda.payGroups) {
    const { payGroup } = entry;
    // Pay dates alone need no tasks: their periods are the pay rule's, the overrides' and the snapshots'.
    const tasks = withDeadlines
      ? resolvePayGroupTasks({
          payGroupId: payGroup.id,
          frequency: payGroup.frequency,
          templates,
          wording: agenda.wordingByCompany.get(payGroup.company_id) ?? [],
          rows: entry.rows,
        })
      : [];
    const events: FeedEvent[] = [];
    for (const period of periodsNear(entry, tasks, from, to, snapshots.get(payGroup.id))) {
      if (inRange(period.payDate)) {
        events.push({
          uid: `${periodId(payGroup.id, period.scheduledPayDate)}@${UID_DOMAIN}`,
          date: period.payDate,
          title: PAY_DATE_TITLE,
        });
      }
      if (!withDeadlines) continue;
      const prefix = instanceIdPrefix(period.scheduledPayDate);
      period.tasks.forEach((task, index) => {
        const deadline = period.deadlines[index] as CalendarDate;
        if (!inRange(deadline)) return;
        events.push({
          uid: `${instanceId(task.id, period.scheduledPayDate, prefix)}@${UID_DOMAIN}`,
          date: deadline,
          title: task.title,
        });
      });
    }
    yield { name: `${entry.organisationName} · ${payGroup.name}`, events };
  }
}
