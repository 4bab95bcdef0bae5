// Lays out a period's sign-off pack as an A4 PDF to keep and sign: whose pack it is and who produced it, whether
// and how it was signed off, every task with its final state, lateness and history, the period's own changes,
// and a block to sign; each page carries the organisation, pay group and pay date, and its number. London time.
import {
  type CalendarDate,
  type HistoryEvent,
  historyText,
  londonToday,
  type Period,
  signedOffWithOpenTasks,
  type Timestamp,
} from "@quillmere/contract";
import { PDFDocument, type PDFFont, type PDFPage, rgb } from "pdf-lib";
import { embedPackFonts } from "./packFonts";

export interface SignOffContent {
  organisationName: string;
  payGroupName: string;
  recipient: string;
  /** Who asked for the pack, or what sent it by itself. */
  producedBy: string;
  period: Period;
  /** The events that reached the period, newest first, as `getHistory` answers them; wording events under their task. */
  history: readonly HistoryEvent[];
  generatedAt: Date;
}

const A4: [number, number] = [595, 842];
const MARGIN = 56;
const INK = rgb(0.11, 0.14, 0.19);
const MUTED = rgb(0.36, 0.4, 0.44);
const LATE = rgb(0.55, 0.18, 0.18);
const HEADER_SIZE = 8;
/** The running header and the page number sit in the margins, outside the body. */
const BODY_TOP = A4[1] - MARGIN - 6;
const BODY_BOTTOM = MARGIN + 10;
const DAY_MS = 86_400_000;
const WRITE_ON_LABEL_WIDTH = 64;

const LONG_DATE = new Intl.DateTimeFormat("en-GB", {
  timeZone: "UTC",
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
});

// The zone is named ("GMT" or "BST") so a reader never has to guess which clock a time was read from.
const LONDON_TIME = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Europe/London",
  day: "numeric",
  month: "long",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
  timeZoneName: "short",
});

/** A calendar date written out, e.g. "Friday 25 December 2026", the same whatever the engine's locale data. */
function partsOf(format: Intl.DateTimeFormat, instant: Date): Record<string, string> {
  return Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
}

/** A calendar date written out, e.g. "Friday 25 December 2026", the same whatever the engine's locale data. */
export function packDate(date: CalendarDate): string {
  const parts = partsOf(LONG_DATE, new Date(`${date}T00:00:00Z`));
  return `${parts.weekday} ${parts.day} ${parts.month} ${parts.year}`;
}

/** An instant as London's clock showed it, with the zone, e.g. "15 June 2026 at 10:12 BST". */
export function londonTime(instant: Timestamp | Date): string {
  const parts = partsOf(LONDON_TIME, typeof instant === "string" ? new Date(instant) : instant);
  return `${parts.day} ${parts.month} ${parts.year} at ${parts.hour}:${parts.minute} ${parts.timeZoneName}`;
}

interface LineOptions {
  size?: number;
  bold?: boolean;
  indent?: number;
  muted?: boolean;
  late?: boolean;
}

