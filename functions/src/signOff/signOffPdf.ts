// Lays out a period's sign-off pack as an A4 PDF: what was done, by whom and when.
import type { Period } from "@quillmere/contract";
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";

export interface SignOffContent {
  organisationName: string;
  payGroupName: string;
  recipient: string;
  period: Period;
  generatedAt: Date;
}

const A4: [number, number] = [595, 842];
const MARGIN = 56;
const INK = rgb(0.11, 0.14, 0.19);
const MUTED = rgb(0.36, 0.4, 0.44);

/** Helvetica's standard encoding covers Latin-1; anything else is replaced rather than failing the pack. */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, "?");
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
    for (const part of this.wrap(printable(text), font, size, A4[0] - MARGIN - x)) {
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

export async function signOffPdf(content: SignOffContent): Promise<Uint8Array> {
  const { period } = content;
  const doc = await PDFDocument.create();
  doc.setTitle(`Sign-off pack: ${content.payGroupName}, ${period.adjustedPayDate}`);
  doc.setCreator("Quillmere");
  doc.setCreationDate(content.generatedAt);
  const writer = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );

  writer.line("Sign-off pack", { size: 18, bold: true });
  writer.gap();
  writer.line(`Organisation: ${content.organisationName}`);
  writer.line(`Pay group: ${content.payGroupName}`);
  writer.line(`Scheduled pay date: ${period.scheduledPayDate}`);
  writer.line(`Adjusted pay date: ${period.computedAdjustedPayDate ?? period.scheduledPayDate}`);
  writer.line(`Pay date in force: ${period.adjustedPayDate}`);
  if (period.payDateOverridden) {
    writer.line(
      `Pay date overridden by ${period.overrideSetByEmail ?? "unknown"} at ${period.overrideSetAt ?? "unknown"}` +
        (period.overrideReason ? `: ${period.overrideReason}` : ""),
    );
  }
  writer.line(`For: ${content.recipient}`, { muted: true });
  writer.line(`Generated: ${content.generatedAt.toISOString()}`, { muted: true });
  writer.gap(10);

  const done = period.tasks.filter((task) => task.completedAt).length;
  writer.line(`Tasks: ${done} of ${period.tasks.length} completed`, { bold: true, size: 12 });
  writer.gap();
  for (const task of period.tasks) {
    const indent = task.parentTaskId ? 18 : 0;
    writer.line(`${task.completedAt ? "[x]" : "[ ]"} ${task.title}`, { bold: !task.parentTaskId, indent });
    writer.line(`Deadline ${task.deadlineDate}`, { indent: indent + 18, muted: true });
    if (task.completedAt) {
      writer.line(`Completed by ${task.completedByEmail ?? "unknown"} at ${task.completedAt}`, { indent: indent + 18 });
    }
    for (const note of task.notes ?? []) {
      writer.line(`Note from ${note.authorEmail} at ${note.createdAt}: ${note.body}`, { indent: indent + 18 });
    }
  }
  return doc.save();
}
