/**
 * A small but complete PDF (one A5 page of text in Helvetica), built in memory so every
 * seeded document can be served without shipping files.
 */

/** Helvetica's built-in encoding covers printable ASCII only; anything else shows as "?". */
function pdfText(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, '?');
  return ascii.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * `pageCount` pages of the same lines, each saying which page it is when there are several.
 * `paddingBytes` adds a comment of that many bytes after the header, for a document large
 * enough that its download takes a while; readers skip comments.
 */
export function simplePdf(lines: readonly string[], paddingBytes = 0, pageCount = 1): Buffer {
  const pages = Math.max(1, Math.trunc(pageCount));
  const contentOf = (page: number) =>
    [
      'BT',
      '/F1 14 Tf',
      '18 TL',
      '40 540 Td',
      ...lines.map((line, i) => `${i === 0 ? '' : 'T* '}(${pdfText(line)}) Tj`),
      ...(pages > 1 ? [`T* T* (Page ${page} of ${pages}) Tj`] : []),
      'ET',
    ].join('\n');
  // Objects: 1 catalogue, 2 page tree, 3 font, then a page and its content for each page.
  const pageObject = (page: number) => 4 + (page - 1) * 2;
  const kids = Array.from({ length: pages }, (_, i) => `${pageObject(i + 1)} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  for (let page = 1; page <= pages; page++) {
    const content = contentOf(page);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageObject(page) + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
  }
  let body = '%PDF-1.4\n';
  if (paddingBytes > 0) body += `%${'-'.repeat(Math.max(0, paddingBytes - 2))}\n`;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, 'latin1');
  // Each cross-reference entry is exactly 20 bytes, its line end included.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
