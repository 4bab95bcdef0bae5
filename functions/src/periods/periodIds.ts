// Period and task-instance identifiers. They are derived from what they name, so they stay the same across
// reloads and template changes without storing a row per period; the app treats them as opaque.
import type { CalendarDate } from "@quillmere/contract";

const PERIOD_PREFIX = "pd_";
const INSTANCE_PREFIX = "ti_";
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function encode(prefix: string, owner: string, date: CalendarDate): string {
  return prefix + Buffer.from(`${owner}|${date}`, "utf8").toString("base64url");
}

function decode(prefix: string, id: string): { owner: string; date: CalendarDate } | null {
  if (!id.startsWith(prefix)) return null;
  const text = Buffer.from(id.slice(prefix.length), "base64url").toString("utf8");
  const bar = text.lastIndexOf("|");
  if (bar <= 0) return null;
  const owner = text.slice(0, bar);
  const date = text.slice(bar + 1);
  if (!DATE_PATTERN.test(date)) return null;
  // Only a canonical encoding names a period, so two spellings never reach one record.
  if (encode(prefix, owner, date) !== id) return null;
  return { owner, date };
}

export function periodId(payGroupId: string, scheduledPayDate: CalendarDate): string {
  return encode(PERIOD_PREFIX, payGroupId, scheduledPayDate);
}

export function parsePeriodId(id: string): { payGroupId: string; scheduledPayDate: CalendarDate } | null {
  const parsed = decode(PERIOD_PREFIX, id);
  return parsed && { payGroupId: parsed.owner, scheduledPayDate: parsed.date };
}

export function instanceId(taskId: string, scheduledPayDate: CalendarDate): string {
  return encode(INSTANCE_PREFIX, taskId, scheduledPayDate);
}

export function parseInstanceId(id: string): { taskId: string; scheduledPayDate: CalendarDate } | null {
  const parsed = decode(INSTANCE_PREFIX, id);
  return parsed && { taskId: parsed.owner, scheduledPayDate: parsed.date };
}
