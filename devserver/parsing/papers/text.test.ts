import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseMathSegments } from '../../../src/components/inlineLatex/mathSegments';
import { renderJson } from '../outputs';
import { readPdf, type ParsedPdf } from '../reader/readPdf';
import { hasPdflatex, PDFLATEX_MISSING, PAPERS, typesetPapers, type PaperName } from './typeset';

// The text of the page on typeset papers: headings however they are set (numbers apart, run into their
// paragraphs, lettered appendix subsections, at the top of a column), never a line of program output; accents set
// apart joined to their letters; math as Unicode or as a picture, never mojibake; a paper's own dollar signs and
// backslashes as text; lists item by item and code line by line.

const here = path.dirname(fileURLToPath(import.meta.url));
if (!hasPdflatex()) console.log(PDFLATEX_MISSING);

const HEADINGS: Partial<Record<PaperName, { title: string; headings: [number, string][] }>> = {
  mathtext: {
    title: 'Penalised Regression for the Variance of Nightly Heat',
    headings: [
      [1, 'Abstract'],
      [1, '1 Introduction'],
      [1, '2 Methods'],
      [2, '2.1 Field Work'],
      [2, '2.2 Cleaning the Readings'],
      [2, '2.3 Fitting the Model'],
      [1, '3 Results'],
      [1, 'A Derivations'],
      [2, 'A.1 The Variance of the Estimate'],
      [2, 'A.2 Choosing the Penalty'],
    ],
  },
  headings: {
    title: 'Cool Islands: Parks and the Night Air of Streets',
    headings: [
      [1, 'Abstract'],
      [1, 'Keywords'],
      [1, '1 Introduction'],
      [1, '2 Data'],
      [2, '2.1 Street Sensors'],
      [3, '2.1.1 Placement'],
      [3, '2.1.2 Calibration'],
      [2, '2.2 Canopy Maps'],
      [1, '3 Results'],
      [1, '4 Conclusion'],
      [1, 'A Details of the Network'],
      [2, 'A.1 Radio Links'],
      [2, 'A.2 Power Budget'],
    ],
  },
  bitmapmath: {
    title: 'The heat stored in street canyons and its release after sunset',
    headings: [
      [1, 'ABSTRACT'],
      [1, '1 INTRODUCTION'],
      [1, '2 METHOD'],
      [1, '3 RESULTS'],
      [1, '4 DISCUSSION'],
      [1, 'APPENDIX A: THE COOLING MODEL'],
      [2, 'A1 Radiation'],
      [2, 'A2 Convection'],
    ],
  },
  setapart: {
    title: 'Street Trees and the Cooling of Courtyards',
    headings: [
      [1, '1 Introduction'],
      [1, '2 Data'],
      [2, '2.1 Sensors'],
      [1, '3 Results'],
      [2, '3.1 Courtyards'],
      [1, '4 Discussion'],
    ],
  },
  // Nothing of its cover, title page or contents; its logos as words.
  manual: {
    title: 'TILER',
    headings: [
      [1, '1 Introduction'],
      [2, '1.1 Running LuaTeX'],
      [2, '1.2 Files and Folders'],
      [1, '2 Maps'],
      [2, '2.1 Tiles'],
      [2, '2.2 Projections'],
      [1, '3 Output'],
      [2, '3.1 Pages'],
      [2, '3.2 Pictures'],
      [1, '4 Conclusion'],
    ],
  },
};

/** Characters that are never a paper's text: controls, the replacement character, private use, a mark left over. */
const NEVER_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\ufffd\ufffc\ue000-\uf8ff]/u;
/** What math fonts read as bytes of another encoding look like, and accents left beside their letters. */
const MOJIBAKE = /[ÃÂ¦´ˆ¨¸˚˜˙¯ˇ˘˝]/u;

/** Every text the app is sent of a render JSON's blocks. */
function textsOf(render: { blocks: Record<string, unknown>[] }): string[] {
  return render.blocks.flatMap((block) => [
    ...(['text', 'caption', 'html'] as const).map((key) => block[key]).filter((value): value is string => typeof value === 'string'),
    ...((block.items as { text: string }[] | undefined) ?? []).map((item) => item.text),
    ...((block.lines as string[] | undefined) ?? []),
  ]);
}

/** A text as the app shows it: its TeX spans found and escapes undone by the app's own segmentation. */
function asShown(text: string): { shown: string; formulas: number } {
  const segments = parseMathSegments(text);
  return { shown: segments.map((segment) => (segment.type === 'text' ? segment.value : '')).join(''), formulas: segments.filter((segment) => segment.type === 'math').length };
}

const pngHeight = (png: Uint8Array) => new DataView(png.buffer, png.byteOffset).getUint32(20);

/** The lines of the source's verbatim block, and the items of its list, as the source has them. */
function sourceParts(name: PaperName) {
  const source = fs.readFileSync(path.join(here, `${name}.tex`), 'utf8');
  const verbatim = /\\begin\{verbatim\}\n([\s\S]*?)\n\\end\{verbatim\}/.exec(source)?.[1].split('\n') ?? [];
  const list = /\\begin\{itemize\}([\s\S]*?)\\end\{itemize\}/.exec(source)?.[1] ?? '';
  const items = list
    .split('\\item')
    .map((item) => item.replace(/\s+/g, ' ').trim())
    .filter((item) => item !== '');
  return { verbatim, items };
}

