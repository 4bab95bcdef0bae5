// The demo's sign-off pack: a one-page PDF 1.1 written out by hand, since the device has no PDF
// library and the page only carries one line of text.

const CONTENT = ["BT", "/F1 18 Tf", "72 760 Td", "(Demo sign-off pack) Tj", "ET"].join("\n");

const OBJECTS = [
  "<< /Type /Catalog /Pages 2 0 R >>",
  "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
  "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R " +
    "/Resources << /ProcSet [/PDF /Text] /Font << /F1 5 0 R >> >> >>",
  `<< /Length ${CONTENT.length} >>\nstream\n${CONTENT}\nendstream`,
  "<< /Type /Font /Subtype /Type1 /Name /F1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
];

/** The document's bytes as text; every character is ASCII, so string offsets are byte offsets. */
function buildDocument(): string {
  let text = "%PDF-1.1\n";
  const offsets: number[] = [];
  OBJECTS.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefOffset = text.length;
  // Each cross-reference entry is exactly 20 bytes: ten-digit offset, five-digit generation, kind, space, newline.
  const entries = [
    "0000000000 65535 f \n",
    ...offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`),
  ];
  text += `xref\n0 ${entries.length}\n${entries.join("")}`;
  text += `trailer\n<< /Size ${entries.length} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return text;
}

/** The sign-off document as Base64 text. */
export const SIGN_OFF_PDF_BASE64 = btoa(buildDocument());
