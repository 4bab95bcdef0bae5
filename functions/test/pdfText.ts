// Reads back the text a sign-off pack draws, with a real PDF reader, so tests check what a reader of the
// PDF sees: the embedded font's glyphs mapped back to the characters they stand for.
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

/** The text drawn on each page, one drawn line per line. */
export async function drawnPages(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0, disableFontFace: true }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= doc.numPages; number += 1) {
    const content = await (await doc.getPage(number)).getTextContent();
    const lines: string[] = [];
    for (const item of content.items) if ("str" in item && item.str !== "") lines.push(item.str);
    pages.push(lines.join("\n"));
  }
  await doc.cleanup();
  return pages;
}

/** Every text drawn on the pages, one drawn line per line. */
export async function drawnText(bytes: Uint8Array): Promise<string> {
  return (await drawnPages(bytes)).join("\n");
}
