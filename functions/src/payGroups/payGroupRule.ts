// A pay group's stored rule as the calendar reads it.
import type { PayRule } from "@quillmere/contract";
import type { PayGroupsTable } from "../storage/schema";

// A pay group's rule never changes once it is made, so a process remembers the rules it has read and
// can work out a checklist page's pay dates before it asks the store for anything.
const rememberedRules = new Map<string, PayRule>();
const REMEMBERED_LIMIT = 10_000;

export function payRuleOf(payGroup: PayGroupsTable): PayRule {
  let rule: PayRule;
  switch (payGroup.frequency) {
    case "MONTHLY":
      rule = { frequency: "MONTHLY", dayOfMonth: Number(payGroup.day_of_month) };
      break;
    case "WEEKLY":
      rule = { frequency: "WEEKLY", weekday: Number(payGroup.weekday) };
      break;
    default:
      rule = { frequency: payGroup.frequency, anchorDate: payGroup.anchor_date ?? "" };
  }
  if (rememberedRules.size >= REMEMBERED_LIMIT) rememberedRules.clear();
  rememberedRules.set(payGroup.id, rule);
  return rule;
}

/** The rule of a pay group this process has read before. Says nothing about who may see the pay group. */
export function rememberedPayRule(payGroupId: string): PayRule | undefined {
  return rememberedRules.get(payGroupId);
}
