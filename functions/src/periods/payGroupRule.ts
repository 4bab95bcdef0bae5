// A pay group's stored rule as the calendar reads it.
import type { PayRule } from "@quillmere/contract";
import type { PayGroupsTable } from "../storage/schema";

/**
 * Only the column that fits the frequency is read: a MONTHLY group with day_of_month 25 yields
 * dayOfMonth 25, whatever its weekday or anchor_date hold.
 */
export function payRuleOf(payGroup: PayGroupsTable): PayRule {
  let rule: PayRule;
  switch (payGroup.frequency) {
    case "MONTHLY":
      rule = { frequency: "MONTHLY", dayOfMonth: Number(payGroup.day_of_month) };
      break;
    case "WEEKLY":
      rule = { frequency: "WEEKLY", weekday: Number(payGroup.weekday) };
      break;
    // Any other frequency keeps its own name and is paired with an anchor date.
    default:
      rule = { frequency: payGroup.frequency, anchorDate: payGroup.anchor_date ?? "" };
  }
  return rule;
}
