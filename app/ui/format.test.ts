import { addCalendarDays, formatUkDate, formatWhen, frequencyLabel, offsetPhrase, WEEKDAYS } from "./format";

// The engine's locale data decides punctuation (a comma after the weekday, for one); the order and
// form of the parts are what matter, so spaces and commas are normalised before comparing.
function words(text: string): string {
  return text.replace(/[,\s]+/g, " ").trim();
}

describe("formatUkDate", () => {
  it.each([
    ["2026-12-17", "Thu 17 Dec 2026"],
    ["2026-01-05", "Mon 5 Jan 2026"],
    ["2026-03-29", "Sun 29 Mar 2026"], // the day the clocks go forward
    ["2026-10-25", "Sun 25 Oct 2026"], // the day they go back
    ["2026-02-30", "Mon 2 Mar 2026"],
    ["2026-13-01", "Fri 1 Jan 2027"],
    ["2028-02-29", "Tue 29 Feb 2028"],
  ])("%s shows %s", (input, shown) => {
    expect(words(formatUkDate(input))).toBe(shown);
  });

  it.each(["", "2026-12", "2026-00-10", "0000-12-17", "2026-12-17T09:05:00.000Z", "not a date", "2026-ab-01"])(
    "%j comes back unchanged",
    (input) => {
      expect(formatUkDate(input)).toBe(input);
    },
  );
});

describe("formatWhen", () => {
  it.each([
    ["2026-12-17T09:05:00.000Z", "17 Dec 2026 09:05"],
    ["2026-07-01T23:30:00.000Z", "2 Jul 2026 00:30"], // summer time: already the next day in the UK
    ["2026-12-01T23:30:00.000Z", "1 Dec 2026 23:30"], // winter: UK time is UTC
    ["2026-03-29T00:59:00.000Z", "29 Mar 2026 00:59"], // a minute before the clocks go forward
    ["2026-03-29T01:00:00.000Z", "29 Mar 2026 02:00"],
    ["2026-10-25T00:30:00.000Z", "25 Oct 2026 01:30"], // the first 01:30 of the day the clocks go back
    ["2026-10-25T01:30:00.000Z", "25 Oct 2026 01:30"], // and the second
    ["2026-12-31T23:59:59.999Z", "31 Dec 2026 23:59"],
    ["2027-01-01T00:00:00.000Z", "1 Jan 2027 00:00"],
  ])("%s shows %s", (input, shown) => {
    expect(words(formatWhen(input))).toBe(shown);
  });

  it("joins the date and the time with a comma", () => {
    expect(formatWhen("2026-12-17T09:05:00.000Z")).toBe("17 Dec 2026, 09:05");
  });

  it.each(["", "yesterday"])("%j, not an instant, comes back unchanged", (input) => {
    expect(formatWhen(input)).toBe(input);
  });
});

describe("addCalendarDays", () => {
  it.each([
    ["2026-12-25", -1, "2026-12-24"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2027-01-01", -1, "2026-12-31"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2028-03-01", -1, "2028-02-29"],
    ["2027-02-28", 1, "2027-03-01"],
    ["2026-01-31", 1, "2026-02-01"],
    ["2026-03-28", 1, "2026-03-29"], // across the change to summer time
    ["2026-10-25", 1, "2026-10-26"], // and back
    ["2026-12-20", 0, "2026-12-20"],
    ["2026-12-20", 35, "2027-01-24"],
    ["2026-12-20", -366, "2025-12-19"],
    ["0099-12-31", 1, "0100-01-01"],
  ])("%s and %i give %s", (date, days, expected) => {
    expect(addCalendarDays(date, days)).toBe(expected);
  });
});

describe("offsetPhrase", () => {
  it.each([
    [0, "pay date", "On the pay date"],
    [-5, "adjusted pay date", "5 working days before the adjusted pay date"],
    [-1, "pay date", "1 working day before the pay date"],
    [1, "pay date", "1 working day after the pay date"],
    [2, "deadline", "2 working days after the deadline"],
    [-12, "pay date", "12 working days before the pay date"],
  ])("%i with %j gives %j", (n, anchor, phrase) => {
    expect(offsetPhrase(n, anchor)).toBe(phrase);
  });
});

describe("frequencyLabel", () => {
  it.each([
    ["MONTHLY", "Monthly"],
    ["WEEKLY", "Weekly"],
    ["FORTNIGHTLY", "Fortnightly"],
    ["FOUR_WEEKLY", "Four-weekly"],
    ["QUARTERLY", "Quarterly"],
    ["annual", "annual"],
    ["", ""],
  ])("%j shows %j", (code, label) => {
    expect(frequencyLabel(code)).toBe(label);
  });
});

it("lists the weekdays from Monday (1) to Sunday (7)", () => {
  expect(WEEKDAYS.map((day) => `${day.value} ${day.label}`)).toEqual([
    "1 Monday",
    "2 Tuesday",
    "3 Wednesday",
    "4 Thursday",
    "5 Friday",
    "6 Saturday",
    "7 Sunday",
  ]);
});
