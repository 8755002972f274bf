/*
 * Checks how one parsed PDF comes out as render JSON, Markdown and structured document content.
 * Hand-written `ParsedPdf` values take the place of the reader's result, so no PDF is opened, and
 * the outputs are compared with literals. The suites cover formulas and headings, then escaping
 * with inline pictures, lists and code, then scripts in table cells. The second suite builds its
 * render JSON once while the suite is being collected, and its tests only read it.
 */
import { describe, expect, it } from 'vitest';
import { documentContent, markdown, renderJson } from './outputs';
import { parseMathSegments } from '../../src/components/inlineLatex/mathSegments';
import type { ParsedPdf } from './reader/readPdf';
import { markedScript } from './reader/scripts';

// The shapes the app's parsing reads: a typeset formula as its picture and number with no TeX, a heading with
// no text of its own as a heading still, every block with its page.

const png = new Uint8Array([1, 2, 3]);
/**
 * The first heading is followed directly by another, which makes it the one without text. One
 * formula has a picture and number, the other only TeX, so each branch of the formula output is
 * reached.
 */
const parsed: ParsedPdf = {
  title: 'Nightly Heat',
  pageCount: 3,
  blocks: [
    { kind: 'heading', text: '4 EXPERIMENTS', level: 1, page: 2 },
    { kind: 'heading', text: '4.1 Setup', level: 2, page: 2 },
    { kind: 'text', text: 'The sensors record the air temperature.', page: 2 },
    { kind: 'formula', display: true, number: '(3)', assetId: 'eq-p2-1', page: 2 },
    { kind: 'formula', display: true, tex: 'a^2', page: 3 },
    { kind: 'figure', caption: 'TABLE II Effects', assetId: 'tab-p3-1', page: 3 },
  ],
  images: [
    { assetId: 'eq-p2-1', path: 'images/eq-p2-1.png', png, sha256: 'x', page: 2, kind: 'formula' },
    { assetId: 'tab-p3-1', path: 'images/tab-p3-1.png', png, sha256: 'y', page: 3, kind: 'table' },
  ],
};

describe('outputs', () => {
  it('send a typeset formula in the render JSON as its picture and number, with no TeX', () => {
    const render = JSON.parse(renderJson(parsed));
    // Pages count from 1 in the parse and from 0 here, so page 2 becomes `page_idx` 1. The last
    // block is an image because its block kind is figure, although the picture it names is of kind
    // table.
    expect(render.blocks).toEqual([
      { type: 'heading', text: '4 EXPERIMENTS', level: 1, page_idx: 1 },
      { type: 'heading', text: '4.1 Setup', level: 2, page_idx: 1 },
      { type: 'text', text: 'The sensors record the air temperature.', page_idx: 1 },
      { type: 'equation', text: '', formula_number: '(3)', asset_id: 'eq-p2-1', img_path: 'images/eq-p2-1.png', page_idx: 1 },
      { type: 'equation', text: 'a^2', math: [{ tex: 'a^2', display: true }], page_idx: 2 },
      { type: 'image', caption: 'TABLE II Effects', asset_id: 'tab-p3-1', img_path: 'images/tab-p3-1.png', page_idx: 2 },
    ]);
    expect(render.assets['eq-p2-1']).toEqual({ path: 'images/eq-p2-1.png', media_type: 'image/png' });
    // Markdown headings sit one level deeper than in the parse, since a single # is kept for the
    // title: level 1 gives ##, level 2 gives ###.
    expect(markdown(parsed)).toContain('## 4 EXPERIMENTS\n\n### 4.1 Setup\n\nThe sensors record the air temperature.\n\n![](images/eq-p2-1.png) (3)');
  });

  it('send the same in the structured document, a heading with no text as a section with no units', () => {
    const content = documentContent(parsed, '2026-01-01T00:00:00Z') as { blocks: unknown[]; sections: unknown[] };
    // Block ids count every parsed block, headings included, though a heading becomes a section
    // and not a block. The two headings use up b1 and b2, so the first text is b3.
    expect(content.sections).toEqual([
      { id: 'sec-1', title: '4 EXPERIMENTS', level: 1, units: [] },
      {
        id: 'sec-2',
        title: '4.1 Setup',
        level: 2,
        units: [
          { kind: 'text', text: 'The sensors record the air temperature.', block_ids: ['b3'] },
          { kind: 'formula', text: '', block_ids: ['b4'], formula_number: '(3)', asset_ids: ['eq-p2-1'] },
          { kind: 'formula', text: 'a^2', math: [{ tex: 'a^2', display: true }], block_ids: ['b5'] },
          { kind: 'figure', text: 'TABLE II Effects', block_ids: ['b6'], asset_ids: ['tab-p3-1'] },
        ],
      },
    ]);
    // Position and id differ for the same reason: index 1 of the list is b4, the second block that
    // is not a heading.
    expect(content.blocks[1]).toEqual({ id: 'b4', page: 2, type: 'formula', formula_number: '(3)', asset_id: 'eq-p2-1' });
  });
});

