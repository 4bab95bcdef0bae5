// Reads back the text a sign-off pack draws, so tests can check what a reader of the PDF sees.
import { inflateSync } from "node:zlib";
import { PDFDocument, PDFRawStream } from "pdf-lib";

/** Every text drawn on the pages, decoded from pdf-lib's hex strings, one drawn line per line. */
export async function drawnText(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const texts: string[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const raw = Buffer.from(object.contents);
    const content = (() => {
      try {
        return inflateSync(raw).toString("latin1");
      } catch {
        return raw.toString("latin1");
      }
    })();
    for (const [, hex] of content.matchAll(/<([0-9A-Fa-f]+)> Tj/g)) {
      texts.push(Buffer.from(hex ?? "", "hex").toString("latin1"));
    }
  }
  return texts.join("\n");
}
