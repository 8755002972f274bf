/*
 * Checks how a resolved document becomes the reader's sections: their ids, categories, titles,
 * body text and typed blocks. A document is made of sections holding units, and a unit may name
 * blocks that carry the page, pictures, TeX or HTML, so many tests give both and check which one
 * wins. Cached pictures are passed as a second argument, keyed by asset id. Several tests also run
 * the app's own validators over the outcome, because sections that parse but fail validation would
 * be of no use.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentContent, ResolvedDocument } from './documentClient';
import { makeOutline } from '../../screens/reader/readerOutline';
import { isSectionList, isUniqueList } from '../../model/validators';
import { parseResolvedDocument } from './resolvedDocument';

/**
 * Wraps content in a valid ready envelope, so a test states only the content it is about.
 */
const ready = (document: DocumentContent): ResolvedDocument => ({
  document_id: 'doc-1',
  document_version: 'v1',
  status: 'ready',
  source_kind: 'upload',
  document,
});

/**
 * A unit that names no blocks, and so has no page.
 */
const text = (value: string) => ({ kind: 'text', text: value });

describe('parseResolvedDocument', () => {
  it('numbers sections by position, skipping empty untitled ones, and reads title, page count and time', () => {
    // The page count 12.7 is cut to 12. The first section has no title and takes the paper's. The
    // second is skipped but still uses up its position, so the third becomes `document-section-3`,
    // titled 章节 3.
    const result = parseResolvedDocument(
      ready({
        metadata: { title: 'A Paper', page_count: 12.7 },
        source: { fetched_at: '2026-10-01T00:00:00.000Z' },
        sections: [{ units: [text('one')] }, { units: [] }, { units: [text(' three ')] }],
      }),
    );
    expect(result).toEqual({
      title: 'A Paper',
      pageCount: 12,
      generatedAt: '2026-10-01T00:00:00.000Z',
      analysis: [
        { id: 'document-section-1', category: '结构', title: 'A Paper', body: 'one' },
        { id: 'document-section-3', category: '结构', title: '章节 3', body: 'three' },
      ],
    });
  });

  it('keeps a typeset formula sent as a picture with its number, and shows it in the body by that number', () => {
    // Keyed by the asset id that the block and the unit below both name.
    const cached = { 'eq-p3-1': { uri: 'reading-asset://document-doc-1/assets/eq-p3-1/eq-p3-1.png', mediaType: 'image/png' } };
    // The second formula unit has no text, number, picture or block, and leaves nothing behind:
    // one block is expected from two units.
    const { analysis } = parseResolvedDocument(
      ready({
        blocks: [{ id: 'b17', page: 3, type: 'formula', formula_number: '(3)', asset_id: 'eq-p3-1' }],
        sections: [
          {
            id: 'sec-2',
            title: '2 Model',
            units: [{ kind: 'formula', text: '', formula_number: '(3)', asset_ids: ['eq-p3-1'], block_ids: ['b17'] }, { kind: 'formula', text: '' }],
          },
        ],
      }),
      cached,
    );
    // With no TeX sent, the picture carries the formula. It is displayed on its own line, and the
    // page comes from block `b17`.
    expect(analysis[0].blocks).toEqual([
      { type: 'formula', uri: cached['eq-p3-1'].uri, images: [cached['eq-p3-1']], expectedImageCount: 1, display: true, number: '(3)', page: 3 },
    ]);
    // The body is plain text, so the picture is stood for by a mark followed by the formula's
    // number.
    expect(analysis[0].body).toBe('[公式] (3)');
    expect(isSectionList(analysis, 'paper-1')).toBe(true);
  });

  it('places inline math pictures at their marks in the paragraph, those cached only', () => {
    const cached = { 'eq-p2-1': { uri: 'reading-asset://document-doc-1/assets/eq-p2-1/eq-p2-1.png', mediaType: 'image/png' } };
    // The offsets below count characters in this text: `The rate ` is 9 long, so the first mark
    // stands at 9; the mark takes 4 and the words after it 19, which puts the second at 32.
    const paragraph = 'The rate [公式] per hour, against [公式].';
    const { analysis } = parseResolvedDocument(
      ready({
        blocks: [
          {
            id: 'b3',
            page: 2,
            type: 'paragraph',
            text: paragraph,
            inline_formulas: [
              { asset_id: 'eq-p2-1', offset: 9, height_em: 1.5, depth_em: 0.4 },
              { asset_id: 'eq-p2-2', offset: 32 },
            ],
          },
          // A block whose text is not its unit's places nothing in it.
          { id: 'b4', page: 2, type: 'paragraph', text: 'Other [公式]', inline_formulas: [{ asset_id: 'eq-p2-1', offset: 6 }] },
        ],
        sections: [{ id: 'sec-3', title: '3 Results', units: [{ kind: 'text', text: paragraph, block_ids: ['b3'] }, { kind: 'text', text: 'Changed [公式]', block_ids: ['b4'] }] }],
      }),
      cached,
    );
    // Of the two marks only the one at 9 gets a picture, as `eq-p2-2` is not cached. The second
    // unit gets none because its text differs from that of `b4`, yet it still takes the page from
    // that block.
    expect(analysis[0].blocks).toEqual([
      { type: 'text', text: paragraph, page: 2, inlineFormulas: [{ offset: 9, uri: cached['eq-p2-1'].uri, heightEm: 1.5, depthEm: 0.4 }] },
      { type: 'text', text: 'Changed [公式]', page: 2 },
    ]);
    expect(isSectionList(analysis, 'paper-1')).toBe(true);
  });

  describe('the front matter, before the first heading', () => {
    // Text standing before the first heading, which has no title of its own.
    const authors = { kind: 'text', text: 'Dana Rivera, Eli Novak' };
    // Each row holds a test name, a document and the expected id, category, title and body per
    // section. In the first, the front stays 结构 although its title has the word Model. The
    // title-only fronts have an empty body: one keeps position 1 from an empty section, the other
    // is added as `document-section-0`. In the last row `Night  heat` counts as `Night Heat`
    // despite its case and spacing, so no front is added.
    it.each([
      [
        'is titled by the paper, whatever words its title holds',
        { metadata: { title: 'A Model of Night Heat' }, sections: [{ id: 'sec-1', units: [authors] }, { id: 'sec-2', title: '1 Method', units: [text('m')] }] },
        [['sec-1', '结构', 'A Model of Night Heat', 'Dana Rivera, Eli Novak'], ['sec-2', '方法', '1 Method', 'm']],
      ],
      [
        'is the text of the paper when the document names no title',
        { sections: [{ units: [authors] }, { title: 'Abstract', units: [text('a')] }] },
        [['document-section-1', '结构', '论文正文', 'Dana Rivera, Eli Novak'], ['document-section-2', '结构', 'Abstract', 'a']],
      ],
      [
        'is the paper\'s title alone when nothing stands before the first heading',
        { metadata: { title: ' Night\n Heat ' }, sections: [{ units: [] }, { id: 'abs', title: 'Abstract', units: [text('a')] }] },
        [['document-section-1', '结构', 'Night Heat', ''], ['abs', '结构', 'Abstract', 'a']],
      ],
      [
        'is the paper\'s title alone when the document starts at a heading',
        { metadata: { title: 'Night Heat' }, sections: [{ id: 'abs', title: 'Abstract', units: [text('a')] }] },
        [['document-section-0', '结构', 'Night Heat', ''], ['abs', '结构', 'Abstract', 'a']],
      ],
      [
        'is not repeated when the first heading is the title',
        { metadata: { title: 'Night Heat' }, sections: [{ id: 'top', title: 'Night  heat', units: [authors] }] },
        [['top', '结构', 'Night  heat', 'Dana Rivera, Eli Novak']],
      ],
    ])('%s', (_, document, expected) => {
      // The cast lets the rows be written as loose literals.
      const { analysis } = parseResolvedDocument(ready(document as DocumentContent));
      expect(analysis.map((section) => [section.id, section.category, section.title, section.body])).toEqual(expected);
      expect(isSectionList(analysis, 'paper-1')).toBe(true);
    });
  });

  it('keeps a list one item a line and code with its lines and columns, from the blocks the units name', () => {
    // The blocks' `items` and `lines` are meant to win over plain text, so the block and unit
    // texts hold different words. The last two units name no block and must make do with their own
    // text.
    const { analysis } = parseResolvedDocument(
      ready({
        blocks: [
          { id: 'l1', type: 'list', page: 2, text: '• a\n• b', items: [{ label: '•', text: 'Street canyons keep the heat of the day.' }, { label: '(b)', text: 'Parks cool $5 worth.' }] },
          { id: 'c1', type: 'code', page: 2, text: 'ignored', lines: ['fit <- gam(y ~ s(x))', '  summary(fit)', '[1]   TRUE   0.25'] },
        ],
        sections: [
          {
            id: 'sec-3',
            title: '3 Code',
            units: [
              { kind: 'list', text: '• a\n• b', block_ids: ['l1'] },
              { kind: 'code', text: 'ignored', block_ids: ['c1'] },
              { kind: 'list', text: ' - only the unit\'s text \n - here ' },
              { kind: 'code', text: '\n    indented()\n  done\n' },
            ],
          },
        ],
      }),
    );
    // Block items become label and text, one to a line, and code lines are joined as they are.
    // From a unit's text alone, list lines are trimmed, while code loses its blank first and last
    // lines but keeps its indentation. Those two have no page.
    expect(analysis[0].blocks).toEqual([
      { type: 'text', form: 'list', text: '• Street canyons keep the heat of the day.\n(b) Parks cool $5 worth.', page: 2 },
      { type: 'text', form: 'code', text: 'fit <- gam(y ~ s(x))\n  summary(fit)\n[1]   TRUE   0.25', page: 2 },
      { type: 'text', form: 'list', text: "- only the unit's text\n- here" },
      { type: 'text', form: 'code', text: '    indented()\n  done' },
    ]);
    expect(isSectionList(analysis, 'paper-1')).toBe(true);
  });

  it('keeps a heading with no text of its own before its subsections', () => {
    // A titled section is kept even without units, unlike the untitled empty one in the first
    // test; dropping it would lose the parent heading of 4.1.
    const { analysis } = parseResolvedDocument(
      ready({
        sections: [
          { id: 'sec-4', title: '4 TYPEFACES', units: [] },
          { id: 'sec-5', title: '4.1 Serif', units: [text('Serif faces.')] },
        ],
      }),
    );
    expect(analysis).toEqual([
      { id: 'sec-4', category: '结构', title: '4 TYPEFACES', body: '' },
      { id: 'sec-5', category: '结构', title: '4.1 Serif', body: 'Serif faces.' },
    ]);
  });

  it('keeps the pages of text-only sections, so the outline puts each where its blocks are', () => {
    // Deliberately uneven, so an outline that guessed pages from the order of the sections would
    // not match.
    const pages = [1, 1, 3, 6, 9];
    const { analysis, pageCount } = parseResolvedDocument(
      ready({
        metadata: { page_count: 10 },
        blocks: pages.map((page, index) => ({ id: `b${index}`, type: 'paragraph', page, text: `Paragraph ${index}.` })),
        sections: pages.map((_, index) => ({ id: `s${index}`, title: `Section ${index}`, units: [{ kind: 'text', text: `Paragraph ${index}.`, block_ids: [`b${index}`] }] })),
      }),
    );
    // Plain text gets a block here because it has a page to carry.
    expect(analysis[2].blocks).toEqual([{ type: 'text', text: 'Paragraph 2.', page: 3 }]);
    // Spread evenly instead, they would land on pages 2, 3, 5, 7 and 8.
    expect(makeOutline(analysis, pageCount).sections.map((section) => section.page)).toEqual(pages);
  });

  it('mends odd values instead of losing the parse: repeated or blank ids, blank titles, pages outside the document', () => {
    // With 8 pages, page 99999999, page 9 and page 2.5 are all unusable, while 8 is the last valid
    // one. The fourth section already owns `intro-2`, the name that a simple renaming of the
    // second `intro` would pick.
    const { analysis } = parseResolvedDocument(
      ready({
        metadata: { page_count: 8 },
        blocks: [
          { id: 'far', type: 'paragraph', page: 99999999 },
          { id: 'past', type: 'paragraph', page: 9 },
          { id: 'half', type: 'paragraph', page: 2.5 },
          { id: 'ok', type: 'figure', page: 8 },
        ],
        sections: [
          { id: 'intro', title: 'Introduction', units: [{ kind: 'text', text: 'a', block_ids: ['far'] }] },
          { id: 'intro', title: '   ', units: [{ kind: 'text', text: 'b', block_ids: ['past'] }] },
          { id: '  ', title: 'Method', units: [{ kind: 'text', text: 'c', block_ids: ['half'] }, { kind: 'figure', text: 'Fig. 1', block_ids: ['ok'] }] },
          { id: 'intro-2', title: 'Results', units: [text('d')] },
        ],
      }),
    );
    // The repeated `intro` becomes `intro-3` because `intro-2` is taken further down. The blank
    // title turns into 章节 2 and the blank id into `document-section-3`, both by position.
    expect(analysis.map((section) => [section.id, section.title])).toEqual([
      ['intro', 'Introduction'],
      ['intro-3', '章节 2'],
      ['document-section-3', 'Method'],
      ['intro-2', 'Results'],
    ]);
    // Just the third section has blocks: its text lost the page 2.5, and its figure keeps page 8.
    // Text sections left without a usable page have no blocks at all.
    expect(analysis.flatMap((section) => (section.blocks ?? []).map((block) => block.page))).toEqual([undefined, 8]);
    expect(isSectionList(analysis, 'paper-1')).toBe(true);
    expect(isUniqueList(analysis.map((section) => section.id))).toBe(true);
  });

  // Zero, a negative number, a numeric string and NaN all count as no known page count.
  it.each([[0], [-2], ['12'], [Number.NaN]])('reads a page count of %s as 0', (page_count) => {
    const document = { metadata: { page_count: page_count as number }, sections: [{ units: [text('x')] }] };
    expect(parseResolvedDocument(ready(document)).pageCount).toBe(0);
  });

  it('builds figures, formulas and tables from units and the blocks they name', () => {
    // Only `a1` is cached; the figure also names `a2`, which shows up in the expected count but
    // not among the images.
    const assets = { a1: { uri: 'reading-asset://document-doc-1/assets/a1/f.png', mediaType: 'image/png' } };
    // Covers several mismatches at once: a unit naming a block that does not exist, a `table` unit
    // whose block is a formula, an empty formula unit, and a figure known only by its unit's text.
    const result = parseResolvedDocument(
      ready({
        blocks: [
          { id: 'f1', type: 'figure', page: 3, asset_ids: ['a1', 'a2'], asset_id: 'a1' },
          { id: 'm1', type: 'formula', page: 4, math: [{ tex: ' x+y ', display: false }], formula_number: '(2)' },
          { id: 't1', type: 'table', html: ' <table></table> ', caption: 'Table 1' },
          { id: 't2', type: 'table', html: '<table><tr><td>1</td></tr></table>' },
        ],
        sections: [
          {
            id: 'results',
            title: 'Results and Discussion',
            units: [
              { kind: 'figure', text: '[图片]', block_ids: ['missing', 'f1'] },
              { kind: 'table', text: 'ignored', block_ids: ['m1'] },
              { kind: 'table', text: '', block_ids: ['t1'] },
              { kind: 'table', text: '', block_ids: ['t2'] },
              { kind: 'formula', text: '' },
              { kind: 'figure', text: ' A caption from the unit ' },
            ],
          },
        ],
      }),
      assets,
    );
    const [section] = result.analysis;
    expect(section).toMatchObject({ id: 'results', category: '实验', title: 'Results and Discussion' });
    // Six units give five blocks, as the empty formula is dropped. `missing` is passed over in
    // favour of `f1`, whose `a1` is counted once though named twice. The type comes from the
    // block, so the second unit is a formula. The mark [图片] is not taken for a caption, but real
    // text is.
    expect(section.blocks).toEqual([
      { type: 'image', uri: assets.a1.uri, images: [assets.a1], expectedImageCount: 2, page: 3 },
      { type: 'formula', tex: 'x+y', display: false, number: '(2)', page: 4 },
      { type: 'table', text: '', html: '<table></table>', caption: 'Table 1' },
      { type: 'table', text: '', html: '<table><tr><td>1</td></tr></table>' },
      { type: 'image', caption: 'A caption from the unit' },
    ]);
    // Blocks are joined by blank lines. A table shows its caption, or the mark [表格] when it has
    // none.
    expect(section.body).toBe(['[图片]', '[公式] x+y', 'Table 1', '[表格]', '[图片] A caption from the unit'].join('\n\n'));
  });

  // The first two cases lack a usable document. The third is ready, but its text is only spaces,
  // so no section would remain.
  it('refuses a document that is not ready or has nothing to show', () => {
    expect(() => parseResolvedDocument({ ...ready({}), status: 'processing' })).toThrow('文档尚未就绪或缺少文档内容');
    expect(() => parseResolvedDocument({ ...ready({}), document: undefined })).toThrow('文档尚未就绪或缺少文档内容');
    expect(() => parseResolvedDocument(ready({ sections: [{ units: [text('  ')] }] }))).toThrow('文档解析结果没有可展示的正文');
  });

  it('gives the current time when the content names none', () => {
    // Taken before the parse, so the generated time can be equal or later but not earlier.
    const before = Date.now();
    const { generatedAt } = parseResolvedDocument(ready({ sections: [{ units: [text('x')] }] }));
    expect(Date.parse(generatedAt)).toBeGreaterThanOrEqual(before);
  });
});
