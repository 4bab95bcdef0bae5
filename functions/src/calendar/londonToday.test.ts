/*
 * Checks London's day for an instant, a London day's first instant and a weekly pay window under
 * four server zones. Each test sets TZ in its own body, because describe bodies all run before the
 * first test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { londonDayStart, londonToday } from "./londonToday";
import { periodWindow } from "./payDates";

const startingZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ is deleted.
  if (startingZone === undefined) delete process.env.TZ;
  else process.env.TZ = startingZone;
});

// The same answers in every server zone; Node reads TZ again when it changes.
describe.each(["UTC", "Europe/London", "Pacific/Honolulu", "Pacific/Kiritimati"])("with the server in %s", (zone) => {
  it.each([
    ["2026-03-29T00:59:59.000Z", "2026-03-29"],
    ["2026-06-30T22:59:59.000Z", "2026-06-30"],
    ["2026-06-30T23:00:00.000Z", "2026-07-01"],
    ["2026-10-25T00:30:00.000Z", "2026-10-25"],
    ["2026-12-31T23:59:59.999Z", "2026-12-31"],
    ["2027-01-01T00:00:00.000Z", "2027-01-01"],
  ])("%s is %s in London", (instant, date) => {
    process.env.TZ = zone;
    expect(londonToday(new Date(instant))).toBe(date);
  });

  // On 29 March the clocks change after midnight, so summer's 23:00 UTC start first shows on 30
  // March.
  it.each([
    ["2026-01-15", "2026-01-15T00:00:00.000Z"],
    ["2026-03-29", "2026-03-29T00:00:00.000Z"],
    ["2026-03-30", "2026-03-29T23:00:00.000Z"],
    ["2026-10-25", "2026-10-24T23:00:00.000Z"],
    ["2026-10-26", "2026-10-26T00:00:00.000Z"],
  ])("the London day %s begins at %s", (date, instant) => {
    process.env.TZ = zone;
    expect(londonDayStart(date)).toBe(instant);
  });

  it("keeps pay dates on their calendar days", () => {
    process.env.TZ = zone;
    // Sundays 29 March and 5 April move back to Friday 27 March and, past Good Friday, Thursday 2
    // April.
    const periods = periodWindow({ frequency: "WEEKLY", weekday: 7 }, "ENGLAND_AND_WALES", "2026-03-27", {
      before: 0,
      after: 2,
    });
    expect(periods.map((period) => period.computedAdjustedPayDate)).toEqual(["2026-03-27", "2026-04-02"]);
  });
});
