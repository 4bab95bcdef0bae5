// Lays out a period's sign-off pack as an A4 PDF to keep: a header saying whose pack it is and who produced
// it, every task with its final state and its history, and the period's own changes, all in London time.
import {
  type CalendarDate,
  type HistoryEvent,
  historyText,
  type Period,
  type TaskInstance,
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
  /** The period's history, newest first, as `getHistory` answers it. */
  history: readonly HistoryEvent[];
  generatedAt: Date;
}

const A4: [number, number] = [595, 842];
const MARGIN = 56;
const INK = rgb(0.11, 0.14, 0.19);
const MUTED = rgb(0.36, 0.4, 0.44);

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

class Writer {
  private page: PDFPage;
  private y = A4[1] - MARGIN;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = doc.addPage(A4);
  }

  line(text: string, options: { size?: number; bold?: boolean; indent?: number; muted?: boolean } = {}): void {
    const size = options.size ?? 10;
    const font = options.bold ? this.bold : this.regular;
    const x = MARGIN + (options.indent ?? 0);
    for (const part of this.wrap(text, font, size, A4[0] - MARGIN - x)) {
      if (this.y < MARGIN + size) {
        this.page = this.doc.addPage(A4);
        this.y = A4[1] - MARGIN;
      }
      this.page.drawText(part, { x, y: this.y - size, size, font, color: options.muted ? MUTED : INK });
      this.y -= size * 1.4;
    }
  }

  gap(points = 6): void {
    this.y -= points;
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

/** Who completed the task, or, where a second member must confirm it, who prepared it and who reviewed it. */
function completionLines(task: TaskInstance): string[] {
  if (!task.completedAt) return ["Not completed"];
  const by = `${task.completedByEmail ?? "unknown"} on ${londonTime(task.completedAt)}`;
  if (!task.needsReview) return [`Completed by ${by}`];
  const review = task.reviewedAt
    ? `Reviewed by ${task.reviewedByEmail ?? "unknown"} on ${londonTime(task.reviewedAt)}`
    : "Waiting for review";
  return [`Prepared by ${by}`, review];
}

function historyLine(event: HistoryEvent): string {
  return `${londonTime(event.at)} · ${event.byEmail} · ${historyText(event, packDate)}`;
}

export async function signOffPdf(content: SignOffContent): Promise<Uint8Array> {
  const { period } = content;
  const doc = await PDFDocument.create();
  doc.setTitle(`Sign-off pack: ${content.organisationName}, ${content.payGroupName}, ${period.adjustedPayDate}`);
  doc.setCreator("Quillmere");
  doc.setCreationDate(content.generatedAt);
  const fonts = await embedPackFonts(doc);
  const writer = new Writer(doc, fonts.regular, fonts.bold);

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
  writer.line(`Tasks: ${done} of ${period.tasks.length} completed`, { bold: true, size: 12 });
  writer.gap();
  // The pack reads forwards in time; the history comes newest first.
  const oldestFirst = [...content.history].reverse();
  const onTasks = new Set(period.tasks.map((task) => task.taskId));
  for (const task of period.tasks) {
    const indent = task.parentTaskId ? 18 : 0;
    writer.line(`${task.completedAt ? "✓" : "○"} ${task.title}`, { bold: !task.parentTaskId, indent });
    writer.line(`Deadline ${packDate(task.deadlineDate)}`, { indent: indent + 14, muted: true });
    if (task.assigneeEmail) writer.line(`Assigned to ${task.assigneeEmail}`, { indent: indent + 14, muted: true });
    for (const line of completionLines(task)) writer.line(line, { indent: indent + 14 });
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
    writer.line("The pay date, the pack and tasks no longer on the checklist", { bold: true, size: 12 });
    writer.gap();
    for (const event of elsewhere) {
      writer.line(event.taskTitle ? `${event.taskTitle}: ${historyLine(event)}` : historyLine(event));
    }
  }
  return doc.save();
}