class Writer {
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    /** Drawn at the top of every page, so a loose page still says whose pack it belongs to. */
    private readonly runningHeader: string,
  ) {
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage(A4);
    const top = A4[1] - MARGIN / 2 - HEADER_SIZE;
    this.page.drawText(this.fitted(this.runningHeader, HEADER_SIZE, A4[0] - 2 * MARGIN), {
      x: MARGIN,
      y: top,
      size: HEADER_SIZE,
      font: this.regular,
      color: MUTED,
    });
    this.page.drawLine({
      start: { x: MARGIN, y: top - 4 },
      end: { x: A4[0] - MARGIN, y: top - 4 },
      thickness: 0.5,
      color: MUTED,
    });
    this.y = BODY_TOP;
  }

  /** Starts a new page unless `height` points still fit on this one. */
  keep(height: number): void {
    if (this.y - height < BODY_BOTTOM) this.newPage();
  }

  line(text: string, options: LineOptions = {}): void {
    const size = options.size ?? 10;
    const font = options.bold ? this.bold : this.regular;
    const x = MARGIN + (options.indent ?? 0);
    const color = options.late ? LATE : options.muted ? MUTED : INK;
    for (const part of this.wrap(text, font, size, A4[0] - MARGIN - x)) {
      this.keep(size);
      this.page.drawText(part, { x, y: this.y - size, size, font, color });
      this.y -= size * 1.4;
    }
  }

  /** A labelled line to write on by hand, e.g. "Signature ________"; the lines start under one another. */
  writeOnLine(label: string, width: number): void {
    const size = 10;
    this.keep(size * 3);
    this.y -= size * 1.6;
    this.page.drawText(label, { x: MARGIN, y: this.y, size, font: this.regular, color: INK });
    const start = MARGIN + WRITE_ON_LABEL_WIDTH;
    this.page.drawLine({
      start: { x: start, y: this.y - 2 },
      end: { x: start + width, y: this.y - 2 },
      thickness: 0.8,
    });
    this.y -= size * 1.4;
  }

  gap(points = 6): void {
    this.y -= points;
  }

  /** "Page 2 of 3" at the foot of every page, once the number of pages is known. */
  numberPages(): void {
    const pages = this.doc.getPages();
    pages.forEach((page, index) => {
      const text = `Page ${index + 1} of ${pages.length}`;
      const width = this.regular.widthOfTextAtSize(text, HEADER_SIZE);
      page.drawText(text, {
        x: A4[0] - MARGIN - width,
        y: MARGIN / 2,
        size: HEADER_SIZE,
        font: this.regular,
        color: MUTED,
      });
    });
  }

  private fitted(text: string, size: number, width: number): string {
    if (this.regular.widthOfTextAtSize(text, size) <= width) return text;
    let cut = text;
    while (cut.length > 1 && this.regular.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
    return `${cut}…`;
  }

  private wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = [];
    let current = "";
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const next = current ? `${current} ${word}` : word;
      if (current && font.widthOfTextAtSize(next, size) > width) {
        lines.push(current);
        current = word;
      } else {
        current = next;
      }
    }
    lines.push(current);
    return lines;
  }
}

function historyLine(event: HistoryEvent): string {
  return `${londonTime(event.at)} · ${event.byEmail} · ${historyText(event, packDate)}`;
}

const daysBetween = (from: CalendarDate, to: CalendarDate) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
const days = (count: number) => (count === 1 ? "1 day" : `${count} days`);

/** "Late: completed 21 days after its deadline", when it was ticked on a London day after its deadline. */
export function lateness(task: { deadlineDate: CalendarDate; completedAt: Timestamp | null }): string | null {
  if (!task.completedAt) return null;
  const late = daysBetween(task.deadlineDate, londonToday(new Date(task.completedAt)));
  return late > 0 ? `Late: completed ${days(late)} after its deadline` : null;
}

function signOffLine(period: Period): string {
  if (!period.signOff) return "Not signed off: this copy was made without signing the period off.";
  const { signedOffAt, openTasks } = period.signOff;
  return `${signedOffWithOpenTasks(openTasks)}, on ${londonTime(signedOffAt)}.`;
}