describe('plain text in the outputs', () => {
  const text: ParsedPdf = {
    title: 'Costs in $ and $R$ values',
    pageCount: 1,
    blocks: [
      { kind: 'heading', text: '2 The $ and \\ signs', level: 1, page: 1 },
      // The reader's own words on TeX: a dollar sign, a backslash, a command; none of it is TeX of the paper's.
      { kind: 'text', text: 'using the $ delimiters gives $R$ and \\mathfrak{G}$ as typed, in C:\\heat', page: 1 },
      { kind: 'text', text: 'a price of $5 and a path C:\\heat', page: 1 },
      { kind: 'text', text: 'the variance \ufffc of the errors and \ufffc more', page: 1, inline: [{ assetId: 'eq-p1-1', heightEm: 1.4, depthEm: 0.45 }] },
      { kind: 'list', items: [{ label: '•', text: 'numbers kept' }, { label: '•', text: 'costs in $ and $' }], page: 1 },
      { kind: 'code', lines: ['> summary(fit)$sigma^2', '[1] 0.2214', '  x <- "$a$"'], page: 1 },
    ],
    images: [{ assetId: 'eq-p1-1', path: 'images/eq-p1-1.png', png, sha256: 'z', page: 1, kind: 'formula' }],
  };
  const render = JSON.parse(renderJson(text)) as { document: { title: string }; blocks: Record<string, unknown>[] };

  it('is escaped wherever the app would take a pair of dollar signs for TeX, and left as it is elsewhere', () => {
    const [heading, dollars, lone] = render.blocks;
    // The title has three dollar signs, so each is escaped. The heading below has one, which
    // cannot form a pair, and its backslash stays single too.
    expect(render.document.title).toBe('Costs in \\$ and \\$R\\$ values');
    expect(heading.text).toBe('2 The $ and \\ signs');
    // Once a text is escaped its backslashes are doubled as well, even in the path at the end; the
    // text with the single $5 keeps its path as typed.
    expect(dollars.text).toBe('using the \\$ delimiters gives \\$R\\$ and \\\\mathfrak{G}\\$ as typed, in C:\\\\heat');
    expect(lone.text).toBe('a price of $5 and a path C:\\heat');
    // The app's own segmentation finds no formula and gives the paper's text back.
    for (const [sent, original] of [
      [dollars.text, text.blocks[1]],
      [lone.text, text.blocks[2]],
    ] as const) {
      // The first text was sent with escapes and the second without, so the joined segments equal
      // both originals only if the segmentation removes the escapes it meets and leaves a bare
      // dollar sign and backslash alone.
      const segments = parseMathSegments(sent as string);
      expect(segments.filter((segment) => segment.type === 'math')).toEqual([]);
      expect(segments.map((segment) => (segment.type === 'text' ? segment.value : '')).join('')).toBe((original as { text: string }).text);
    }
  });

  it('marks each inline picture in the text, with its asset, place and size', () => {
    const block = render.blocks[3] as { text: string; inline_formulas: Record<string, unknown>[] };
    // Marks and pictures are matched by order. The block has two marks but one picture entry, so
    // the second mark becomes readable text and gets no entry in `inline_formulas`.
    expect(block.text).toBe('the variance [公式] of the errors and [公式] more');
    // Only the first was drawn: the second mark has no picture.
    expect(block.inline_formulas).toEqual([{ asset_id: 'eq-p1-1', img_path: 'images/eq-p1-1.png', offset: 13, height_em: 1.4, depth_em: 0.45 }]);
    // The offset counts in the finished text, not the parsed one: "the variance " is 13 characters
    // long, and the readable mark fills the next 4.
    expect(block.text.slice(13, 17)).toBe('[公式]');
    expect(markdown(text)).toContain('the variance ![公式](images/eq-p1-1.png) of the errors and [公式] more');
  });

  it('sends lists item by item and code line by line, with a text the app shows today', () => {
    // Only the joined `text` is escaped; `items` keep their dollar signs as typed, so a reader of
    // the items must not undo any escapes.
    expect(render.blocks[4]).toEqual({
      type: 'list',
      text: '• numbers kept\n• costs in \\$ and \\$',
      items: [
        { label: '•', text: 'numbers kept' },
        { label: '•', text: 'costs in $ and $' },
      ],
      page_idx: 0,
    });
    // Lines are joined before escaping, so dollar signs count across the whole block: the single
    // one in the first line is escaped because the third line holds two more.
    expect(render.blocks[5]).toEqual({ type: 'code', text: '> summary(fit)\\$sigma^2\n[1] 0.2214\n  x <- "\\$a\\$"', lines: ['> summary(fit)$sigma^2', '[1] 0.2214', '  x <- "$a$"'], page_idx: 0 });
    // The bullet • turns into a Markdown dash, and the fenced code carries the same escaped text
    // as the render JSON.
    expect(markdown(text)).toContain('- numbers kept\n- costs in \\$ and \\$\n\n```\n> summary(fit)\\$sigma^2\n[1] 0.2214\n  x <- "\\$a\\$"\n```');
    const content = documentContent(text, '2026-01-01T00:00:00Z') as { blocks: Record<string, unknown>[]; sections: { units: Record<string, unknown>[] }[] };
    // Six parsed blocks give five here, as the heading survives only as the title of its section.
    expect(content.blocks.map((block) => block.type)).toEqual(['paragraph', 'paragraph', 'paragraph', 'list', 'code']);
    expect(content.blocks[2]).toMatchObject({ text: 'the variance [公式] of the errors and [公式] more', inline_formulas: [{ asset_id: 'eq-p1-1', offset: 13, height_em: 1.4, depth_em: 0.45 }] });
    // Units must carry exactly the text of the render JSON, so both paths show the same words; a
    // change to the escaping or the marks has to reach both.
    expect(content.sections[0].units.map((unit) => [unit.kind, unit.text])).toEqual([
      ['text', render.blocks[1].text],
      ['text', render.blocks[2].text],
      ['text', render.blocks[3].text],
      ['list', render.blocks[4].text],
      ['code', render.blocks[5].text],
    ]);
  });
});

