// The smallest valid PDF we need: one A4 page with a few lines of Helvetica text. Text is written
// in WinAnsi (Latin-1 for our purposes) so Portuguese accents survive; other characters become "?".

function pdfString(text: string): string {
  let out = '';
  // The loop walks code points, not UTF-16 units, so an emoji becomes one "?" and not two.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    const byte = code <= 0xff ? code : 63;
    // Parentheses and backslashes would end or alter a PDF string, so they get a backslash.
    // Control characters, line breaks included, become spaces.
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (byte < 0x20) out += ' ';
    else out += String.fromCharCode(byte);
  }
  return `(${out})`;
}

export function buildTextPdf(lines: readonly string[], title = ''): Buffer {
  const content = [
    'BT',
    '/F1 12 Tf',
    '14 TL',
    '56 780 Td',
    ...lines.map((line, i) => (i === 0 ? `${pdfString(line)} Tj` : `T* ${pdfString(line)} Tj`)),
    'ET',
  ].join('\n');
  const contentBytes = Buffer.from(content, 'latin1');
  // Objects are numbered by position from 1, and the references inside them rely on that order.
  // The trailer expects the catalogue first and the title object last.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${contentBytes.length} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfString(title)} /Producer (SISAAE simulator) >>`,
  ];
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The offset is taken before the object is added, so it points at the object's first byte.
    // Counting in latin1 matches the final encoding, one byte per character.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefOffset = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each cross-reference entry must be exactly 20 bytes, hence the zero padding and the space
  // before the line break.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
