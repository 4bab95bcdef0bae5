// The feed as an iCalendar document (RFC 5545): all-day events, which carry dates without a time of day, in a
// calendar marked as Europe/London's, each with its stable identifier and a summary only. Written line by line
// rather than through a component library: a bureau's feed holds hundreds of thousands of events, and building
// objects for each one's properties cost about 25 µs an event, seconds for a bureau.
import type { CalendarContents, CalendarDate } from "@quillmere/contract";
import { addDays } from "../calendar";
import type { FeedBatch } from "./feedEvents";

const PRODUCT_ID = "-//Quillmere//Pay dates and deadlines//EN";
const FEED_NAMES: Record<CalendarContents, string> = {
  payDates: "Quillmere pay dates",
  payDatesAndDeadlines: "Quillmere pay dates and deadlines",
};
const CRLF = "\r\n";
/** A content line's longest length in octets before it is folded onto the next. */
const LINE_OCTETS = 75;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const NEEDS_ESCAPE = /[\\;,\r\n]/;
const ESCAPED = /\r\n|[\r\n\\;,]/g;

/** A TEXT value with its backslashes, semicolons and commas escaped and each line break written "\\n". */
export function escapeText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(ESCAPED, (found) =>
    found === "\r\n" || found === "\r" || found === "\n" ? "\\n" : `\\${found}`,
  );
}

/**
 * One content line, folded after each 75 octets of UTF-8 with a line break and a space, never inside a
 * character. Most lines are short enough not to need it, which their length in UTF-16 units shows at once.
 */
export function contentLine(line: string): string {
  if (line.length * 3 <= LINE_OCTETS) return line + CRLF;
  if (PRINTABLE_ASCII.test(line)) {
    if (line.length <= LINE_OCTETS) return line + CRLF;
    let out = line.slice(0, LINE_OCTETS);
    for (let at = LINE_OCTETS; at < line.length; at += LINE_OCTETS - 1)
      out += `${CRLF} ${line.slice(at, at + LINE_OCTETS - 1)}`;
    return out + CRLF;
  }
  if (Buffer.byteLength(line) <= LINE_OCTETS) return line + CRLF;
  let out = "";
  let start = 0;
  let octets = 0;
  let limit = LINE_OCTETS;
  for (let at = 0; at < line.length; ) {
    const code = line.codePointAt(at) ?? 0;
    const units = code > 0xffff ? 2 : 1;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (octets + size > limit) {
      out += `${line.slice(start, at)}${CRLF} `;
      start = at;
      octets = 0;
      // A continuation line's leading space is one of its 75 octets.
      limit = LINE_OCTETS - 1;
    }
    octets += size;
    at += units;
  }
  return `${out}${line.slice(start)}${CRLF}`;
}

/** "YYYY-MM-DD" as the basic form a DATE value takes, "YYYYMMDD". */
const basicDate = (date: CalendarDate) => date.slice(0, 4) + date.slice(5, 7) + date.slice(8, 10);

/** An instant as a UTC DATE-TIME value, "YYYYMMDDTHHMMSSZ". */
function basicInstant(at: Date): string {
  return `${at.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** The document's opening lines, up to its first event. */
function icsHeader(contents: CalendarContents): string {
  return (
    contentLine("BEGIN:VCALENDAR") +
    contentLine(`PRODID:${PRODUCT_ID}`) +
    contentLine("VERSION:2.0") +
    contentLine("CALSCALE:GREGORIAN") +
    contentLine("METHOD:PUBLISH") +
    contentLine(`X-WR-CALNAME:${escapeText(FEED_NAMES[contents])}`) +
    contentLine("X-WR-TIMEZONE:Europe/London")
  );
}

const ICS_FOOTER = contentLine("END:VCALENDAR");

/** Pieces of about this many characters: smaller than the heap's large objects, so each is freed young. */
const PIECE_CHARS = 16_384;
const SEPARATOR = " · ";

/**
 * The whole document, in pieces of a few kilobytes: its header, the events of each batch in turn, its footer.
 * `stamp` is when the feed last changed, so the same feed is the same text however often it is fetched. Dates
 * and titles repeat across periods, so each one's lines are written once.
 */
export function* icsDocument(batches: Iterable<FeedBatch>, contents: CalendarContents, stamp: Date): Generator<string> {
  let text = icsHeader(contents);
  const dtstamp = contentLine(`DTSTAMP:${basicInstant(stamp)}`);
  const dateLines = new Map<CalendarDate, string>();
  for (const { name, events } of batches) {
    const summaryLines = new Map<string, string>();
    const prefix = `SUMMARY:${escapeText(name)}${SEPARATOR}`;
    for (const event of events) {
      let dates = dateLines.get(event.date);
      if (dates === undefined) {
        dates =
          contentLine(`DTSTART;VALUE=DATE:${basicDate(event.date)}`) +
          contentLine(`DTEND;VALUE=DATE:${basicDate(addDays(event.date, 1))}`);
        dateLines.set(event.date, dates);
      }
      let summary = summaryLines.get(event.title);
      if (summary === undefined) {
        summary = contentLine(prefix + escapeText(event.title));
        summaryLines.set(event.title, summary);
      }
      // A deadline is a reminder in the diary, not time taken out of it.
      text += `BEGIN:VEVENT\r\n${contentLine(`UID:${escapeText(event.uid)}`)}${dtstamp}${dates}${summary}TRANSP:TRANSPARENT\r\nEND:VEVENT\r\n`;
      if (text.length >= PIECE_CHARS) {
        yield text;
        text = "";
      }
    }
  }
  yield text + ICS_FOOTER;
}
