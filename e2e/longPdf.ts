import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

// A long paper drawn on the spot for the paging flow and its benchmark: every page has a running head, a heading,
// a column of text and a small chart of bars and lines, so that each page costs pdf.js real drawing work.

const WORDS =
  'sparse fields sampled at a few points are recovered with a prior learned from many similar fields and the error is reported on held out fields across seasons and sites'.split(
    ' ',
  );

export async function makeLongPdf(pages: number, title = 'A Long Survey of Sparse Fields'): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const regular = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  for (let number = 1; number <= pages; number += 1) {
    const page = doc.addPage([595, 842]);
    page.drawText(`${title} · page ${number}`, { x: 56, y: 806, size: 8, font: regular, color: rgb(0.4, 0.4, 0.4) });
    page.drawText(number === 1 ? title : `${number} Section ${number}`, { x: 56, y: 770, size: number === 1 ? 20 : 14, font: bold });
    for (let line = 0; line < 30; line += 1) {
      const words = Array.from({ length: 14 }, (_, at) => WORDS[(number * 7 + line * 3 + at) % WORDS.length]);
      page.drawText(words.join(' '), { x: 56, y: 740 - line * 14, size: 10, font: regular });
    }
    // A small chart: axes, bars of varying height and a polyline over them.
    const left = 80;
    const base = 140;
    page.drawLine({ start: { x: left, y: base }, end: { x: 520, y: base }, thickness: 1 });
    page.drawLine({ start: { x: left, y: base }, end: { x: left, y: 300 }, thickness: 1 });
    for (let bar = 0; bar < 12; bar += 1) {
      const height = 20 + ((number * 13 + bar * 29) % 130);
      page.drawRectangle({ x: left + 8 + bar * 36, y: base, width: 24, height, color: rgb(0.2 + (bar % 3) * 0.2, 0.45, 0.7) });
    }
    for (let point = 0; point < 11; point += 1) {
      const y1 = base + 30 + ((number * 17 + point * 41) % 120);
      const y2 = base + 30 + ((number * 17 + (point + 1) * 41) % 120);
      page.drawLine({ start: { x: left + 20 + point * 36, y: y1 }, end: { x: left + 56 + point * 36, y: y2 }, thickness: 1.5, color: rgb(0.8, 0.2, 0.2) });
    }
    page.drawText(`Figure ${number}: errors by site`, { x: left, y: base - 20, size: 9, font: regular });
  }
  return doc.save();
}
