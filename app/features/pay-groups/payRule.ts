// The pay rule a new pay group is created with, built from the selected frequency only, so
// the values kept in the hidden fields of the other frequencies never travel.
import type { PayFrequency, PayRuleInput } from "@quillmere/contract";
import { readNumber } from "../../ui/readNumber";

export interface PayRuleForm {
  dayText: string;
  weekday: number;
  anchorDate: string;
}

export const INITIAL_PAY_RULE_FORM: PayRuleForm = { dayText: "25", weekday: 5, anchorDate: "" };

export function rule(frequency: PayFrequency, form: PayRuleForm): PayRuleInput {
  switch (frequency) {
    case "MONTHLY":
      return { frequency, dayOfMonth: readNumber(form.dayText) };
    case "WEEKLY":
      return { frequency, weekday: form.weekday };
    case "FORTNIGHTLY":
    case "FOUR_WEEKLY":
      return { frequency, anchorDate: form.anchorDate };
  }
}
