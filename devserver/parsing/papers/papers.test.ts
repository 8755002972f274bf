import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf, type ParsedPdf } from '../reader/readPdf';
import { hasPdflatex, PDFLATEX_MISSING, proseParagraphs, rasterFigure, typesetPapers, type PaperName, type TypesetPaper } from './typeset';

// The reader over real typeset papers: every heading in order with its level and nothing else taken for one, the
// paragraphs that the typesetting broke over a column or a page whole, every caption whole, every table with
// its cells, every figure and display formula with a picture, and the title.

const here = path.dirname(fileURLToPath(import.meta.url));
if (!hasPdflatex()) console.log(PDFLATEX_MISSING);

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI'];

interface Expected {
  title: string;
  headings: [number, string][];
  label: (kind: 'figure' | 'table', number: number) => string;
  formulas: string[];
  columns: 1 | 2;
}

// The earlier papers' whole readings; the papers of floats, footnotes and tables, and those of the page's text, have checks of their own.
const EXPECTED: Partial<Record<PaperName, Expected>> = {
  conference: {
    title: 'Where the Night Stays Warm: Tree Canopy and Street Heat in a Dense City',
    headings: [
      [1, 'ABSTRACT'],
      [1, 'KEYWORDS'],
      [1, '1 INTRODUCTION'],
      [1, '2 RELATED WORK'],
      [2, '2.1 Sensor Networks in Cities'],
      [2, '2.2 Remote Sensing of Canopy'],
      [1, '3 METHOD'],
      [2, '3.1 Ring Measures'],
      [2, '3.2 Weighting the Nights'],
      [1, '4 EXPERIMENTS'],
      [2, '4.1 Setup'],
      [2, '4.2 Results'],
      [1, '5 CONCLUSION'],
      [1, 'ACKNOWLEDGMENTS'],
      [1, 'REFERENCES'],
    ],
    label: (kind, number) => `${kind === 'figure' ? 'Figure' : 'Table'} ${number}:`,
    formulas: ['(1)'],
    columns: 2,
  },
  journal: {
    title: 'Nightly Heat in Street Canyons and the Reach of City Parks',
    headings: [
      [1, 'I. INTRODUCTION'],
      [1, 'II. DATA'],
      [2, 'A. Sensor Network'],
      [2, 'B. Canopy from Images'],
      [1, 'III. MODEL'],
      [1, 'IV. RESULTS'],
      [2, 'A. Reach of the Canopy'],
      [2, 'B. Street Canyons'],
      [1, 'V. DISCUSSION'],
      [1, 'ACKNOWLEDGMENTS'],
      [1, 'APPENDIX A: DERIVATION OF THE WEIGHTS'],
      [2, 'A.1 Cooling Rate of a Night'],
      [2, 'A.2 Normalising the Weights'],
      [1, 'REFERENCES'],
    ],
    label: (kind, number) => (kind === 'figure' ? `Fig. ${number}.` : `TABLE ${ROMAN[number - 1]}`),
    formulas: ['(1)', '(2)'],
    columns: 2,
  },
  article: {
    title: 'Smooth Additive Models for Nightly Temperature in Cities',
    headings: [
      [1, 'Abstract'],
      [1, '1 Introduction'],
      [1, '2 Model'],
      [2, '2.1 Regional and Local Parts'],
      [3, '2.1.1 Smooth Functions'],
      [3, '2.1.2 Choosing the Penalty'],
      [2, '2.2 Weights of the Nights'],
      [1, '3 Results'],
      [1, '4 Discussion'],
      [1, 'Acknowledgments'],
      [1, 'References'],
    ],
    label: (kind, number) => (kind === 'figure' ? `FIG. ${number}.` : `TABLE ${ROMAN[number - 1]}.`),
    // The unnumbered display formula as well.
    formulas: ['(1)', '(2)', '(3)', '', '(4)'],
    columns: 1,
  },
};

/** Text compared as a reader sees it: small capitals read as capitals, one kind of minus, single spaces. */
const plain = (text: string) => text.replace(/[−–]/g, '-').replace(/\s+/g, ' ').trim().toLowerCase();