export async function signOffPdf(content: SignOffContent): Promise<Uint8Array> {
  const { period } = content;
  const doc = await PDFDocument.create();
  doc.setTitle(`Sign-off pack: ${content.organisationName}, ${content.payGroupName}, ${period.adjustedPayDate}`);
  doc.setCreator("Quillmere");
  doc.setCreationDate(content.generatedAt);
  const fonts = await embedPackFonts(doc);
  const writer = new Writer(
    doc,
    fonts.regular,
    fonts.bold,
    `${content.organisationName} · ${content.payGroupName} · pay date ${packDate(period.adjustedPayDate)} · sign-off pack`,
  );
  const today = londonToday(content.generatedAt);

  writer.line("Sign-off pack", { size: 18, bold: true });
  writer.gap();
  writer.line(`Organisation: ${content.organisationName}`, { bold: true });
  writer.line(`Pay group: ${content.payGroupName}`, { bold: true });
  writer.line(`Period: pay date scheduled ${packDate(period.scheduledPayDate)}`, { bold: true });
  writer.line(`Adjusted pay date: ${packDate(period.computedAdjustedPayDate ?? period.scheduledPayDate)}`);
  writer.line(`Pay date in force: ${packDate(period.adjustedPayDate)}`);
  if (period.payDateOverridden) {
    const at = period.overrideSetAt ? londonTime(period.overrideSetAt) : "an unknown time";
    writer.line(
      `Pay date overridden by ${period.overrideSetByEmail ?? "unknown"} on ${at}` +
        (period.overrideReason ? `: “${period.overrideReason}”` : ""),
    );
  }
  writer.line(`Produced by ${content.producedBy} on ${londonTime(content.generatedAt)}`, { muted: true });
  writer.line(`For: ${content.recipient}`, { muted: true });
  writer.gap(10);

  const done = period.tasks.filter((task) => task.completedAt).length;
  const late = period.tasks.filter((task) => lateness(task) !== null).length;
  writer.line(`Tasks: ${done} of ${period.tasks.length} completed${late > 0 ? `, ${late} of them late` : ""}`, {
    bold: true,
    size: 12,
  });
  writer.line(signOffLine(period), { bold: true, late: (period.signOff?.openTasks ?? 0) > 0 });
  writer.gap();
  // The pack reads forwards in time; the history comes newest first.
  const oldestFirst = [...content.history].reverse();
  const onTasks = new Set(period.tasks.map((task) => task.taskId));
  for (const task of period.tasks) {
    const indent = task.parentTaskId ? 18 : 0;
    // A task's heading, deadline and state stay together on one page.
    writer.keep(10 * 1.4 * 3);
    writer.line(`${task.completedAt ? "✓" : "○"} ${task.title}`, { bold: !task.parentTaskId, indent });
    writer.line(`Deadline ${packDate(task.deadlineDate)}`, { indent: indent + 14, muted: true });
    if (task.completedAt) {
      writer.line(`Completed by ${task.completedByEmail ?? "unknown"} on ${londonTime(task.completedAt)}`, {
        indent: indent + 14,
      });
      const lateText = lateness(task);
      if (lateText) writer.line(lateText, { indent: indent + 14, bold: true, late: true });
    } else {
      const overdue = daysBetween(task.deadlineDate, today);
      writer.line(overdue > 0 ? `Not completed: ${days(overdue)} past its deadline` : "Not completed", {
        indent: indent + 14,
        late: overdue > 0,
      });
    }
    for (const note of task.notes ?? []) {
      writer.line(`Note from ${note.authorEmail} on ${londonTime(note.createdAt)}: “${note.body}”`, {
        indent: indent + 14,
      });
    }
    for (const event of oldestFirst.filter((candidate) => candidate.taskId === task.taskId)) {
      writer.line(historyLine(event), { indent: indent + 14, muted: true });
    }
  }

  const elsewhere = oldestFirst.filter((event) => event.taskId === null || !onTasks.has(event.taskId));
  if (elsewhere.length > 0) {
    writer.gap(10);
    writer.keep(12 * 1.4 * 3);
    writer.line("The pay date, the pack and tasks no longer on the checklist", { bold: true, size: 12 });
    writer.gap();
    for (const event of elsewhere) {
      writer.line(event.taskTitle ? `${event.taskTitle}: ${historyLine(event)}` : historyLine(event));
    }
  }

  // The block a payroll manager signs, kept whole on one page.
  writer.gap(14);
  writer.keep(200);
  writer.line("Attestation", { bold: true, size: 12 });
  writer.gap(2);
  writer.line(
    `Produced by ${content.producedBy} on ${londonTime(content.generatedAt)} for ${content.organisationName}, ` +
      `${content.payGroupName}, pay date ${packDate(period.adjustedPayDate)}; addressed to ${content.recipient}.`,
  );
  writer.line(signOffLine(period));
  const open = period.tasks.filter((task) => !task.completedAt);
  if (open.length > 0) writer.line(`Open: ${open.map((task) => task.title).join("; ")}.`);
  writer.gap(4);
  writer.line(
    "I confirm that the steps above were carried out as recorded, and that any step shown as not completed " +
      "was open when this pack was made.",
  );
  writer.writeOnLine("Signature", 230);
  writer.writeOnLine("Name", 230);
  writer.writeOnLine("Role", 230);
  writer.writeOnLine("Date", 120);
  writer.numberPages();
  return doc.save();
}
