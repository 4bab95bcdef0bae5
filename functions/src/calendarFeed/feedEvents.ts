// What an account's calendar feed holds: every pay date of its pay groups from three months back to twelve
// months ahead, and every task deadline in that range, each an all-day event named by organisation, pay group
// and task title only. Identifiers come from the period and the task instance, so they stay the same from one
// fetch to the next and a calendar updates an event rather than adding a copy.
import type { CalendarDate } from "@quillmere/contract";
import { periodsNear } from "../agenda/agendaPeriods";
import { loadAgendaSources } from "../agenda/agendaSources";
import { addDays, addMonths, londonToday } from "../calendar";
import { instanceId, instanceIdPrefix, periodId } from "../periods/periodIds";
import { loadSnapshotsBetween } from "../periods/periodSnapshots";
import type { Store } from "../storage";
import { resolvePayGroupTasks } from "../taskSources/resolveTasks";
import { loadTemplateTasks } from "../taskSources/templateRecords";

export const FEED_MONTHS_BACK = 3;
export const FEED_MONTHS_AHEAD = 12;
/** Overrides are read for pay dates this far beyond the range: beyond any deadline offset. */
const OVERRIDE_REACH_DAYS = 200;
/** A deadline lies at most 60 working days from its pay date: under 100 calendar days either way. */
const SNAPSHOT_REACH_DAYS = 100;
const UID_DOMAIN = "quillmere";

export interface FeedEvent {
  uid: string;
  date: CalendarDate;
  summary: string;
}

export function feedRange(now: Date): { from: CalendarDate; to: CalendarDate } {
  const today = londonToday(now);
  return { from: addMonths(today, -FEED_MONTHS_BACK), to: addMonths(today, FEED_MONTHS_AHEAD) };
}

export async function feedEvents(store: Store, uid: string, now: Date): Promise<FeedEvent[]> {
  const { from, to } = feedRange(now);
  const near = { from: addDays(from, -OVERRIDE_REACH_DAYS), to: addDays(to, OVERRIDE_REACH_DAYS) };
  const sources = await loadAgendaSources(store, uid, near);
  // A frozen period is in the feed as its checklist shows it. Its deadlines lie within reach of its pay date.
  const snapshots = await loadSnapshotsBetween(store.db, uid, {
    from: addDays(from, -SNAPSHOT_REACH_DAYS),
    to: addDays(to, SNAPSHOT_REACH_DAYS),
  });
  const templates = await loadTemplateTasks(store.db, sources.templateVersion);
  const inRange = (date: CalendarDate) => date >= from && date <= to;
  const events: FeedEvent[] = [];
  for (const entry of sources.payGroups) {
    const { payGroup } = entry;
    const tasks = resolvePayGroupTasks({
      payGroupId: payGroup.id,
      frequency: payGroup.frequency,
      templates,
      wording: sources.wordingByCompany.get(payGroup.company_id) ?? [],
      rows: entry.rows,
    });
    const name = `${entry.organisationName} · ${payGroup.name}`;
    for (const period of periodsNear(entry, tasks, from, to, snapshots.get(payGroup.id))) {
      if (inRange(period.payDate)) {
        events.push({
          uid: `${periodId(payGroup.id, period.scheduledPayDate)}@${UID_DOMAIN}`,
          date: period.payDate,
          summary: `${name} · Pay date`,
        });
      }
      const prefix = instanceIdPrefix(period.scheduledPayDate);
      period.tasks.forEach((task, index) => {
        const deadline = period.deadlines[index] as CalendarDate;
        if (!inRange(deadline)) return;
        events.push({
          uid: `${instanceId(task.id, period.scheduledPayDate, prefix)}@${UID_DOMAIN}`,
          date: deadline,
          summary: `${name} · ${task.title}`,
        });
      });
    }
  }
  return events;
}
