import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf, type ParsedPdf } from '../reader/readPdf';
import { PICTURE_SCALE } from '../reader/pictures';
import { hasPdflatex, PDFLATEX_MISSING, typesetPapers } from './typeset';

// A typeset manual: its cover, title page and contents are the front matter's text, its logos read as words, and
// a map of six tiles set edge to edge is one picture, as is a captioned one of tiles a hair apart.

if (!hasPdflatex()) console.log(PDFLATEX_MISSING);

/** Width and height from a PNG's header. */
const pngSize = (png: Uint8Array) => {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
};

describe.skipIf(!hasPdflatex())('a typeset manual', () => {
  let result: ParsedPdf;
  beforeAll(async () => {
    const manual = (await typesetPapers()).find((paper) => paper.name === 'manual')!;
    result = await readPdf(manual.bytes);
  }, 120_000);

  it('keeps its title page and contents as the text before the first section, the leaders left out', () => {
    const first = result.blocks.findIndex((block) => block.kind === 'heading');
    const front = result.blocks.slice(0, first).map((block) => (block.kind === 'text' ? block.text : block.kind));
    expect(front).toEqual([
      'Maps From Many Pictures',
      'Tiler',
      'Reference',
      'Manual',
      'copyright : the Tiler team',
      'version : March 2026',
      'more info : the project’s pages',
      'Contents',
      '1 Introduction 2',
      '1.1 Running LuaTeX 2',
      '1.2 Files and Folders 2',
      '2 Maps 2',
      '2.1 Tiles 3',
      '2.2 Projections 3',
      '3 Output 3',
      '3.1 Pages 3',
      '3.2 Pictures 4',
      '4 Conclusion 4',
    ]);
  });

  it('reads logos set from shifted letters as their words', () => {
    const text = result.blocks.flatMap((block) => (block.kind === 'text' ? [block.text] : []));
    expect(text.some((paragraph) => paragraph.startsWith('The LuaTeX engine reads the same sources as TeX and LaTeX do,'))).toBe(true);
  });

  it('gives a map of tiles one picture, with a caption or without', () => {
    const figures = result.blocks.filter((block) => block.kind === 'figure');
    expect(figures.map((figure) => figure.caption ?? '')).toEqual(['', 'Figure 1: A map of three tiles set a hair apart, read as one picture.']);
    // Tiles of 5 by 4 ems of some 11 points: three across, in two rows and in one.
    const tile = { width: 54 * PICTURE_SCALE, height: 43 * PICTURE_SCALE };
    const sizes = figures.map((figure) => pngSize(result.images.find((image) => image.assetId === figure.assetId)!.png));
    expect(sizes[0].width).toBeGreaterThanOrEqual(tile.width * 3);
    expect(sizes[0].height).toBeGreaterThanOrEqual(tile.height * 2);
    expect(sizes[1].width).toBeGreaterThanOrEqual(tile.width * 3);
    expect(result.images.filter((image) => image.kind === 'figure')).toHaveLength(2);
  });
});
