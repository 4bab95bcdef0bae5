// A pay group's stored rule as the calendar reads it.
import type { PayRule } from "@quillmere/contract";
import type { PayGroupsTable } from "../storage/schema";

export function payRuleOf(payGroup: PayGroupsTable): PayRule {
  switch (payGroup.frequency) {
    case "MONTHLY":
      return { frequency: "MONTHLY", dayOfMonth: Number(payGroup.day_of_month) };
    case "WEEKLY":
      return { frequency: "WEEKLY", weekday: Number(payGroup.weekday) };
    default:
      return { frequency: payGroup.frequency, anchorDate: payGroup.anchor_date ?? "" };
  }
}
