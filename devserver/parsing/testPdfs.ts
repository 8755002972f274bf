import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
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

/**
 * A one-page PDF of a few kilobytes whose drawing explodes: `depth` forms, each drawing the next `uses` times, so
 * that reading the page means drawing the last form `uses` to the power `depth` times.
 */
export async function nestedFormsPdf(depth = 40, uses = 2): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  page.drawText('A page whose drawing never ends.', { x: 56, y: 780, size: 12, font });
  let inner = doc.context.register(
    doc.context.stream('0 0 m 10 10 l S', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 10, 10] }),
  );
  for (let level = 1; level < depth; level += 1) {
    const content = Array.from({ length: uses }, (_, use) => `q 1 0 0 1 ${use} 0 cm /F Do Q`).join('\n');
    inner = doc.context.register(
      doc.context.stream(content, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, 10, 10],
        Resources: doc.context.obj({ XObject: doc.context.obj({ F: inner }) }),
      }),
    );
  }
  page.node.setXObject(PDFName.of('F'), inner);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(1, 0, 0, 1, 100, 400), drawObject('F'), popGraphicsState());
  return doc.save();
}

/** A PDF of `pages` pages, each drawing `strokes` short lines: compressed, millions of operators take little room. */
export async function operatorFloodPdf(strokes = 3_000_000, pages = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const content = Buffer.from('0 0 m 1 1 l S\n'.repeat(strokes), 'latin1');
  const stream = doc.context.register(doc.context.flateStream(content));
  for (let number = 1; number <= pages; number += 1) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${number} draws a great many lines.`, { x: 56, y: 780, size: 12, font });
    const contents = page.node.Contents();
    page.node.set(PDFName.of('Contents'), doc.context.obj([...(contents ? [contents] : []), stream]));
  }
  return doc.save();
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The README's prose as LaTeX paragraphs: its own words, with markup and what pdflatex cannot set left out. */
function readmeParagraphs(): string[] {
  const text = fs.readFileSync(path.join(projectRoot, 'README.md'), 'utf8').replace(/```[\s\S]*?```/g, '');
  return text
    .split(/\n\s*\n/)
    .map((block) => block.replace(/^#+ .*$/gm, '').replace(/^- /gm, '').replace(/\s+/g, ' ').trim())
    .filter((block) => block.length > 80)
    .map((block) =>
      block
        .replace(/[^\x20-\x7e]+/g, ' ')
        .replace(/[`*]/g, '')
        .replace(/\\/g, '/')
        .replace(/([#$%&_{}])/g, '\\$1')
        .replace(/~/g, '\\textasciitilde{}')
        .replace(/\^/g, '\\textasciicircum{}')
        .replace(/ {2,}/g, ' '),
    );
}

/** One chapter: the prose twice over in sections, a full page of figures in a ruled table, a plot of many marks and a formula. */
function thesisChapter(number: number, paragraphs: string[]): string {
  const value = (row: number, column: number) => (((number * 7919 + row * 104729 + column * 1299709) % 100000) / 1000).toFixed(2);
  const rows = Array.from({ length: 44 }, (_, row) =>
    [`Site ${number}.${row + 1}`, ...Array.from({ length: 9 }, (_, column) => value(row, column))].join(' & '),
  );
  const marks = Array.from({ length: 400 }, (_, index) => `(${((index * 37) % 100) / 10},${((index * 61 + number * 13) % 100) / 20})`).join(' ');
  const half = Math.ceil(paragraphs.length / 2);
  return [
    `\\chapter{Chapter ${number} of the Development Backend}`,
    '\\section{What the Backend Answers}',
    ...paragraphs.slice(0, half),
    `\\begin{equation}\n  T_{${number}}(x) = \\sum_{k=1}^{n} \\frac{w_k \\, e^{-\\lambda_k x}}{1 + \\beta_k x^2} \\label{eq:${number}}\n\\end{equation}`,
    [
      `\\begin{table}[p]\\centering\\small\\caption{Readings of chapter ${number}, by site and summer.}`,
      '\\begin{tabular}{lrrrrrrrrr}\\toprule',
      'Site & S1 & S2 & S3 & S4 & S5 & S6 & S7 & S8 & S9 \\\\ \\midrule',
      `${rows.join(' \\\\\n')} \\\\ \\bottomrule`,
      '\\end{tabular}\\end{table}',
    ].join('\n'),
    '\\section{What It Keeps}',
    ...paragraphs.slice(half),
    [
      `\\begin{figure}[t]\\centering\\begin{tikzpicture}[x=1.1cm,y=0.9cm]`,
      '\\draw[->] (0,0) -- (10.2,0); \\draw[->] (0,0) -- (0,5.2);',
      `\\foreach \\p in {${marks.split(' ').join(',')}} \\fill \\p circle (1.2pt);`,
      `\\end{tikzpicture}\\caption{Readings of chapter ${number} against the canopy around each site.}\\end{figure}`,
    ].join('\n'),
    ...paragraphs.slice(0, half),
  ].join('\n\n');
}

let thesis: Promise<Uint8Array> | undefined;

/**
 * A thesis of about 250 pages typeset with pdflatex from the README's own text: thirty chapters of prose, each with
 * a ruled table of numbers filling a page, a plot of four hundred marks and a numbered formula. Typeset once into
 * the temporary folder (named by a digest of its source); needs pdflatex (`hasPdflatex`).
 */
export function typesetThesis(): Promise<Uint8Array> {
  const chapters = 30;
  thesis ??= (async () => {
    const paragraphs = readmeParagraphs();
    const source = [
      '\\documentclass[11pt,oneside]{report}',
      '\\usepackage[margin=1in]{geometry}',
      '\\usepackage{amsmath}',
      '\\usepackage{booktabs}',
      '\\usepackage{tikz}',
      '\\begin{document}',
      '\\title{Bounded Work in a Development Backend}\\author{A Thesis}\\date{2026}\\maketitle',
      ...Array.from({ length: chapters }, (_, index) => thesisChapter(index + 1, paragraphs)),
      '\\end{document}',
    ].join('\n');
    const folder = path.join(os.tmpdir(), `paperlume-thesis-${createHash('sha256').update(source).digest('hex').slice(0, 16)}`);
    const pdf = path.join(folder, 'thesis.pdf');
    if (!fs.existsSync(pdf)) {
      // Typeset beside, then move in place: a concurrent run finds either nothing or the finished file.
      const work = `${folder}.${process.pid}.${Date.now()}`;
      fs.mkdirSync(work, { recursive: true });
      fs.writeFileSync(path.join(work, 'thesis.tex'), source);
      // One pass: nothing refers forward.
      await promisify(execFile)('pdflatex', ['-interaction=nonstopmode', '-halt-on-error', '-no-shell-escape', 'thesis.tex'], {
        cwd: work,
        timeout: 300_000,
        maxBuffer: 64 * 1024 * 1024,
      });
      try {
        fs.renameSync(work, folder);
      } catch {
        fs.rmSync(work, { recursive: true, force: true });
      }
    }
    return new Uint8Array(fs.readFileSync(pdf));
  })();
  return thesis;
}