describe('a table with scripts in its cells', () => {
  // The first row becomes the header cells. The < and & in the others show that cell text is
  // escaped, while the tags written for scripts are not.
  const rows = [
    ['Class', 'Sign'],
    [`D${markedScript('4h', 'sub')}${markedScript('1', 'sup')}`, `a < b${markedScript('2', 'sup')}`],
    [`D${markedScript('2d', 'sub')}${markedScript('3', 'sup')}`, '&'],
  ];
  // With no heading in the parse, the content opens an untitled section for the table, which is
  // why `sections[0]` exists below.
  const tabled: ParsedPdf = { title: null, pageCount: 1, blocks: [{ kind: 'table', caption: 'Table 1: Classes', rows, page: 1 }], images: [] };

  it('raises and lowers every script in its markup, and writes them as running text does in its text', () => {
    const html = '<table><tr><th>Class</th><th>Sign</th></tr><tr><td>D<sub>4h</sub><sup>1</sup></td><td>a &lt; b<sup>2</sup></td></tr><tr><td>D<sub>2d</sub><sup>3</sup></td><td>&amp;</td></tr></table>';
    // "d" has no subscript form: that script stays on the line in the text, as the line reads it.
    const text = 'Class | Sign\nD₄ₕ¹ | a < b²\nD2d³ | &';
    // A script is converted whole or not at all: "4h" becomes ₄ₕ, but the 2 of "2d" stays on the
    // line with its d, while the raised 3 after it still becomes ³.
    expect(JSON.parse(renderJson(tabled)).blocks[0]).toMatchObject({ type: 'table', html, text });
    const content = documentContent(tabled, '2026-01-01T00:00:00Z') as { blocks: Record<string, unknown>[]; sections: { units: Record<string, unknown>[] }[] };
    expect(content.blocks[0]).toMatchObject({ html, text });
    expect(content.sections[0].units[0]).toMatchObject({ kind: 'table', html, text });
    expect(markdown(tabled)).toContain(html);
    // Script marks in the parsed cells are private-use characters, and none may reach an output.
    // `JSON.stringify` leaves such characters unescaped, so this search would find them in the
    // JSON forms too.
    for (const output of [renderJson(tabled), JSON.stringify(content), markdown(tabled)]) expect(output).not.toMatch(/[\ue000-\uf8ff]/u);
  });
});
