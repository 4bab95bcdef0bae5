// The pack's typefaces: DejaVu Sans, embedded (only the characters a pack uses), so every character a
// user types prints as typed — dashes, curly quotes, "£", "€", "✓" and letters beyond Latin-1 included.
import { readFile } from "node:fs/promises";
import fontkit from "@pdf-lib/fontkit";
import type { PDFDocument, PDFFont } from "pdf-lib";

export interface PackFonts {
  regular: PDFFont;
  bold: PDFFont;
}

// Read once per process: a pack is rare, but each reading of a font file is a few hundred kilobytes.
const files = new Map<string, Promise<Buffer>>();
function fontFile(name: string): Promise<Buffer> {
  let file = files.get(name);
  if (!file) {
    file = readFile(require.resolve(`dejavu-fonts-ttf/ttf/${name}`));
    files.set(name, file);
  }
  return file;
}

export async function embedPackFonts(doc: PDFDocument): Promise<PackFonts> {
  doc.registerFontkit(fontkit);
  const [regular, bold] = await Promise.all([fontFile("DejaVuSans.ttf"), fontFile("DejaVuSans-Bold.ttf")]);
  return {
    regular: await doc.embedFont(regular, { subset: true }),
    bold: await doc.embedFont(bold, { subset: true }),
  };
}
