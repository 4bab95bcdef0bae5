// The pack's typefaces: DejaVu Sans, embedded (only the characters a pack uses), so every character a
// user types prints as typed — dashes, curly quotes, "£", "€", "✓" and letters beyond Latin-1 included.
import { readFile } from "node:fs/promises";
import fontkit from "@pdf-lib/fontkit";
import type { PDFDocument, PDFFont } from "pdf-lib";

export interface PackFonts {
  regular: PDFFont;
  bold: PDFFont;
}

// Read for each pack: a pack is rare, and reading its two files costs little beside embedding them.
function fontFile(name: string): Promise<Buffer> {
  return readFile(require.resolve(`dejavu-fonts-ttf/ttf/${name}`));
}

export async function embedPackFonts(doc: PDFDocument): Promise<PackFonts> {
  doc.registerFontkit(fontkit);
  const [regular, bold] = await Promise.all([fontFile("DejaVuSans.ttf"), fontFile("DejaVuSans-Bold.ttf")]);
  return {
    regular: await doc.embedFont(regular, { subset: true }),
    bold: await doc.embedFont(bold, { subset: true }),
  };
}
