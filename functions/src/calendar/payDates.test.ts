/*
 * Exercises the pay-date functions on worked calendar cases, then on 400 generated rules. The
 * worked cases pin exact dates around Christmas, New Year and Easter, where weekends and bank
 * holidays run together and the divisions differ. The generated ones check relations that must
 * hold for any rule: the size of the shift, the order of periods and the place of the focus
 * period. Their generator has a fixed seed, so a failure comes back on the next run.
 */
import type { HolidayDivision, PayRule } from "@quillmere/contract";
import { describe, expect, it } from "vitest";
import { addDays, toCalendarDate, toDayNumber } from "./calendarDate";
import { calendarMessages } from "./messages";
import { adjustedPayDate, DEFAULT_WINDOW, overrideWarning, periodWindow } from "./payDates";
import { scheduledPayDates } from "./payRules";
import { deadlineDate, isWorkingDay, reminderDates } from "./workingDays";

const DIVISIONS: HolidayDivision[] = ["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"];

describe("adjustedPayDate", () => {
  // The search steps back over weekends and holidays alike. 27 December 2026 is a Sunday, so it
  // passes Saturday and Christmas Day to reach Thursday the 24th. 4 January 2027 is Scotland's
  // substitute for Saturday the 2nd, so it passes the weekend and New Year's Day to reach 31
  // December.
  it.each([
    ["2026-12-23", "ENGLAND_AND_WALES", "2026-12-23"],
    ["2026-12-27", "ENGLAND_AND_WALES", "2026-12-24"],
    ["2027-01-04", "SCOTLAND", "2026-12-31"],
    ["2027-01-04", "ENGLAND_AND_WALES", "2027-01-04"],
    ["2026-03-17", "NORTHERN_IRELAND", "2026-03-16"],
    ["2026-03-17", "SCOTLAND", "2026-03-17"],
    // Easter Monday 2027 is a working day in Scotland only.
    ["2027-03-29", "ENGLAND_AND_WALES", "2027-03-25"],
    ["2027-03-29", "SCOTLAND", "2027-03-29"],
  ] as const)("%s in %s is paid on %s", (scheduled, division, adjusted) => {
    expect(adjustedPayDate(scheduled, division)).toBe(adjusted);
  });

  // 25 December on a Friday (2026), a Saturday (2027) and a Sunday (2022), in each division.
  it.each(
    DIVISIONS.flatMap((division) => [
      { division, scheduled: "2026-12-25", paid: "2026-12-24" },
      { division, scheduled: "2027-12-25", paid: "2027-12-24" },
      { division, scheduled: "2022-12-25", paid: "2022-12-23" },
    ]),
  )("monthly pay on the 25th in $division: $scheduled is paid on $paid", ({ division, scheduled, paid }) => {
    // A focus three days earlier, on the 22nd, is before every adjusted date in the table, so
    // December is the focus period and comes first. A focus on the 25th itself would select
    // January, because December would already have been paid.
    const [december, january] = periodWindow(
      { frequency: "MONTHLY", dayOfMonth: 25 },
      division,
      addDays(scheduled, -3),
      {
        before: 0,
        after: 2,
      },
    );
    expect(december).toEqual({ scheduledPayDate: scheduled, computedAdjustedPayDate: paid, broughtForward: true });
    expect(january?.scheduledPayDate).toBe(`${Number(scheduled.slice(0, 4)) + 1}-01-25`);
  });
});

describe("overrideWarning", () => {
  // 28 December 2026 is a Monday that stands in for Boxing Day, which falls on a Saturday. A
  // working day must give null, not an empty text.
  it.each([
    ["2026-12-28", "ENGLAND_AND_WALES", calendarMessages.overrideOnBankHoliday],
    ["2026-03-17", "NORTHERN_IRELAND", calendarMessages.overrideOnBankHoliday],
    ["2026-03-17", "ENGLAND_AND_WALES", null],
    ["2026-12-27", "SCOTLAND", calendarMessages.overrideOnWeekend],
    ["2026-12-24", "SCOTLAND", null],
  ] as const)("%s in %s warns %s", (date, division, warning) => {
    expect(overrideWarning(date, division)).toBe(warning);
  });
});

