// Small, valid PDFs for seeded cloud documents: one page per entry of `pages`, each showing its line of text.
// A line in plain ASCII is set in the standard Helvetica; any other line (a Chinese title) is set in a composite
// font that is not embedded: its codes are the characters' UTF-16 units, and a ToUnicode map tells the reader
// which character each stands for, so a viewer draws it with a system font that has the glyphs.

const isAscii = (text: string) => /^[\x20-\x7e]*$/.test(text);

function escapePdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

// Characters beyond the two-byte codes (and control characters) show as "?".
function codesOf(text: string): number[] {
  return Array.from(text, (char) => {
    const code = char.codePointAt(0) ?? 0x3f;
    return code < 0x20 || code > 0xffff || (code >= 0xd800 && code <= 0xdfff) ? 0x3f : code;
  });
}

const hex4 = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

function toUnicodeMap(codes: readonly number[]): string {
  const lines = ['/CIDInit /ProcSet findresource begin', '12 dict begin', 'begincmap'];
  lines.push('/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def', '/CMapName /Adobe-Identity-UCS def', '/CMapType 2 def');
  lines.push('1 begincodespacerange', '<0000> <FFFF>', 'endcodespacerange');
  // A bfchar block holds at most 100 entries.
  for (let start = 0; start < codes.length; start += 100) {
    const block = codes.slice(start, start + 100);
    lines.push(`${block.length} beginbfchar`, ...block.map((code) => `<${hex4(code)}> <${hex4(code)}>`), 'endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return lines.join('\n');
}

const stream = (content: string) => `<< /Length ${new TextEncoder().encode(content).length} >>\nstream\n${content}\nendstream`;

export function makePdf(pages: readonly string[]): Uint8Array {
  const objects: string[] = [];
  const pageCount = Math.max(1, pages.length);
  const pageIds = Array.from({ length: pageCount }, (_, index) => 4 + index * 2);
  const lines = pageIds.map((_, index) => pages[index] ?? '');
  const wide = lines.some((line) => !isAscii(line));
  const wideFontId = 4 + pageCount * 2;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageCount} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  const fonts = wide ? `/F1 3 0 R /F2 ${wideFontId} 0 R` : '/F1 3 0 R';
  pageIds.forEach((id, index) => {
    const line = lines[index];
    const text = isAscii(line) ? `/F1 18 Tf 72 720 Td (${escapePdfText(line)}) Tj` : `/F2 18 Tf 72 720 Td <${codesOf(line).map(hex4).join('')}> Tj`;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << ${fonts} >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = stream(`BT ${text} ET`);
  });
  if (wide) {
    const used = [...new Set(lines.filter((line) => !isAscii(line)).flatMap(codesOf))].sort((a, b) => a - b);
    const [cidFont, descriptor, unicode] = [wideFontId + 1, wideFontId + 2, wideFontId + 3];
    objects[wideFontId] = `<< /Type /Font /Subtype /Type0 /BaseFont /SansCJK /Encoding /Identity-H /DescendantFonts [${cidFont} 0 R] /ToUnicode ${unicode} 0 R >>`;
    objects[cidFont] =
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /SansCJK /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>` +
      ` /FontDescriptor ${descriptor} 0 R /DW 1000 /W [32 126 500] >>`;
    objects[descriptor] =
      '<< /Type /FontDescriptor /FontName /SansCJK /Flags 32 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>';
    objects[unicode] = stream(toUnicodeMap(used));
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
