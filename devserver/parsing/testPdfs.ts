import { deflateRawSync, constants as zlibConstants } from 'node:zlib';
import { concatTransformationMatrix, drawObject, PDFDocument, PDFName, popGraphicsState, pushGraphicsState, StandardFonts } from 'pdf-lib';
import { encodePng } from './png';

// PDFs for tests and development, made on the spot: a title, numbered headings, a line of TeX, a table under
// its caption and an embedded PNG figure. Nothing binary is shipped.

export interface TestPdf {
  bytes: Uint8Array;
  title: string;
  headings: string[];
  /** The embedded figure, as the reader re-encodes it. */
  png: Uint8Array;
}

export interface TestPdfOptions {
  title?: string;
  pages?: number;
  /** Stored as the document's Title; off leaves the title to the first page's largest line. */
  metadataTitle?: boolean;
}

/** A small RGB picture with a gradient, so a wrong pixel order shows. */
export function testPicture(width = 12, height = 8): { width: number; height: number; rgb: Uint8Array; png: Uint8Array } {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rgb.set([(x * 255) / (width - 1), (y * 255) / (height - 1), 128], (y * width + x) * 3);
  }
  return { width, height, rgb, png: encodePng(width, height, 3, rgb) };
}

export async function makeTestPdf(options: TestPdfOptions = {}): Promise<TestPdf> {
  const title = options.title ?? 'Graph Methods: A Survey';
  const doc = await PDFDocument.create();
  if (options.metadataTitle ?? true) doc.setTitle(title);
  const regular = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  const picture = testPicture();
  const image = await doc.embedPng(picture.png);
  const headings = ['1 Introduction', '2 Method', '3 Results'];

  const page = doc.addPage([595, 842]);
  let y = 780;
  const line = (text: string, size = 10, font = regular, x = 56) => {
    page.drawText(text, { x, y, size, font });
    y -= size * 1.4;
  };
  line(title, 20, bold);
  y -= 12;
  line(headings[0], 13, bold);
  line('Graphs describe relations between entities. This survey');
  line('reviews methods that learn from them.');
  y -= 8;
  line(headings[1], 13, bold);
  line('Each node aggregates the messages of its neighbours.');
  line('\\[ h_v = \\sum_{u \\in N(v)} W x_u \\] (1)');
  y -= 8;
  page.drawImage(image, { x: 56, y: y - 90, width: 120, height: 80 });
  y -= 104;
  line('Figure 1: Message passing on a small graph.');
  y -= 8;
  line(headings[2], 13, bold);
  line('Table 1: Accuracy on two benchmarks.');
  const rows = [
    ['Model', 'Cora', 'PubMed'],
    ['GCN', '81.5', '79.0'],
    ['Ours', '83.1', '80.2'],
  ];
  for (const cells of rows) {
    cells.forEach((cell, column) => page.drawText(cell, { x: 56 + column * 90, y, size: 10, font: regular }));
    y -= 14;
  }
  y -= 8;
  line('Our model improves on both benchmarks.');
  for (let number = 2; number <= (options.pages ?? 1); number += 1) {
    const extra = doc.addPage([595, 842]);
    extra.drawText(`Page ${number} continues the discussion.`, { x: 56, y: 780, size: 10, font: regular });
  }
  return { bytes: await doc.save(), title, headings, png: picture.png };
}

/**
 * The PDF with a standard security handler added by an incremental update. No password opens it, which is all
 * a reader needs to refuse it as encrypted.
 */
export function encryptedPdf(bytes: Uint8Array): Uint8Array {
  const text = Buffer.from(bytes).toString('latin1');
  const previous = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  const size = Number(/\/Size (\d+)/.exec(text)?.[1]);
  const root = /\/Root (\d+ \d+ R)/.exec(text)?.[1];
  if (!Number.isInteger(previous) || !Number.isInteger(size) || !root) throw new Error('not a PDF this helper understands');
  const hex = (length: number) => `<${'ab'.repeat(length)}>`;
  const object = `${size} 0 obj\n<< /Filter /Standard /V 1 /R 2 /O ${hex(32)} /U ${hex(32)} /P -4 >>\nendobj\n`;
  const xref =
    `xref\n${size} 1\n${String(bytes.length).padStart(10, '0')} 00000 n \n` +
    `trailer\n<< /Size ${size + 1} /Root ${root} /Prev ${previous} /Encrypt ${size} 0 R /ID [${hex(16)} ${hex(16)}] >>\n` +
    `startxref\n${bytes.length + object.length}\n%%EOF\n`;
  return new Uint8Array([...bytes, ...Buffer.from(object + xref, 'latin1')]);
}

/**
 * A one-page PDF of about a megabyte that holds a `width` × `height` RGB image of zeros: its compressed stream is
 * one block of compressed zeros repeated, so it is made without ever holding the image's pixels.
 */
export async function imageBombPdf(width = 20000, height = 20000): Promise<Uint8Array> {
  const rowsPerChunk = 50;
  if (height % rowsPerChunk !== 0) throw new Error('the height must be a multiple of 50');
  const chunk = deflateRawSync(new Uint8Array(width * 3 * rowsPerChunk), { finishFlush: zlibConstants.Z_FULL_FLUSH });
  const chunks = height / rowsPerChunk;
  const total = width * 3 * height;
  const stream = new Uint8Array(2 + chunk.length * chunks + 2 + 4);
  stream.set([0x78, 0x9c]);
  for (let index = 0; index < chunks; index += 1) stream.set(chunk, 2 + index * chunk.length);
  // A last, empty block, then the Adler-32 of the zeros (a stays 1, b counts the bytes).
  const end = 2 + chunk.length * chunks;
  stream.set([0x03, 0x00], end);
  new DataView(stream.buffer).setUint32(end + 2, (((total % 65521) << 16) | 1) >>> 0);

  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  page.drawText('A page with a very large image.', { x: 56, y: 780, size: 12, font });
  const image = doc.context.register(
    doc.context.stream(stream, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'FlateDecode' }),
  );
  page.node.setXObject(PDFName.of('Big'), image);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(400, 0, 0, 400, 100, 200), drawObject('Big'), popGraphicsState());
  return doc.save();
}