describe("deadlines and reminders", () => {
  it("counts working days from an override on a bank holiday, and reminders from the deadline", () => {
    const override = "2026-12-28";
    // An offset of 0 returns the override itself even though it is a bank holiday; only the steps
    // away from it skip non-working days. One step back from Monday the 28th therefore passes the
    // weekend and Christmas Day to reach the 24th.
    expect(deadlineDate(override, 0, "ENGLAND_AND_WALES")).toBe(override);
    expect(deadlineDate(override, -1, "ENGLAND_AND_WALES")).toBe("2026-12-24");
    expect(deadlineDate(override, 2, "ENGLAND_AND_WALES")).toBe("2026-12-30");
    // Each offset is counted from the deadline, not from the previous reminder. Three working days
    // after the 29th are the 30th, the 31st and 4 January, since New Year's Day is a Friday.
    expect(reminderDates("2026-12-29", [-1, 0, 3], "ENGLAND_AND_WALES")).toEqual([
      "2026-12-24",
      "2026-12-29",
      "2027-01-04",
    ]);
    expect(reminderDates("2026-12-29", [], "SCOTLAND")).toEqual([]);
  });
});

describe("periodWindow", () => {
  it("steps a fortnightly rule from its anchor after bringing its third date forward", () => {
    // The third date is Good Friday 2027; the fourth stays two weeks after it, not after the Thursday.
    const periods = periodWindow(
      { frequency: "FORTNIGHTLY", anchorDate: "2027-02-26" },
      "ENGLAND_AND_WALES",
      "2027-02-01",
    );
    expect(periods.slice(0, 4)).toEqual([
      { scheduledPayDate: "2027-02-26", computedAdjustedPayDate: "2027-02-26", broughtForward: false },
      { scheduledPayDate: "2027-03-12", computedAdjustedPayDate: "2027-03-12", broughtForward: false },
      { scheduledPayDate: "2027-03-26", computedAdjustedPayDate: "2027-03-25", broughtForward: true },
      { scheduledPayDate: "2027-04-09", computedAdjustedPayDate: "2027-04-09", broughtForward: false },
    ]);
  });

  it("places the first period paid on or after the focus after the periods before it", () => {
    const rule: PayRule = { frequency: "MONTHLY", dayOfMonth: 25 };
    // 25 December 2026 is paid on the 24th, before this focus, so January's period is the focus period.
    const periods = periodWindow(rule, "ENGLAND_AND_WALES", "2026-12-25");
    // With three periods before the focus period, index 3 holds it: the slice shows December just
    // before it, January as the focus and February after.
    expect(periods).toHaveLength(DEFAULT_WINDOW.before + DEFAULT_WINDOW.after);
    expect(periods.map((period) => period.scheduledPayDate).slice(2, 5)).toEqual([
      "2026-12-25",
      "2027-01-25",
      "2027-02-25",
    ]);
    // One day earlier the focus equals December's adjusted date, and "on or after" includes
    // equality, so December becomes the focus period.
    expect(periodWindow(rule, "ENGLAND_AND_WALES", "2026-12-24")[DEFAULT_WINDOW.before]?.scheduledPayDate).toBe(
      "2026-12-25",
    );
  });

  it("has nothing before the anchor", () => {
    const periods = periodWindow({ frequency: "FOUR_WEEKLY", anchorDate: "2027-01-08" }, "SCOTLAND", "2026-06-01");
    expect(periods.map((period) => period.scheduledPayDate)).toEqual(
      scheduledPayDates({ frequency: "FOUR_WEEKLY", anchorDate: "2027-01-08" }, "2027-01-08", DEFAULT_WINDOW.after),
    );
    // The anchor was paid the day before this focus, so it is the only earlier period there is;
    // the window is shortened, not filled up with later dates.
    const second = periodWindow({ frequency: "FOUR_WEEKLY", anchorDate: "2027-01-08" }, "SCOTLAND", "2027-01-09");
    expect(second[0]?.scheduledPayDate).toBe("2027-01-08");
    expect(second).toHaveLength(1 + DEFAULT_WINDOW.after);
  });
});