/** The floats of a source, numbered as LaTeX numbers them: captions and, for tables, the cells. */
function floatsOf(source: string) {
  const floats: { kind: 'figure' | 'table'; number: number; caption: string; cells: string[][] }[] = [];
  const count = { figure: 0, table: 0 };
  for (const match of source.matchAll(/\\begin\{(figure|table)\*?\}([\s\S]*?)\\end\{\1\*?\}/g)) {
    const kind = match[1] as 'figure' | 'table';
    const caption = /\\caption\{([^}]*)\}/.exec(match[2])![1];
    const tabular = /\\begin\{tabular\}\{[^}]*\}([\s\S]*?)\\end\{tabular\}/.exec(match[2])?.[1] ?? '';
    const cells = tabular
      .replace(/\\(toprule|midrule|bottomrule|hline)/g, '')
      .split('\\\\')
      .map((row) => row.split('&').map((cell) => cell.replace(/\\%/g, '%').replace(/\$/g, '').trim()))
      .filter((row) => row.some((cell) => cell !== ''));
    count[kind] += 1;
    floats.push({ kind, number: count[kind], caption, cells });
  }
  return floats;
}

/** Width and height from a PNG's header. */
const pngSize = (png: Uint8Array) => {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
};

describe.skipIf(!hasPdflatex())('typeset papers', () => {
  const parsed = new Map<PaperName, { paper: TypesetPaper; result: ParsedPdf }>();
  beforeAll(async () => {
    for (const paper of await typesetPapers()) parsed.set(paper.name, { paper, result: await readPdf(paper.bytes) });
  }, 120_000);

  describe.each(Object.keys(EXPECTED) as PaperName[])('%s', (name) => {
    const expected = EXPECTED[name]!;
    const get = () => parsed.get(name)!;

    it('has its title, and every heading in order with its level, and no other', () => {
      const { result } = get();
      expect(result.title).toBe(expected.title);
      expect(result.blocks.flatMap((block) => (block.kind === 'heading' ? [[block.level, block.text]] : []))).toEqual(expected.headings);
    });

    it('keeps every paragraph whole, those broken over a column or a page too', () => {
      const { paper, result } = get();
      const prose = proseParagraphs();
      const texts = new Set(result.blocks.flatMap((block) => (block.kind === 'text' ? [plain(block.text)] : [])));
      const missing = [...paper.probes.keys()].filter((letter) => !texts.has(plain(prose.get(letter)!)));
      expect(missing).toEqual([]);
      // The layout really breaks some of them.
      const places = [...paper.probes.values()];
      expect(places.some(({ start, end }) => start.page !== end.page)).toBe(true);
      if (expected.columns === 2) {
        const middle = 306;
        expect(places.some(({ start, end }) => start.page === end.page && start.x < middle !== end.x < middle)).toBe(true);
      }
    });

    it('gives every caption whole, every table its cells and every figure its picture', () => {
      const { result } = get();
      const source = fs.readFileSync(path.join(here, `${name}.tex`), 'utf8');
      for (const float of floatsOf(source)) {
        const caption = plain(`${expected.label(float.kind, float.number)} ${float.caption}`);
        const block = result.blocks.find((candidate) => (candidate.kind === 'figure' || candidate.kind === 'table') && plain(candidate.caption ?? '') === caption);
        expect(block, caption).toBeDefined();
        if (float.kind === 'table') {
          expect(block!.kind).toBe('table');
          const rows = (block as Extract<typeof block, { kind: 'table' }>)!.rows;
          expect(rows.map((row) => row.map(plain))).toEqual(float.cells.map((row) => row.map(plain)));
        } else {
          const image = result.images.find((candidate) => candidate.assetId === (block as { assetId?: string }).assetId);
          expect(image, caption).toBeDefined();
          expect(pngSize(image!.png).width).toBeGreaterThan(100);
        }
      }
      // The raster figure is its own pixels, once: not drawn again as part of a larger picture.
      const raster = rasterFigure();
      expect(result.images.filter((image) => Buffer.from(image.png).equals(Buffer.from(raster)))).toHaveLength(1);
      expect(result.images.filter((image) => image.kind === 'figure')).toHaveLength(2);
    });

    it('gives every display formula as a picture with its number', () => {
      const { result } = get();
      const formulas = result.blocks.filter((block) => block.kind === 'formula');
      expect(formulas.map((formula) => formula.number ?? '')).toEqual(expected.formulas);
      for (const formula of formulas) {
        expect(formula.tex).toBeUndefined();
        const image = result.images.find((candidate) => candidate.assetId === formula.assetId);
        const size = pngSize(image!.png);
        // Wider than high, and no taller than a few lines: a formula, not a page.
        expect(size.width).toBeGreaterThan(size.height);
        expect(size.height).toBeLessThan(120);
      }
    });
  });
});
