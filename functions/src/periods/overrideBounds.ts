// Where a period's pay date may be moved to: after the pay date in force of the period before, before
// the scheduled pay date of the period after, and inside the supported range. Outside that, two periods
// would swap places or share a day, and their deadlines would interleave.
import type { CalendarDate, HolidayDivision } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { addDays, adjustedPayDate, SUPPORTED_DATES, scheduledPayDates, scheduledPayDatesBefore } from "../calendar";
import type { Database } from "../storage";
import type { PayGroupsTable } from "../storage/schema";
import { payRuleOf } from "./payGroupRule";
import { loadOverrides } from "./periodRecords";

export interface OverrideBounds {
  first: CalendarDate;
  last: CalendarDate;
}

const later = (a: CalendarDate, b: CalendarDate) => (a > b ? a : b);
const earlier = (a: CalendarDate, b: CalendarDate) => (a < b ? a : b);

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
  let first: CalendarDate = SUPPORTED_DATES.first;
  if (previous && previous >= SUPPORTED_DATES.first) {
    const override = (await loadOverrides(db, payGroup.id, [previous])).get(previous);
    first = later(first, addDays(override?.overrideDate ?? adjustedPayDate(previous, division), 1));
  }
  const last = next ? earlier(addDays(next, -1), SUPPORTED_DATES.last) : SUPPORTED_DATES.last;
  return { first, last };
}