// A small seeded generator keeps the property checks repeatable without another dependency.
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the final division by 2 to the power 32
  // gives a number from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("properties over generated rules", () => {
  const random = seeded(20261222);
  // Both ends are included: `pick(1, 7)` scales to 0 to 6 before adding 1.
  const pick = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const dayBetween = (from: string, to: string) => toCalendarDate(pick(toDayNumber(from), toDayNumber(to)));
  // Cases are drawn in sequence from one generator, so adding, removing or reordering a draw
  // changes every later case. The index picks the frequency, giving 100 rules of each kind, and a
  // focus may fall before its rule's anchor.
  const generated = Array.from({ length: 400 }, (_, i): { rule: PayRule; division: HolidayDivision; focus: string } => {
    const frequency = (["MONTHLY", "WEEKLY", "FORTNIGHTLY", "FOUR_WEEKLY"] as const)[i % 4] ?? "MONTHLY";
    const rule: PayRule =
      frequency === "MONTHLY"
        ? { frequency, dayOfMonth: pick(1, 31) }
        : frequency === "WEEKLY"
          ? { frequency, weekday: pick(1, 7) }
          : { frequency, anchorDate: dayBetween("2010-01-01", "2030-12-31") };
    return { rule, division: DIVISIONS[pick(0, 2)] ?? "SCOTLAND", focus: dayBetween("2012-01-01", "2032-12-31") };
  });

  it("brings every pay date to a working day no later than scheduled and at most a week earlier", () => {
    for (const { rule, division, focus } of generated) {
      const periods = periodWindow(rule, division, focus, { before: 6, after: 30 });
      for (const { scheduledPayDate, computedAdjustedPayDate, broughtForward } of periods) {
        const shift = toDayNumber(scheduledPayDate) - toDayNumber(computedAdjustedPayDate);
        expect(isWorkingDay(computedAdjustedPayDate, division), `${computedAdjustedPayDate} ${division}`).toBe(true);
        expect(shift).toBeGreaterThanOrEqual(0);
        // `focusPeriodDay` looks at only two scheduled days, and this bound makes that enough: the
        // second is at least seven days after the focus, so a shift of up to seven cannot take it
        // before the focus.
        expect(shift).toBeLessThanOrEqual(7);
        expect(broughtForward).toBe(shift > 0);
      }
    }
  });

  it("gives consecutive periods of the rule, in order, around the first one paid on or after the focus", () => {
    for (const { rule, division, focus } of generated) {
      const periods = periodWindow(rule, division, focus);
      const dates = periods.map((period) => period.scheduledPayDate);
      const first = dates[0] ?? "";
      // Regenerating the run from its first date catches a gap or a repeat where the earlier
      // periods join the later ones.
      expect(dates, JSON.stringify(rule)).toEqual(scheduledPayDates(rule, first, dates.length));
      // Dates in YYYY-MM-DD form sort as text in calendar order, so a string comparison is enough.
      const focusIndex = periods.findIndex((period) => period.computedAdjustedPayDate >= focus);
      // Counted from the end, because the periods from the focus onwards are complete even when
      // the anchor cuts short those before it.
      expect(periods.length - focusIndex).toBe(DEFAULT_WINDOW.after);
      // Fewer periods before the focus only when the window already starts at the anchor.
      const startsAtAnchor = "anchorDate" in rule && first === rule.anchorDate;
      expect(focusIndex === DEFAULT_WINDOW.before || (focusIndex < DEFAULT_WINDOW.before && startsAtAnchor)).toBe(true);
    }
  });
});