describe.skipIf(!hasPdflatex())('the text of typeset papers', () => {
  const parsed = new Map<PaperName, ParsedPdf>();
  beforeAll(async () => {
    for (const paper of await typesetPapers()) parsed.set(paper.name, await readPdf(paper.bytes));
  }, 180_000);
  const render = (name: PaperName) => JSON.parse(renderJson(parsed.get(name)!)) as { blocks: Record<string, unknown>[] };
  const paragraphs = (name: PaperName) => parsed.get(name)!.blocks.flatMap((block) => (block.kind === 'text' ? [block.text] : []));

  it.each(Object.keys(HEADINGS) as PaperName[])('%s has its title and every heading in order with its level, and no other', (name) => {
    const result = parsed.get(name)!;
    expect(result.title).toBe(HEADINGS[name]!.title);
    expect(result.blocks.flatMap((block) => (block.kind === 'heading' ? [[block.level, block.text]] : []))).toEqual(HEADINGS[name]!.headings);
  });

  it.each([...PAPERS])('%s holds no mojibake and no character that is never text', (name) => {
    for (const text of textsOf(render(name))) {
      expect(text, text).not.toMatch(NEVER_TEXT);
      expect(text, text).not.toMatch(MOJIBAKE);
    }
  });

  it('reads inline math in Computer Modern as Unicode: squares, hats, transposes, sums and fractions', () => {
    const text = paragraphs('mathtext').join('\n');
    for (const piece of ['variance σ² has', 'β̂ = (XᵀX)⁻¹Xᵀy', 'σ̂² = 1/(n−p) ∑ᵢ₌₁ⁿ(yᵢ − xᵢᵀβ̂)²', 'unit vector ı̂ of the map', '∑ₖ wₖ c(rₖ)', '1 − σ̂²/s² ≈ 0.88']) {
      expect(text).toContain(piece);
    }
    // The display formula is its picture, its number beside it.
    expect(parsed.get('mathtext')!.blocks.filter((block) => block.kind === 'formula').map((block) => block.kind === 'formula' && block.number)).toEqual(['(1)']);
  });

  it('shows math in fonts that name nothing as pictures in the line, each of its own area', () => {
    const result = parsed.get('bitmapmath')!;
    const blocks = render('bitmapmath').blocks.filter((block) => Array.isArray(block.inline_formulas));
    const marks = blocks.flatMap((block) => block.inline_formulas as { asset_id: string; offset: number }[]);
    expect(marks.length).toBeGreaterThanOrEqual(10);
    for (const block of blocks) {
      for (const { offset, asset_id, height_em, depth_em } of block.inline_formulas as { asset_id: string; offset: number; height_em: number; depth_em: number }[]) {
        expect((block.text as string).slice(offset, offset + 4)).toBe('[公式]');
        const image = result.images.find((candidate) => candidate.assetId === asset_id)!;
        // A line's height, not a block of lines.
        expect(pngHeight(image.png)).toBeLessThan(60);
        // Its size in ems of the text: about a line's height, with a little of it below the baseline.
        expect(height_em).toBeGreaterThan(0.8);
        expect(height_em).toBeLessThan(3);
        expect(depth_em).toBeGreaterThan(0);
        expect(depth_em).toBeLessThan(height_em / 2);
      }
    }
    // Its display formula is one picture, none of it text.
    const formulas = result.blocks.filter((block) => block.kind === 'formula');
    expect(formulas.map((formula) => formula.kind === 'formula' && [formula.number, formula.tex, result.images.some((image) => image.assetId === formula.assetId)])).toEqual([['(1)', undefined, true]]);
    expect(paragraphs('bitmapmath').some((text) => text.startsWith('summed over the materials of the walls'))).toBe(true);
    const math = paragraphs('bitmapmath').find((text) => text.startsWith('The fitted rate is'))!;
    expect(math).toMatch(/^The fitted rate is \ufffc per hour for canyons with \ufffc, against \ufffc for wide streets, so that the narrow canyons keep about \ufffc degrees more heat at midnight\./);
  });

  it('joins accents set apart from their letters', () => {
    const text = render('mathtext')
      .blocks.map((block) => block.text)
      .join('\n');
    for (const word of ['Amélie François', 'Universität München', 'José Núñez', 'Ana Åström', 'Térrific café', 'naïve']) expect(text).toContain(word);
  });

  it('keeps a paper’s own dollar signs and backslashes as text the app shows as they are', () => {
    const shown = (name: PaperName) =>
      textsOf(render(name)).map((text) => {
        const { shown: plain, formulas } = asShown(text);
        expect(formulas, text).toBe(0);
        return plain;
      });
    const mathtext = shown('mathtext').join('\n');
    for (const piece of ['The network cost $14 per sensor', 'a variance as $\\sigma^2$ between two $ signs', 'a note such as \\mathfrak{G}$ reads as typed', 'C:\\heat\\nights']) {
      expect(mathtext).toContain(piece);
    }
    expect(shown('bitmapmath').join('\n')).toContain('between two $ signs, so that $h/w$ is the aspect ratio');
  });

  it('keeps a list item by item, its broken words joined, and code line by line as it was set', () => {
    const { verbatim, items } = sourceParts('mathtext');
    const blocks = parsed.get('mathtext')!.blocks;
    const list = blocks.find((block) => block.kind === 'list');
    expect(list && list.kind === 'list' && list.items).toEqual(items.map((text) => ({ label: '•', text })));
    const code = blocks.find((block) => block.kind === 'code');
    expect(code && code.kind === 'code' && code.lines).toEqual(verbatim);
  });
});
