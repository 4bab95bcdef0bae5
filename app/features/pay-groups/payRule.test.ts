/*
 * Pins down that `rule` copies only the selected frequency's value out of a form that holds values
 * for all of them, and that it passes on what was typed without judging it.
 */
import { INITIAL_PAY_RULE_FORM, rule } from "./payRule";

describe("the pay rule of a new pay group", () => {
  // Every hidden field holds a value, so a rule that carried one would show here.
  const form = { dayText: " 31 ", weekday: 2, anchorDate: "2027-01-08" };

  // The strict comparison rejects extra keys. The day " 31 " is typed with spaces and comes out as
  // the number 31.
  it.each([
    ["MONTHLY", { frequency: "MONTHLY", dayOfMonth: 31 }],
    ["WEEKLY", { frequency: "WEEKLY", weekday: 2 }],
    ["FORTNIGHTLY", { frequency: "FORTNIGHTLY", anchorDate: "2027-01-08" }],
    ["FOUR_WEEKLY", { frequency: "FOUR_WEEKLY", anchorDate: "2027-01-08" }],
  ] as const)("%s carries only its own field", (frequency, expected) => {
    expect(rule(frequency, form)).toStrictEqual(expected);
  });

  it("starts as the 25th of the month, paid on Fridays when weekly, with an empty anchor", () => {
    expect(rule("MONTHLY", INITIAL_PAY_RULE_FORM)).toStrictEqual({ frequency: "MONTHLY", dayOfMonth: 25 });
    expect(rule("WEEKLY", INITIAL_PAY_RULE_FORM)).toStrictEqual({ frequency: "WEEKLY", weekday: 5 });
    expect(rule("FORTNIGHTLY", INITIAL_PAY_RULE_FORM)).toStrictEqual({ frequency: "FORTNIGHTLY", anchorDate: "" });
  });

  // An empty day becomes 0 and a word becomes null; neither is stopped here, nor is 45.
  it.each([
    ["0", 0],
    ["45", 45],
    ["", 0],
    ["last", null],
  ])("a day typed as %j is sent as %j, unchecked", (dayText, dayOfMonth) => {
    expect(rule("MONTHLY", { ...form, dayText })).toStrictEqual({ frequency: "MONTHLY", dayOfMonth });
  });
});
