import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { contains, type Box } from '../reader/geometry';
import { layoutOf, type Layout } from '../reader/layout';
import { linesOf } from '../reader/lines';
import { pageContent } from '../reader/pageContent';
import { DEFAULT_READ_LIMITS, openPdf, readPdf, type ParsedPdf, type PdfBlock } from '../reader/readPdf';
import type { PageContent } from '../reader/types';
import { hasPdflatex, PDFLATEX_MISSING, typesetPapers, type PaperName, type TypesetPaper } from './typeset';

// The reader over papers whose floats and footnotes stand in the way of the text: every paragraph whole although a
// footnote, a figure or a table stands between its halves; footnotes out of the running text and kept as notes at
// the end of their section; captions of every style found whole; every table with all its cells (a long table
// over a page break and turned tables too); one picture per figure holding its labels and panels; a formula's
// picture holding the formula alone; and nothing of a figure in the text. What is expected is read from the
// papers' sources, so the checks follow the sources as they change.

const here = path.dirname(fileURLToPath(import.meta.url));
if (!hasPdflatex()) console.log(PDFLATEX_MISSING);

interface Case {
  /** The caption labels as printed, in the order of the captions in the source. */
  labels: string[];
  /** Paragraphs the layout breaks over a column or a page, with footnotes or floats between their halves. */
  broken: [string, 'column' | 'page'][];
  /** Notes of the title page, kept with the front matter. */
  frontNotes?: string[];
  /** Blocks of the front matter as they read: authors without the marks of their affiliations and notes. */
  front?: string[];
  /** Page furniture that is in no block. */
  furniture?: string[];
  /** Text that lies in a figure's picture, by the figure's label. */
  drawn?: Record<string, string[]>;
}

const CASES: Partial<Record<PaperName, Case>> = {
  footnotes: {
    labels: [],
    broken: [
      ['fd', 'column'],
      ['fh', 'page'],
      ['fn', 'column'],
    ],
    frontNotes: [
      'This is a preprint of a paper that has not yet been reviewed.',
      'Corresponding author.',
      'Email address: ines.lindqvist@example.org (Ines Lindqvist)',
      'URL: https://example.org/radarcount (Tomas Brandt)',
      'Now at the Harbour Transport Authority.',
    ],
    furniture: ['Preprint submitted to Journal of Street Mobility', 'March 3, 2026'],
    front: ['Ines Lindqvist, Tomas Brandt', 'Street Mobility Laboratory, Eastern University of Applied Sciences', 'Traffic Office of the City of Eastbridge'],
  },
  floats: {
    labels: ['Fig. 1.', 'Fig. 2.', 'Fig. 3.', 'TABLE I'],
    broken: [
      ['gf', 'column'],
      ['gj', 'page'],
      ['gm', 'column'],
    ],
    drawn: {
      'Fig. 1.': ['n = 36', 'n = 24', 'water(row, depth = 30)', 'stony rows', 'clay rows', '120', '1.0'],
      'Fig. 2.': ['top of the slope', 'foot of the slope'],
      'Fig. 3.': ['(a)', '(b)', '(c) Clay rows'],
    },
  },
  captions: {
    labels: ['Fig. 1', 'Table 1', 'Table 2', 'Fig. 2 —', 'Fig. 3 –', 'Fig. 4', 'FIGURE 5.'],
    broken: [['cj', 'page']],
    drawn: { 'Fig. 4': ['(a) The starter', '(b) The starter', '(c) The starter'] },
  },
  transactions: {
    labels: [],
    broken: [
      ['wd', 'column'],
      ['wk', 'page'],
    ],
    frontNotes: [
      'H. Rautio and L. Marchetti are with the Department of Handling Machines, Northern Polytechnic Institute (e-mail: hanna.rautio@example.org).',
      'This work was funded by the Regional Fund for Freight under its grant for handling machines.',
      'Manuscript received March 3, 2026; revised May 2, 2026.',
    ],
    front: ['Hanna Rautio and Leon Marchetti'],
  },
  tables: {
    labels: ['Table 1:', 'Table 2:', 'Table 3:', 'Table 4:', 'Table 5:'],
    broken: [],
  },
};

