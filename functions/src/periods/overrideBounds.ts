// Where a period's pay date may be moved to: after the pay date in force of the period before, before the pay
// date in force of the period after, and inside the supported range. Outside that, two periods would swap
// places or share a day, and their deadlines would interleave. "In force" is a neighbour's own override, else
// its computed date (from its snapshot when it is frozen, so a later division change cannot move it).
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { addDays, adjustedPayDate, SUPPORTED_DATES, scheduledPayDates, scheduledPayDatesBefore } from "../calendar";
import type { Database } from "../storage";
import type { PayGroupsTable } from "../storage/schema";
import { payRuleOf } from "./payGroupRule";
import { loadOverrides } from "./periodRecords";
import { loadSnapshots } from "./periodSnapshots";

export interface OverrideBounds {
  first: CalendarDate;
  last: CalendarDate;
}

const later = (a: CalendarDate, b: CalendarDate) => (a > b ? a : b);
const earlier = (a: CalendarDate, b: CalendarDate) => (a < b ? a : b);
const supported = (date: CalendarDate | undefined): date is CalendarDate =>
  date !== undefined && date >= SUPPORTED_DATES.first && date <= SUPPORTED_DATES.last;

/** The first and last dates an override of the period scheduled on `scheduledPayDate` may take. */
export async function overrideBounds(
  db: Kysely<Database>,
  payGroup: PayGroupsTable,
  division: HolidayDivision,
  scheduledPayDate: CalendarDate,
): Promise<OverrideBounds> {
  const rule = payRuleOf(payGroup);
  const [previous] = scheduledPayDatesBefore(rule, scheduledPayDate, 1);
  const [, next] = scheduledPayDates(rule, scheduledPayDate, 2);
  const neighbours = [previous, next].filter(supported);
  const overrides = await loadOverrides(db, payGroup.id, neighbours);
  const snapshots = await loadSnapshots(db, payGroup.id, neighbours);
  const inForce = (date: CalendarDate) =>
    overrides.get(date)?.overrideDate ??
    snapshots.get(date)?.computed.computedAdjustedPayDate ??
    adjustedPayDate(date, division);
  const first = supported(previous)
    ? later(SUPPORTED_DATES.first, addDays(inForce(previous), 1))
    : SUPPORTED_DATES.first;
  const last = supported(next) ? earlier(addDays(inForce(next), -1), SUPPORTED_DATES.last) : SUPPORTED_DATES.last;
  return { first, last };
}
