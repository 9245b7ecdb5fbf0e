/**
 * Builds a small text-only PDF in memory, byte by byte and without a PDF library. makeDemoPdf
 * wraps and splits the lines into pages, turns each page into drawing operators, collects the
 * numbered PDF objects, then joins them while noting where each one starts for the cross-reference
 * table. Object numbers and byte offsets are worked out by hand, so the order of the objects and
 * the ASCII-only output of the two string encoders must hold together.
 */
export interface DemoPdfOptions {
  title: string;
  lines: string[];
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const LEADING = 15;
const WRAP_AT = 88;

// Windows-1252 positions of the characters outside Latin-1 that Swedish text meets.
const CP1252: Record<string, number> = {
  '€': 0x80, '‚': 0x82, '„': 0x84, '…': 0x85, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97,
};

/** A PDF literal string in WinAnsiEncoding, kept to ASCII with octal escapes. */
function literal(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 0x20 && code < 0x7f) out += ch;
    else if (code >= 0xa0 && code <= 0xff) out += `\\${code.toString(8)}`;
    else if (CP1252[ch] !== undefined) out += `\\${CP1252[ch]!.toString(8)}`;
    else out += code === 0x09 ? ' ' : '?';
  }
  return `${out})`;
}

/** UTF-16 text string, for document information outside page content. */
function utf16(text: string): string {
  // PDF expects big-endian UTF-16 after the FEFF mark, while Node encodes little-endian, hence the
  // byte swap. Writing it as hex keeps the file ASCII.
  return `<FEFF${Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()}>`;
}

/**
 * Runs of whitespace, leading indentation included, collapse to single spaces. An empty line still
 * gives one empty row, which is how callers get vertical space.
 */
function wrap(line: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of line.split(/\s+/).filter(Boolean)) {
    if (current && current.length + 1 + word.length > WRAP_AT) {
      out.push(current);
      current = '';
    }
    current = current ? `${current} ${word}` : word;
    // Splits a word longer than a whole row: 200 characters become rows of 88 and 88, and the
    // remaining 24 start the next row.
    while (current.length > WRAP_AT) {
      out.push(current.slice(0, WRAP_AT));
      current = current.slice(WRAP_AT);
    }
  }
  out.push(current);
  return out;
}

function paginate(lines: string[]): string[][] {
  const rows = lines.flatMap(wrap);
  // The title takes 40 points of the first page, which leaves (842 - 112 - 40) / 15 = 46 rows,
  // against 48 on later pages. 100 rows thus split into 46, 48 and 6; no rows at all still give
  // one page. The 40 must match the amount pageContent subtracts from y.
  const firstPage = Math.floor((PAGE_HEIGHT - 2 * MARGIN - 40) / LEADING);
  const otherPages = Math.floor((PAGE_HEIGHT - 2 * MARGIN) / LEADING);
  const pages = [rows.slice(0, firstPage)];
  for (let at = firstPage; at < rows.length; at += otherPages) pages.push(rows.slice(at, at + otherPages));
  return pages;
}

function pageContent(title: string, rows: string[], index: number, count: number): string {
  const ops: string[] = [];
  let y = PAGE_HEIGHT - MARGIN;
  if (index === 0) {
    ops.push(`BT /F2 18 Tf ${MARGIN} ${y - 18} Td ${literal(title)} Tj ET`);
    y -= 40;
  }
  // TL sets the distance that each T* moves down, so only the first row needs coordinates. PDF
  // counts y from the bottom of the page: row one on the first page sits at 842 - 56 - 40 - 11 =
  // 735.
  ops.push(`BT /F1 11 Tf ${LEADING} TL ${MARGIN} ${y - 11} Td`);
  for (const row of rows) ops.push(`${literal(row)} Tj T*`);
  ops.push('ET');
  ops.push(`BT /F1 9 Tf ${PAGE_WIDTH - MARGIN - 60} ${MARGIN / 2} Td ${literal(`Sida ${index + 1} av ${count}`)} Tj ET`);
  return ops.join('\n');
}

/** A small, valid PDF 1.4 of a title and lines of text, in Helvetica; the same input gives the same bytes. */
export function makeDemoPdf({ title, lines }: DemoPdfOptions): Buffer {
  const pages = paginate(lines);
  // Objects 1 to 5 are the catalog, page tree, two fonts and document information, in the order of
  // the array below. Page i is object 6 + 2i and its content stream the next one, so the second
  // page is 8 with content 9. Adding a fixed object means changing this number and the written-out
  // references.
  const firstPageObject = 6;
  const kids = pages.map((_, i) => `${firstPageObject + 2 * i} 0 R`).join(' ');
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title ${utf16(title)} /Producer (Marbesta) >>`,
  ];
  pages.forEach((rows, i) => {
    const content = pageContent(title, rows, i, pages.length);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${firstPageObject + 2 * i + 1} 0 R >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    );
  });

  // Everything above is ASCII, so string lengths are byte offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Each cross-reference entry must be exactly 20 bytes, so the space before the newline is part
  // of the format. Entry 0 is the required head of the free list, which is why the count is one
  // more than the number of objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
