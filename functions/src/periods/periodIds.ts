// Period and task-instance identifiers. They are derived from what they name, so they stay the same across
// reloads and template changes without storing a row per period; the app treats them as opaque.
import type { CalendarDate } from "@quillmere/contract";
import { isSupportedDate } from "../calendar";

const PERIOD_PREFIX = "pd_";
const INSTANCE_PREFIX = "ti_";

function encode(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function decode(token: string): string {
  return Buffer.from(token, "base64url").toString("utf8");
}

export function periodId(payGroupId: string, scheduledPayDate: CalendarDate): string {
  return PERIOD_PREFIX + encode(`${payGroupId}|${scheduledPayDate}`);
}

export function parsePeriodId(id: string): { payGroupId: string; scheduledPayDate: CalendarDate } | null {
  if (!id.startsWith(PERIOD_PREFIX)) return null;
  const text = decode(id.slice(PERIOD_PREFIX.length));
  const bar = text.lastIndexOf("|");
  const payGroupId = text.slice(0, bar);
  const scheduledPayDate = text.slice(bar + 1);
  // Only the canonical spelling names a period, so two spellings never reach one record.
  if (bar <= 0 || !isSupportedDate(scheduledPayDate) || periodId(payGroupId, scheduledPayDate) !== id) return null;
  return { payGroupId, scheduledPayDate };
}

/** The part of an instance id that names its pay date; worked out once per period, not per task. */
export function instanceIdPrefix(scheduledPayDate: CalendarDate): string {
  return `${INSTANCE_PREFIX}${encode(scheduledPayDate)}.`;
}

export function instanceId(
  taskId: string,
  scheduledPayDate: CalendarDate,
  prefix = instanceIdPrefix(scheduledPayDate),
) {
  return prefix + taskId;
}

export function parseInstanceId(id: string): { taskId: string; scheduledPayDate: CalendarDate } | null {
  if (!id.startsWith(INSTANCE_PREFIX)) return null;
  // The date's token never holds a dot (base64url), so the first dot ends it; the task id may hold dots.
  const dot = id.indexOf(".", INSTANCE_PREFIX.length);
  if (dot < 0) return null;
  const scheduledPayDate = decode(id.slice(INSTANCE_PREFIX.length, dot));
  const taskId = id.slice(dot + 1);
  if (!isSupportedDate(scheduledPayDate) || taskId === "" || instanceId(taskId, scheduledPayDate) !== id) return null;
  return { taskId, scheduledPayDate };
}