/** Text compared as a reader sees it: one kind of dash and of quote, single spaces, any case. */
const plain = (text: string) =>
  text
    .replace(/[−–—]/g, '-')
    .replace(/[’‘]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

/** The argument of a TeX command whose opening brace is at `open`. */
function argumentAt(text: string, open: number): { value: string; end: number } {
  let depth = 0;
  for (let index = open; index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    else if (text[index] === '}' && --depth === 0) return { value: text.slice(open + 1, index), end: index + 1 };
  }
  throw new Error(`unbalanced braces at ${open}`);
}

/** Every `\name[…]{…}` of the text: where it stands and its last argument. */
function commands(text: string, name: string): { start: number; end: number; value: string }[] {
  const found: { start: number; end: number; value: string }[] = [];
  for (const match of text.matchAll(new RegExp(`\\\\${name}(?:\\[[^\\]]*\\])?(?:\\{[^{}]*\\})?(?=\\{)`, 'g'))) {
    const argument = argumentAt(text, match.index + match[0].length);
    found.push({ start: match.index, end: argument.end, value: argument.value });
  }
  return found;
}

const withoutFootnotes = (text: string) => {
  let out = text;
  for (const note of commands(text, 'footnote').reverse()) out = out.slice(0, note.start) + out.slice(note.end);
  return out;
};

const MATH: [RegExp, string][] = [
  [/\\checkmark/g, '✓'],
  [/\\times/g, '×'],
  [/\\pm/g, '±'],
  [/\\geq/g, '≥'],
  [/\\leq/g, '≤'],
  [/\\alpha/g, 'α'],
  [/\\beta/g, 'β'],
  [/\\sigma/g, 'σ'],
  [/--/g, '–'],
  [/\$/g, ''],
];
const detex = (text: string) => MATH.reduce((out, [pattern, sign]) => out.replace(pattern, sign), text.replace(/~/g, ' ')).trim();

interface Source {
  /** Each paragraph's text as pieces between its display formulas, footnotes left out. */
  paragraphs: Map<string, string[]>;
  /** Each paragraph's footnotes. */
  footnotes: Map<string, string[]>;
  floats: { kind: 'figure' | 'table'; caption: string; cells: string[][] }[];
  formulas: number;
}

function cellsOf(table: string): string[][] {
  const body = /\\begin\{(tabular|longtable)\}\{[^}]*\}([\s\S]*?)\\end\{\1\}/.exec(table);
  if (!body) return [];
  let rows = body[2];
  if (body[1] === 'longtable') {
    // The head as first set, then the rows after the repeated head and the feet.
    const head = rows.slice(rows.indexOf('\\\\', rows.indexOf('\\caption')) + 2, rows.indexOf('\\endfirsthead'));
    rows = head + rows.slice(rows.indexOf('\\endlastfoot') + '\\endlastfoot'.length);
  }
  return rows
    .replace(/\\(toprule|midrule|bottomrule|hline)/g, '')
    .split('\\\\')
    .map((row) =>
      row.split('&').flatMap((cell) => {
        const spanned = /^\s*\\multicolumn\{(\d+)\}\{[^}]*\}\{(.*)\}\s*$/.exec(cell);
        return spanned ? [detex(spanned[2]), ...Array.from({ length: Number(spanned[1]) - 1 }, () => '')] : [detex(cell)];
      }),
    )
    .filter((row) => row.some((cell) => cell !== ''));
}

