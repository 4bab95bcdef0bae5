// The calendar feed, read back with an iCalendar parser and held against the checklist's own dates.
import type { HolidayDivision, PayRuleInput, Period } from "@quillmere/contract";
import ICAL from "ical.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDays } from "../src/calendar";
import { answerFeed, FEED_GUESSES } from "../src/calendarFeed/feedRequest";
import { contentLine, escapeText } from "../src/calendarFeed/icsDocument";
import {
  createCalendarLink,
  createCompanyFn,
  createPayGroupFn,
  getCalendarLink,
  getPeriods,
  revokeCalendarLink,
  setCalendarContents,
} from "../src/index";
import { installServices, services } from "../src/services";
import { feedText } from "./feedText";
import { createTestBackend, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";

/**
 * Kept at module level because the helpers below use both. beforeEach replaces them for every
 * test, so nothing may read them while tests are being collected.
 */
let backend: TestBackend;
let clerk: TestSession;

interface ParsedEvent {
  uid: string;
  summary: string;
  start: string;
  end: string;
  allDay: boolean;
  properties: string[];
}

/**
 * Text that is not valid iCalendar throws here, so each use also checks the syntax. All-day dates
 * come out as YYYY-MM-DD, the form the checklist uses, and can be compared as plain strings.
 */
function parse(text: string): { calendar: ICAL.Component; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents("vevent").map((vevent) => {
    const start = vevent.getFirstPropertyValue("dtstart") as ICAL.Time;
    const end = vevent.getFirstPropertyValue("dtend") as ICAL.Time;
    return {
      uid: String(vevent.getFirstPropertyValue("uid")),
      summary: String(vevent.getFirstPropertyValue("summary")),
      start: start.toString(),
      end: end.toString(),
      allDay: start.isDate && end.isDate,
      properties: vevent.getAllProperties().map((property) => property.name),
    };
  });
  return { calendar, events };
}

/**
 * answerFeed takes the path of a request, while the callables return the whole address.
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * Every call makes a new organisation, so two groups in one test can have different holiday
 * divisions.
 */
async function payGroup(division: HolidayDivision, organisation: string, name: string, rule: PayRuleInput) {
  const company = await backend.callAs(createCompanyFn, { name: organisation, holidayDivision: division }, clerk);
  const { id } = await backend.callAs(createPayGroupFn, { companyId: company.id, name, rule }, clerk);
  return id;
}

/** Every period the checklist shows whose pay date or a deadline falls in [from, to], paged as the app pages. */
async function checklistPeriods(payGroupId: string, from: string, to: string): Promise<Period[]> {
  const periods: Period[] = [];
  // Starts 120 days early, and runs as far past the end, because a period's deadlines can lie in
  // the range while its pay date lies outside it.
  let focus = addDays(from, -120);
  while (focus <= addDays(to, 120)) {
    const page = await backend.callAs(getPeriods, { payGroupId, focus }, clerk);
    // Takes just the first period of each page; the next one is reached by moving the focus.
    const period = page.periods[0];
    if (!period) break;
    periods.push(period);
    // Steps from the scheduled date, not the adjusted one. A pay date scheduled for 4 January 2027
    // moves back to 31 December, and a focus of 1 January could find the same period again, so the
    // loop might never advance.
    focus = addDays(period.scheduledPayDate, 1);
  }
  return periods;
}

describe.each(TEST_ENGINES)("the calendar feed on %s", (_engine, databaseUrl) => {
  beforeEach(async () => {
    backend = await createTestBackend({ now: "2026-12-10T09:00:00.000Z", databaseUrl });
    clerk = await backend.memberSession();
  });
  afterEach(() => backend.close());

  it("holds the checklist's pay dates and deadlines for a Scottish and a Northern Irish pay group over Christmas and New Year", async () => {
    const groups = [
      {
        id: await payGroup("SCOTLAND", "Lochside Payroll", "Monthly staff", { frequency: "MONTHLY", dayOfMonth: 4 }),
        name: "Lochside Payroll · Monthly staff",
      },
      {
        id: await payGroup("NORTHERN_IRELAND", "Lagan Services", "Weekly crew", { frequency: "WEEKLY", weekday: 5 }),
        name: "Lagan Services · Weekly crew",
      },
    ];
    const { url } = await backend.callAs(createCalendarLink, {}, clerk);
    const answer = await answerFeed(pathOf(url), "203.0.113.7");
    expect(answer.status).toBe(200);
    expect(answer.headers["Content-Type"]).toBe("text/calendar; charset=utf-8");
    const { calendar, events } = parse(feedText(answer));
    expect(calendar.getFirstPropertyValue("x-wr-timezone")).toBe("Europe/London");

    // The range the feed covers when today is 10 December 2026: three months back and a year
    // ahead, both days included.
    const [from, to] = ["2026-09-10", "2027-12-10"];
    for (const group of groups) {
      // Pay date and deadlines are filtered one by one, since a period at the edge of the range
      // may have some of its dates inside and others outside. Each becomes "date summary", the
      // same form as the parsed events below.
      const expected = (await checklistPeriods(group.id, from, to)).flatMap((period) => [
        ...(period.adjustedPayDate >= from && period.adjustedPayDate <= to
          ? [`${period.adjustedPayDate} ${group.name} · Pay date`]
          : []),
        ...period.tasks
          .filter((task) => task.deadlineDate >= from && task.deadlineDate <= to)
          .map((task) => `${task.deadlineDate} ${group.name} · ${task.title}`),
      ]);
      const got = events
        .filter((event) => event.summary.startsWith(`${group.name} · `))
        .map((event) => `${event.start} ${event.summary}`);
      // Guards the comparison that follows, which two empty lists would also pass.
      expect(expected.length).toBeGreaterThan(40);
      // Sorted because the order of events in a feed carries no meaning. Comparing whole arrays
      // still catches a missing, extra or doubled event.
      expect(got.sort()).toEqual(expected.sort());
    }

    // 4 January 2027 is Scotland's holiday for 2 January, and Christmas and New Year's Day fall on Fridays:
    // the feed moves those pay dates as the checklist does.
    const payDates = (name: string) =>
      events.filter((event) => event.summary === `${name} · Pay date`).map((event) => event.start);
    // 4 December 2026 is an ordinary Friday and stays. 4 January 2027 is a holiday, the 2nd and
    // 3rd are a weekend and the 1st is a holiday too, so that pay date goes back to 31 December.
    expect(payDates("Lochside Payroll · Monthly staff")).toEqual(expect.arrayContaining(["2026-12-04", "2026-12-31"]));
    expect(payDates("Lagan Services · Weekly crew")).toEqual(expect.arrayContaining(["2026-12-24", "2026-12-31"]));

    for (const event of events) {
      expect(event.allDay).toBe(true);
      // In iCalendar the end of an all-day event is the first day after it, so an event of one day
      // ends on the next date. An end equal to the start would not cover the day.
      expect(event.end).toBe(addDays(event.start, 1));
      // The list is exact: any property added to the feed's events has to be added here as well.
      expect(event.properties.sort()).toEqual(["dtend", "dtstamp", "dtstart", "summary", "transp", "uid"]);
    }
    expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);
    const again = parse(feedText(await answerFeed(pathOf(url), "203.0.113.7"))).events.map((event) => event.uid);
    // Calendar programs recognise an event by its uid. If uids changed between fetches, each
    // refresh could show every event as a new one.
    expect(again).toEqual(events.map((event) => event.uid));
  });

  it("stores only a hash, replaces the address when a new one is made, and stops a revoked one at once", async () => {
    await payGroup("SCOTLAND", "Lochside Payroll", "Monthly staff", { frequency: "MONTHLY", dayOfMonth: 28 });
    expect(await backend.callAs(getCalendarLink, {}, clerk)).toEqual({
      active: false,
      createdAt: null,
      contents: "payDatesAndDeadlines",
    });
    const first = await backend.callAs(createCalendarLink, {}, clerk);
    expect(first.url).toMatch(/\/calendarFeed\/[A-Za-z0-9_-]{43}\.ics$/);
    const token = pathOf(first.url).split("/").pop()?.replace(".ics", "") ?? "";
    // Reads every column of the table and searches them as one text, so the token would be found
    // wherever it was kept.
    const stored = await backend.store.db.selectFrom("calendar_feeds").selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(await backend.callAs(getCalendarLink, {}, clerk)).toEqual({
      active: true,
      createdAt: first.createdAt,
      contents: "payDatesAndDeadlines",
    });

    // A replaced or revoked address is gone for good, so calendar services stop asking; it is no guess either.
    const second = await backend.callAs(createCalendarLink, {}, clerk);
    expect((await answerFeed(pathOf(first.url), "203.0.113.7")).status).toBe(410);
    expect((await answerFeed(pathOf(second.url), "203.0.113.7")).status).toBe(200);
    await backend.callAs(revokeCalendarLink, {}, clerk);
    // One poll more than the guessing limit. If a revoked address counted as a guess, the last
    // poll would get 429 instead of 410.
    for (let poll = 0; poll < FEED_GUESSES.limit + 1; poll++) {
      expect((await answerFeed(pathOf(second.url), "203.0.113.7")).status).toBe(410);
    }
    // Has the form of a real token but was never issued, so it is unknown rather than gone.
    // Getting 404 and not 429 also confirms that the polls above used none of this client's
    // allowance.
    expect((await answerFeed(`/${"B".repeat(43)}.ics`, "203.0.113.7")).status).toBe(404);
    expect(await backend.callAs(getCalendarLink, {}, clerk)).toEqual({
      active: false,
      createdAt: null,
      contents: "payDatesAndDeadlines",
    });
  });

  it("limits guessing by address, whatever is guessed, and never locks a valid address out", async () => {
    const { url } = await backend.callAs(createCalendarLink, {}, clerk);
    // These fetches come before the guesses on purpose: if valid ones counted, the loop below
    // would reach 429 before its end.
    for (let i = 0; i < 5; i++) expect((await answerFeed(pathOf(url), "198.51.100.1")).status).toBe(200);
    // Malformed, well-formed, empty and path-like guesses take turns through the remainder below,
    // so each kind has to count towards the same limit.
    const guesses = ["not-a-token", `${"A".repeat(43)}.ics`, "", "../../etc/passwd"];
    for (let i = 0; i < FEED_GUESSES.limit; i++) {
      expect((await answerFeed(`/${guesses[i % guesses.length]}`, "198.51.100.1")).status).toBe(404);
    }
    // The address shared with the guesser, as a calendar service's is, still gets its calendar.
    expect((await answerFeed(pathOf(url), "198.51.100.1")).status).toBe(200);
    // The first guess beyond the limit. The valid fetch just before it succeeded although the
    // allowance was already used up.
    expect((await answerFeed(`/${guesses[1]}`, "198.51.100.1")).status).toBe(429);
    // Another client address has its own count and is still answered.
    expect((await answerFeed(`/${guesses[1]}`, "198.51.100.2")).status).toBe(404);
    // Goes a minute past the window, so that all the earlier guesses have left it.
    backend.clock.advance(FEED_GUESSES.windowMs + 60_000);
    expect((await answerFeed(`/${guesses[1]}`, "198.51.100.1")).status).toBe(404);
  });

  it("counts unknown addresses asked for at once exactly: no more are answered than the allowance", async () => {
    // Padding makes 50 different paths of a token's full length: number 7 becomes 42 letters C and
    // a 7. No repeated path can hide a miscount.
    const many = Array.from({ length: 50 }, (_, n) => `/${String(n).padStart(43, "C")}.ics`);
    const statuses = await Promise.all(
      many.map((path) => answerFeed(path, "192.0.2.50").then((answer) => answer.status)),
    );
    // All 50 requests run at once. Were the count read first and written later, several requests
    // could see the same number and more than the limit would get 404. The test needs the limit to
    // stay below 50.
    expect(statuses.filter((status) => status === 404)).toHaveLength(FEED_GUESSES.limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(50 - FEED_GUESSES.limit);
  });

  // The paths are functions because the first needs `backend` and `clerk`, which do not exist yet
  // when this table is built.
  it.each([
    ["a feed", async () => pathOf((await backend.callAs(createCalendarLink, {}, clerk)).url)],
    ["an unknown address", async () => "/nothing-here.ics"],
  ])("tells browsers not to guess the type of %s", async (_case, path) => {
    const answer = await answerFeed(await path(), "203.0.113.9");
    expect(answer.headers["X-Content-Type-Options"]).toBe("nosniff");
  });

  it("shows a member only the pay groups of organisations they still belong to", async () => {
    // The clerk belongs to no organisation in this test, so the stranger's pay group is the one
    // thing that could leak into the feed.
    const stranger = await backend.memberSession();
    const company = await backend.callAs(
      createCompanyFn,
      { name: "Elsewhere Ltd", holidayDivision: "SCOTLAND" },
      stranger,
    );
    await backend.callAs(
      createPayGroupFn,
      { companyId: company.id, name: "Theirs", rule: { frequency: "WEEKLY", weekday: 2 } },
      stranger,
    );
    const { url } = await backend.callAs(createCalendarLink, {}, clerk);
    const { events } = parse(feedText(await answerFeed(pathOf(url), "203.0.113.7")));
    // A member without pay groups still gets a valid calendar, just an empty one.
    expect(events).toEqual([]);
  });

  it("answers a poll that holds the feed's tag with 304 until the feed changes, then serves the new one", async () => {
    const id = await payGroup("SCOTLAND", "Lochside Payroll", "Monthly staff", { frequency: "MONTHLY", dayOfMonth: 4 });
    const { url } = await backend.callAs(createCalendarLink, {}, clerk);
    const first = await answerFeed(pathOf(url), "203.0.113.7");
    const tag = first.headers.ETag ?? "";
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(first.headers["Last-Modified"]).toBe("Thu, 10 Dec 2026 09:00:00 GMT");
    expect(first.headers["Cache-Control"]).toBe("private, no-cache");
    const text = feedText(first);

    // A minute passes so that a feed stamped with the time of each fetch would be caught: its text
    // and tag would differ from the first ones.
    backend.clock.advance(60_000);
    // Each of these must count as "not changed": the exact tag, the tag in a list and marked weak,
    // the wildcard, and a date equal to Last-Modified.
    const polls = [
      { ifNoneMatch: tag },
      { ifNoneMatch: `"other", W/${tag}` },
      { ifNoneMatch: "*" },
      { ifModifiedSince: "Thu, 10 Dec 2026 09:00:00 GMT" },
    ];
    for (const conditions of polls) {
      const poll = await answerFeed(pathOf(url), "203.0.113.7", conditions);
      // The conditions are put on both sides so that a failure shows which poll it was.
      expect({ conditions, status: poll.status, body: feedText(poll) }).toEqual({ conditions, status: 304, body: "" });
      expect(poll.headers.ETag).toBe(tag);
    }
    // Fetched again unchanged, the document is the same text, so its tag names it rightly.
    expect(feedText(await answerFeed(pathOf(url), "203.0.113.7", { ifNoneMatch: '"other"' }))).toBe(text);
    // This date is a day older than Last-Modified, so the client's copy is out of date and the
    // feed is sent in full.
    expect(
      (await answerFeed(pathOf(url), "203.0.113.7", { ifModifiedSince: "Wed, 09 Dec 2026 09:00:00 GMT" })).status,
    ).toBe(200);

    // A renamed pay group, a new day (the range moves) and a changed choice each make a new feed.
    await backend.store.db.updateTable("pay_groups").set({ name: "Monthly salaried" }).where("id", "=", id).execute();
    // Asks with the old tag, so 200 shows that the rename alone made it stale.
    const renamed = await answerFeed(pathOf(url), "203.0.113.7", { ifNoneMatch: tag });
    expect(renamed.status).toBe(200);
    expect(feedText(renamed)).toContain("Lochside Payroll · Monthly salaried · Pay date");
    // The new date is the clock's time at this fetch: 09:00 plus the 60,000 ms added above.
    expect(renamed.headers["Last-Modified"]).toBe("Thu, 10 Dec 2026 09:01:00 GMT");
    const tags = new Set([tag, renamed.headers.ETag]);
    // One day on, the feed's range starts and ends a day later, though no stored data was touched.
    backend.clock.advance(24 * 3_600_000);
    tags.add((await answerFeed(pathOf(url), "203.0.113.7")).headers.ETag);
    await backend.callAs(setCalendarContents, { contents: "payDates" }, clerk);
    tags.add((await answerFeed(pathOf(url), "203.0.113.7")).headers.ETag);
    // The first feed, the rename, the new day and the new choice give four tags. If any change
    // kept an earlier tag, the set would be smaller and a polling client would miss that change.
    expect(tags.size).toBe(4);
  });

  it("serves pay dates only when the address is set to, keeping the choice for a new address", async () => {
    await payGroup("NORTHERN_IRELAND", "Lagan Services", "Weekly crew", { frequency: "WEEKLY", weekday: 5 });
    const { url } = await backend.callAs(createCalendarLink, {}, clerk);
    // Fetched before the choice changes, as the full list that the shorter feed is compared with.
    const everything = parse(feedText(await answerFeed(pathOf(url), "203.0.113.7")));
    expect(await backend.callAs(setCalendarContents, { contents: "payDates" }, clerk)).toMatchObject({
      active: true,
      contents: "payDates",
    });
    // The choice was made for the earlier address; this new one must take it over without being
    // told.
    const { url: next } = await backend.callAs(createCalendarLink, {}, clerk);
    const onlyPayDates = parse(feedText(await answerFeed(pathOf(next), "203.0.113.7")));
    expect(onlyPayDates.calendar.getFirstPropertyValue("x-wr-calname")).toBe("Quillmere pay dates");
    // The range holds 456 days, or about 65 weeks, and so about as many weekly pay dates.
    expect(onlyPayDates.events.length).toBeGreaterThan(60);
    expect(onlyPayDates.events.every((event) => event.summary.endsWith(" · Pay date"))).toBe(true);
    // The whole events are compared, uids included, so neither a new address nor a changed choice
    // may alter an event's uid.
    expect(onlyPayDates.events).toEqual(everything.events.filter((event) => event.summary.endsWith(" · Pay date")));
    // More than ten times as many events means over nine deadlines for each pay date on average,
    // so the full feed really held the deadlines.
    expect(everything.events.length).toBeGreaterThan(onlyPayDates.events.length * 10);
  });

  it("refuses a choice it does not know, and a choice with no address to keep it", async () => {
    await expect(backend.callAs(setCalendarContents, { contents: "payDates" }, clerk)).rejects.toMatchObject({
      code: "failed-precondition",
      message: "Make a calendar link first.",
    });
    // With a link in place, the missing address can no longer be the reason for the refusal, which
    // leaves the unknown choice.
    await backend.callAs(createCalendarLink, {}, clerk);
    await expect(backend.callAs(setCalendarContents, { contents: "everything" }, clerk)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

describe("the calendar feed without its store", () => {
  // Builds an error like a database driver's, whose `code` is what tells the kinds of failure
  // apart.
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  // A status of null means the error must come out of answerFeed itself: a broken constraint will
  // not mend by waiting, so it may not be passed off as a passing outage.
  it.each([
    ["a refused connection", withCode("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), 503],
    ["a lock not won in time", withCode("database is locked", "SQLITE_BUSY"), 503],
    ["a broken constraint", withCode("CHECK constraint failed", "SQLITE_CONSTRAINT_CHECK"), null],
  ])("answers %s as unavailable for now only when it is", async (_case, error, status) => {
    // The services are shared by the whole process, so the current ones are kept and put back in
    // `finally`, even when an expectation fails. Otherwise later tests would run with a store that
    // always fails.
    const before = services();
    installServices({ ...before, store: () => Promise.reject(error) });
    try {
      const answer = answerFeed(`/${"A".repeat(43)}.ics`, "203.0.113.7");
      // toBe asks for the very same error object, so wrapping it in another error would fail.
      if (status === null) await expect(answer).rejects.toBe(error);
      else expect(await answer).toMatchObject({ status, headers: { "Retry-After": "300" } });
    } finally {
      installServices(before);
    }
  });
});

describe("the feed's iCalendar text", () => {
  // The backslash row shows that escaping must not run twice over its own output: each comma and
  // semicolon gains one backslash and the single backslash becomes two. In the last row \r\n has
  // to count as one break, or "two" and "three" would be parted by two.
  it.each([
    ["plain", "Payroll · Pay date", "Payroll · Pay date"],
    ["a comma, a semicolon and a backslash", "A, B; C\\D", "A\\, B\\; C\\\\D"],
    ["line breaks of each kind", "one\ntwo\r\nthree\rfour", "one\\ntwo\\nthree\\nfour"],
  ])("escapes %s", (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  // The limit is in octets, not characters. "SUMMARY:" takes 8 and each é or · takes 2, so 33 of
  // them reach 74 and the next would end at 76: the first line has to stop at 74. An emoji takes
  // four octets and two string units, so counting string length would also go wrong.
  it.each([
    ["ASCII", `SUMMARY:${"x".repeat(200)}`],
    ["two-octet characters across a fold", `SUMMARY:${"é·".repeat(60)}`],
    ["characters outside the basic plane", `SUMMARY:${"a😀".repeat(40)}`],
  ])("folds %s after 75 octets without splitting a character", (_case, line) => {
    const folded = contentLine(line);
    // Drops the final line break first; otherwise the split would add an empty last part, which
    // fails the check for a leading space.
    const lines = folded.slice(0, -2).split("\r\n");
    // The space that opens a continued line is part of its 75 octets.
    for (const part of lines) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
    expect(lines.slice(1).every((part) => part.startsWith(" "))).toBe(true);
    // Exactly one leading character is removed from each continued line, as a reader of the format
    // does. An extra space added by folding would remain and show up as a difference.
    expect(lines.map((part, index) => (index === 0 ? part : part.slice(1))).join("")).toBe(line);
    expect(folded.endsWith("\r\n")).toBe(true);
    // A calendar unfolds it to the same text.
    expect(
      new ICAL.Component(ICAL.parse(`BEGIN:VCALENDAR\r\n${folded}END:VCALENDAR\r\n`)).getFirstPropertyValue("summary"),
    ).toBe(line.slice("SUMMARY:".length));
  });
});