function sourceOf(name: string): Source {
  const text = fs.readFileSync(path.join(here, `${name}.tex`), 'utf8').replace(/(^|[^\\])%.*$/gm, '$1');
  const paragraphs = new Map<string, string[]>();
  const footnotes = new Map<string, string[]>();
  for (const match of text.matchAll(/\\para\{(\w+)\}(?=\{)/g)) {
    const body = argumentAt(text, match.index + match[0].length).value;
    footnotes.set(match[1], commands(body, 'footnote').map((note) => detex(note.value.replace(/\s+/g, ' '))));
    paragraphs.set(
      match[1],
      withoutFootnotes(body)
        .split(/\\begin\{equation\}[\s\S]*?\\end\{equation\}/)
        .map((piece) => piece.replace(/\s+/g, ' ').replace(/~/g, ' ').trim()),
    );
  }
  const floats: Source['floats'] = [];
  for (const match of text.matchAll(/\\begin\{(figure|table|sidewaystable|longtable)\*?\}([\s\S]*?)\\end\{\1\*?\}/g)) {
    // A figure's own caption comes after those of its panels.
    const caption = commands(match[0], 'caption').at(-1);
    if (!caption) continue;
    floats.push({ kind: match[1] === 'figure' ? 'figure' : 'table', caption: caption.value.replace(/\s+/g, ' '), cells: cellsOf(match[0]) });
  }
  return { paragraphs, footnotes, floats, formulas: (text.match(/\\begin\{equation\}/g) ?? []).length };
}

/** A piece of a paragraph as the reader gives it: whole, or, around inline math it cannot give as written, its text before and after. */
function matchesPiece(text: string, piece: string): boolean {
  if (!piece.includes('$')) return plain(text) === plain(piece);
  return plain(text).startsWith(plain(piece.slice(0, piece.indexOf('$')))) && plain(text).endsWith(plain(piece.slice(piece.lastIndexOf('$') + 1)));
}

/** A note as the reader gives it: its text, after its mark when it has one. */
const isNote = (text: string, note: string) => plain(text).endsWith(plain(note)) && /^\S{0,2}\s?$/u.test(plain(text).slice(0, plain(text).length - plain(note).length));

const pngSize = (png: Uint8Array) => {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
};

async function contentsOf(bytes: Uint8Array): Promise<PageContent[]> {
  const document = await openPdf(bytes, DEFAULT_READ_LIMITS);
  try {
    const pages: PageContent[] = [];
    for (let number = 1; number <= document.numPages; number += 1) pages.push(await pageContent(await document.getPage(number), number));
    return pages;
  } finally {
    await document.destroy();
  }
}

describe.skipIf(!hasPdflatex())('typeset papers with floats and footnotes in the way', () => {
  const read = new Map<PaperName, { paper: TypesetPaper; result: ParsedPdf; layout: Layout; pages: PageContent[] }>();
  beforeAll(async () => {
    for (const paper of await typesetPapers()) {
      if (!CASES[paper.name]) continue;
      const pages = await contentsOf(paper.bytes);
      read.set(paper.name, { paper, result: await readPdf(paper.bytes), layout: layoutOf(pages), pages });
    }
  }, 120_000);

  describe.each(Object.keys(CASES) as PaperName[])('%s', (name) => {
    const expected = CASES[name]!;
    const source = sourceOf(name);
    const get = () => read.get(name)!;
    const texts = () => get().result.blocks.filter((block): block is Extract<PdfBlock, { kind: 'text' }> => block.kind === 'text');

    it('keeps every paragraph whole, those with a footnote or a float between their halves too', () => {
      const { paper, result } = get();
      for (const [id, side] of expected.broken) {
        const { start, end } = paper.probes.get(id)!;
        if (side === 'page') expect(end.page, id).toBe(start.page + 1);
        else expect([end.page, start.x < 306, end.x < 306], id).toEqual([start.page, true, false]);
      }
      const missing = [...source.paragraphs].flatMap(([id, pieces]) =>
        pieces.filter((piece) => !result.blocks.some((block) => block.kind === 'text' && matchesPiece(block.text, piece))).map((piece) => `${id}: ${piece}`),
      );
      expect(missing).toEqual([]);
    });

    it('reads nothing into the running text but its paragraphs and their notes', () => {
      const { result } = get();
      const start = result.blocks.findIndex((block) => block.kind === 'heading' && /introduction$/i.test(block.text));
      expect(start).toBeGreaterThanOrEqual(0);
      const pieces = [...source.paragraphs.values()].flat();
      const notes = [...source.footnotes.values()].flat();
      const strays = result.blocks
        .slice(start)
        .filter((block) => block.kind === 'text' && !pieces.some((piece) => matchesPiece(block.text, piece)) && !notes.some((note) => isNote(block.text, note)))
        .map((block) => (block as { text: string }).text);
      expect(strays).toEqual([]);
      for (const line of expected.furniture ?? []) expect(result.blocks.filter((block) => 'text' in block && plain(block.text).includes(plain(line)))).toEqual([]);
      expect(result.blocks.filter((block) => block.kind === 'formula')).toHaveLength(source.formulas);
    });

    it('keeps each footnote as a note of its own at the end of the section that marks it', () => {
      const { result } = get();
      const blocks = result.blocks;
      const nextHeading = (from: number) => {
        const found = blocks.findIndex((block, index) => index > from && block.kind === 'heading');
        return found < 0 ? blocks.length : found;
      };
      for (const [id, notes] of source.footnotes) {
        const holder = blocks.findIndex((block) => block.kind === 'text' && source.paragraphs.get(id)!.some((piece) => matchesPiece(block.text, piece)));
        for (const note of notes) {
          const at = blocks.findIndex((block) => block.kind === 'text' && isNote(block.text, note));
          expect(at, note).toBeGreaterThan(holder);
          expect(at, note).toBeLessThan(nextHeading(holder));
        }
      }
      const firstHeading = nextHeading(-1);
      for (const note of expected.frontNotes ?? []) {
        const at = blocks.findIndex((block) => block.kind === 'text' && isNote(block.text, note));
        expect(at, note).toBeGreaterThanOrEqual(0);
        expect(at, note).toBeLessThan(firstHeading);
      }
    });

    if (expected.front) {
      it('reads the authors and their affiliations without the marks that tie them together', () => {
        const { blocks } = get().result;
        const front = blocks.slice(0, blocks.findIndex((block) => block.kind === 'heading')).flatMap((block) => (block.kind === 'text' ? [block.text] : []));
        for (const text of expected.front!) expect(front, text).toContain(text);
      });
    }

    it('finds every caption whole, gives every figure one picture and every table all its cells', () => {
      const { result } = get();
      expect(source.floats).toHaveLength(expected.labels.length);
      source.floats.forEach((float, index) => {
        const caption = plain(`${expected.labels[index]} ${detex(float.caption)}`);
        const block = result.blocks.find((candidate) => (candidate.kind === 'figure' || candidate.kind === 'table') && plain(candidate.caption ?? '') === caption);
        expect(block, caption).toBeDefined();
        expect(block!.kind, caption).toBe(float.kind);
        if (block!.kind === 'table') {
          const cell = (text: string) => plain(text).replace(/\s/g, '');
          expect(block!.rows.map((row) => row.map(cell)), caption).toEqual(float.cells.map((row) => row.map(cell)));
        } else if (block!.kind === 'figure') {
          const image = result.images.find((candidate) => candidate.assetId === block!.assetId);
          expect(image, caption).toBeDefined();
        }
      });
      expect(result.images.filter((image) => image.kind === 'figure')).toHaveLength(source.floats.filter((float) => float.kind === 'figure').length);
    });

    it('pictures a figure with its labels and panels, and a formula alone', () => {
      const { layout, pages } = get();
      const lines = pages.flatMap((page) => linesOf(page.page, page.runs));
      for (const [label, drawn] of Object.entries(expected.drawn ?? {})) {
        const figure = layout.blocks.find((block) => block.kind === 'figure' && block.caption?.startsWith(label));
        expect(figure && 'area' in figure && figure.area, label).toBeTruthy();
        const area = (figure as { area: Box; page: number }).area;
        for (const text of drawn) {
          const line = lines.find((candidate) => candidate.page === figure!.page && candidate.text.includes(text));
          expect(line, text).toBeDefined();
          expect(contains(area, line!, 1), `${label} holds ${text}`).toBe(true);
        }
      }
      // No line of running text in a formula's picture.
      for (const formula of layout.blocks) {
        if (formula.kind !== 'formula' || !formula.area) continue;
        const area = formula.area;
        const inside = lines.filter(
          (line) => line.page === formula.page && line.y0 >= area.y0 - 1 && line.y1 <= area.y1 + 1 && (line.text.match(/\b[a-z]{3,}\b/g)?.length ?? 0) >= 3,
        );
        expect(inside.map((line) => line.text)).toEqual([]);
      }
      const { result } = get();
      for (const image of result.images.filter((candidate) => candidate.kind === 'formula')) expect(pngSize(image.png).height).toBeLessThan(120);
    });
  });
});
