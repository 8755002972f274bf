/*
 * Feeds small Markdown texts and render JSON documents to the parser and compares the sections,
 * blocks, page numbers and body text that come out. The render JSON is used first and the Markdown
 * is the fallback; an input that gives no body text from either makes the parser throw. Picture
 * addresses come from a separate map of stored assets, so the tests can leave an entry out to see
 * what a block looks like while its picture is still owed. Several results also go through
 * isSectionList, which ties the parser's output to the shape the model accepts. The closing groups
 * check the asset listing and the text cleaning on their own.
 */
import { describe, expect, it } from 'vitest';
import { isSectionList, isUniqueList } from '../../model/validators';
import { decodeEntities, htmlToText, parseParsedAssetEntries, parseParsingArtifacts } from './parseArtifacts';

const render = (value: unknown) => JSON.stringify(value);
/**
 * The Markdown is empty unless a test gives one, so what comes out of this helper was built from
 * the render JSON. Without assetUris no archived picture has an address.
 */
const parse = (renderJson: unknown, extra: { markdown?: string; assetUris?: Record<string, string> } = {}) =>
  parseParsingArtifacts({ markdown: extra.markdown ?? '', renderJson: render(renderJson), paperId: 'paper-1', assetUris: extra.assetUris });

describe('parseParsingArtifacts from Markdown', () => {
  it('counts the empty leading draft and leaves emphasis, fences and rules out', () => {
    // Seven hashes are one more than a Markdown heading may have, so that line stays text. '## **'
    // is empty once its emphasis is removed, so it opens no section and the sentence after it
    // still belongs to Introduction. The fence markers and the table rule go, but the code between
    // the fences stays.
    const markdown = [
      '# Introduction',
      'We **propose** a [method](https://x.example) with `code`.',
      '```python',
      'print(1)',
      '```',
      '| a | b |',
      '|---|---|',
      '<table><tr><td>c</td><td>d</td></tr></table>',
      '####### not a heading',
      '## **',
      'We **propose** a [method](https://x.example) with `code`.',
    ].join('\r\n');
    const result = parseParsingArtifacts({ markdown, paperId: 'paper-1' });
    // Markdown carries no page indexes, so the count is 0 and the section has no evidence page.
    expect(result.pageCount).toBe(0);
    // The id ends in 2 because the draft opened before the first heading has taken number 1,
    // although it held nothing and was left out. The repeated sentence appears twice in the body:
    // equal paragraphs that are not neighbours are both kept.
    expect(result.analysis).toEqual([
      {
        id: 'parsed-section-2',
        category: '结构',
        title: 'Introduction',
        body: ['We propose a method with code.', 'print(1)', '| a | b |', 'c | d', '####### not a heading', 'We propose a method with code.'].join('\n\n'),
      },
    ]);
  });

  it('falls back to the Markdown when the render JSON gives nothing, and fails when neither does', () => {
    // Three ways to give nothing: text that does not parse, blocks that are not a list, and an
    // image block with neither address nor caption. Each must lead to the Markdown instead of an
    // error.
    for (const renderJson of ['{not json', render({ blocks: 'none' }), render({ blocks: [{ type: 'image' }] })]) {
      const result = parseParsingArtifacts({ markdown: '# Method\ntext', renderJson, paperId: 'p' });
      // The category follows the heading: 'Method' is filed under 方法, while 'Introduction' and
      // 'Abstract' in other tests fall under 结构.
      expect(result).toEqual({ analysis: [{ id: 'parsed-section-2', category: '方法', title: 'Method', body: 'text' }], pageCount: 0 });
    }
    // A heading and a lone fence marker leave no body text, and the block list is empty, so both
    // sources fail and the parser throws.
    expect(() => parseParsingArtifacts({ markdown: '# Only a heading\n```', renderJson: render({ blocks: [] }), paperId: 'p' })).toThrow(
      '解析结果没有可展示的正文',
    );
  });
});

describe('headings with no text of their own', () => {
  it('keeps them in the outline with an empty body, on the render JSON and on the Markdown', () => {
    const fromRender = parse({
      blocks: [
        { type: 'heading', text: 'A RESEARCH METHODS', page_idx: 3 },
        { type: 'heading', text: 'A.1 Part One', page_idx: 3 },
        { type: 'text', text: 'Body of part one.', page_idx: 3 },
        { type: 'heading', text: 'REFERENCES', page_idx: 4 },
      ],
    }).analysis;
    // Numbering starts at 1 here because the first block is itself a heading; on the Markdown road
    // the empty draft before the first heading uses up that number.
    expect(fromRender.map((section) => [section.id, section.title, section.body])).toEqual([
      ['parsed-section-1', 'A RESEARCH METHODS', ''],
      ['parsed-section-2', 'A.1 Part One', 'Body of part one.'],
      ['parsed-section-3', 'REFERENCES', ''],
    ]);
    // '# 4 TYPEFACES' is followed at once by its first subsection, so it has no text of its own,
    // yet it must stay for the outline to show the parent of 4.1 and 4.2.
    const fromMarkdown = parseParsingArtifacts({ markdown: '# 4 TYPEFACES\n## 4.1 Serif\nText.\n## 4.2 Sans\nMore.', paperId: 'p' }).analysis;
    expect(fromMarkdown.map((section) => [section.title, section.body])).toEqual([
      ['4 TYPEFACES', ''],
      ['4.1 Serif', 'Text.'],
      ['4.2 Sans', 'More.'],
    ]);
    // An empty body must be valid for the model too, or a paper with such headings could not be
    // kept. The second argument is the paper id that was given to the parser.
    expect(isSectionList(fromRender, 'paper-1') && isSectionList(fromMarkdown, 'p')).toBe(true);
  });

  it('gives no parse when nothing but headings comes out', () => {
    // Empty headings are kept beside at least one section with text; alone they do not count as a
    // parse, so the render JSON and the Markdown both fail here.
    expect(() => parseParsingArtifacts({ markdown: '# One\n## Two', renderJson: render({ blocks: [{ type: 'heading', text: 'One' }] }), paperId: 'p' })).toThrow(
      '解析结果没有可展示的正文',
    );
  });
});

describe('the paper\'s head and its form', () => {
  it('titles what stands before the first heading by the paper, and opens with the title when nothing does', () => {
    // The authors' line stands before any heading, so its section takes the paper's title, with
    // the line break in it turned into a space. Without a document title such a section is called
    // 论文正文, as a later test shows.
    const withFrontMatter = parse({
      document: { title: 'A Framework for\nNight Heat' },
      blocks: [
        { type: 'text', text: 'Dana Rivera, Eli Novak', page_idx: 0 },
        { type: 'heading', text: 'Abstract', page_idx: 0 },
        { type: 'text', text: 'We study heat.', page_idx: 0 },
      ],
    }).analysis;
    expect(withFrontMatter.map((section) => [section.id, section.category, section.title])).toEqual([
      ['parsed-section-1', '结构', 'A Framework for Night Heat'],
      ['parsed-section-2', '结构', 'Abstract'],
    ]);
    // The title section added in front gets number 0, so the sections after it keep the numbers
    // they would have without it.
    const startingAtHeading = parse({ document: { title: 'Night Heat' }, blocks: [{ type: 'heading', text: 'Abstract' }, { type: 'text', text: 'We study heat.' }] }).analysis;
    expect(startingAtHeading.map((section) => [section.id, section.title, section.body])).toEqual([
      ['parsed-section-0', 'Night Heat', ''],
      ['parsed-section-1', 'Abstract', 'We study heat.'],
    ]);
    // Once its '# ' is removed the first heading equals the document title, so no second title
    // section is put before it.
    const headedByTitle = parse({ document: { title: 'Night Heat' }, blocks: [{ type: 'heading', text: '# Night Heat' }, { type: 'text', text: 'Authors.' }] }).analysis;
    expect(headedByTitle.map((section) => section.title)).toEqual(['Night Heat']);
    // The joined list holds parsed-section-1 twice and still passes: isSectionList does not
    // compare ids. Their uniqueness is checked separately with isUniqueList.
    expect(isSectionList([...withFrontMatter, ...startingAtHeading], 'paper-1')).toBe(true);
  });

  it('keeps a list one item a line and code with its lines and columns', () => {
    // Where items or lines are sent they win over text: '• a\n• b' and 'ignored' must not show up.
    // The last two blocks have neither, so their text is used.
    const [section] = parse({
      blocks: [
        { type: 'heading', text: '3 Code' },
        { type: 'list', text: '• a\n• b', items: [{ label: '•', text: 'Narrow canyons keep heat.' }, { label: '•', text: 'Parks cost $5 a tree.' }], page_idx: 1 },
        { type: 'code', text: 'ignored', lines: ['fit <- gam(y ~ s(x))', '  summary(fit)', '[1]   TRUE   0.25'], page_idx: 1 },
        { type: 'list', text: '1. first\n2. second' },
        { type: 'code', text: '\n    indented()\n' },
      ],
    }).analysis;
    // Indents and runs of spaces in code carry meaning and survive; just the blank lines around
    // the last block are removed, and its four leading spaces stay. The page is the index plus
    // one, so index 1 gives page 2, and blocks without an index get no page.
    expect(section.blocks).toEqual([
      { type: 'text', form: 'list', text: '• Narrow canyons keep heat.\n• Parks cost $5 a tree.', page: 2 },
      { type: 'text', form: 'code', text: 'fit <- gam(y ~ s(x))\n  summary(fit)\n[1]   TRUE   0.25', page: 2 },
      { type: 'text', form: 'list', text: '1. first\n2. second' },
      { type: 'text', form: 'code', text: '    indented()' },
    ]);
    expect(isSectionList([section], 'paper-1')).toBe(true);
  });
});

describe('typeset display formulas', () => {
  it('keeps an equation sent as a picture of its area with its number, and TeX only where the source is TeX', () => {
    // Links the asset id to its path in the archive. The address a reader can load comes from the
    // stored map below, under the same id.
    const assets = { 'eq-p3-1': { path: 'images/eq-p3-1.png', media_type: 'image/png' } };
    // The first equation has a picture and a number but no TeX; the second has a math entry, from
    // which its TeX is taken without the dollar signs of the text.
    const blocks = [
      { type: 'heading', text: '2 Model' },
      { type: 'equation', text: '', formula_number: '(3)', asset_id: 'eq-p3-1', img_path: 'images/eq-p3-1.png', page_idx: 2 },
      { type: 'equation', text: '$a+b$', math: [{ tex: 'a+b', display: true }], page_idx: 2 },
    ];
    const stored = { 'eq-p3-1': 'reading-asset://job1/images/eq-p3-1.png' };
    const [model] = parse({ blocks, assets }, { assetUris: stored }).analysis;
    expect(model.blocks).toEqual([
      { type: 'formula', uri: stored['eq-p3-1'], images: [{ uri: stored['eq-p3-1'] }], expectedImageCount: 1, display: true, number: '(3)', page: 3 },
      { type: 'formula', tex: 'a+b', display: true, page: 3 },
    ]);
    // In the body a formula without TeX is represented by its number, so it still leaves a
    // readable trace there.
    expect(model.body).toBe('[公式] (3)\n\n[公式] a+b');
    // The archive failed: the formula keeps its place and number, and the picture is owed.
    const [unstored] = parse({ blocks, assets }).analysis;
    // expectedImageCount stays 1 while uri and images are absent. That difference is how a picture
    // still to be fetched can be told from a formula that has none.
    expect(unstored.blocks?.[0]).toEqual({ type: 'formula', expectedImageCount: 1, display: true, number: '(3)', page: 3 });
    expect(isSectionList([model, unstored], 'paper-1')).toBe(true);
  });
});

describe('inline math sent as pictures', () => {
  it('places each picture at its mark in the paragraph, from a stored asset or an archive path, and drops the others', () => {
    const stored = { 'eq-p1-1': 'reading-asset://job1/images/eq-p1-1.png', 'eq-p1-2': 'reading-asset://job1/images/eq-p1-2.png' };
    // The paragraph as sent has a space before it; offsets count in the text as sent.
    const text = ' rate [公式] per hour, [公式] against [公式] and [公式]';
    // The marks start at offsets 6, 21, 34 and 43 of the text as sent. Offset 30 falls inside the
    // word 'against', so that entry is dropped. The second entry has no asset id: its path leads
    // to the asset eq-p1-2, and that id to the stored address.
    const { analysis } = parse(
      {
        blocks: [
          {
            type: 'text',
            text,
            page_idx: 0,
            inline_formulas: [
              { asset_id: 'eq-p1-1', img_path: 'images/eq-p1-1.png', offset: 6, height_em: 1.45, depth_em: 0.42 },
              // Found by its path in the archive, its sizes out of bounds left out.
              { img_path: 'images/eq-p1-2.png', offset: 21, height_em: -1, depth_em: 'x' },
              // Not at a mark, a picture nobody stored, and one before a mark already taken.
              { asset_id: 'eq-p1-1', offset: 30 },
              { asset_id: 'eq-p1-9', offset: 35 },
              { asset_id: 'eq-p1-1', offset: 21 },
            ],
          },
        ],
        assets: { 'eq-p1-1': { path: 'images/eq-p1-1.png' }, 'eq-p1-2': { path: 'images/eq-p1-2.png' } },
      },
      { assetUris: stored },
    );
    const [paragraph] = analysis[0].blocks!;
    // Trimming removes one leading space, so each offset moves back by one: 6 becomes 5 and 21
    // becomes 20. Without this shift the pictures would miss their marks. The third and fourth
    // marks get no picture and remain as plain text.
    expect(paragraph).toEqual({
      type: 'text',
      text: text.trim(),
      page: 1,
      inlineFormulas: [
        { offset: 5, uri: stored['eq-p1-1'], heightEm: 1.45, depthEm: 0.42 },
        { offset: 20, uri: stored['eq-p1-2'] },
      ],
    });
    // The marks stay in the text the body, search and the assistants read.
    expect(analysis[0].body).toBe(text.trim());
    expect(isSectionList(analysis, 'paper-1')).toBe(true);
  });
});

describe('odd values from the server', () => {
  it('drops pages outside the document and blank TeX, and keeps a record the store accepts', () => {
    // Five pages allow the indexes 0 to 4, so index 5 would be page 6 and is refused just like
    // 99999999. A refused page costs the block its page number, not its content. The equation has
    // nothing but spaces as TeX and disappears.
    const result = parse({
      document: { page_count: 5 },
      blocks: [
        { type: 'heading', text: 'Intro' },
        { type: 'text', text: 'Far away', page_idx: 99999999 },
        { type: 'text', text: 'Past the end', page_idx: 5 },
        { type: 'text', text: 'On page two', page_idx: 1 },
        { type: 'equation', math: [{ tex: '   ' }], page_idx: 1 },
        { type: 'figure', img_path: 'https://cdn.example/f.png', page_idx: 99999999 },
      ],
    });
    const [intro] = result.analysis;
    expect(intro.blocks).toEqual([
      { type: 'text', text: 'Far away' },
      { type: 'text', text: 'Past the end' },
      { type: 'text', text: 'On page two', page: 2 },
      { type: 'image', uri: 'https://cdn.example/f.png', images: [{ uri: 'https://cdn.example/f.png' }], expectedImageCount: 1 },
    ]);
    // The first two texts lost their pages, so the evidence takes its page from the block that
    // still has one.
    expect(intro.evidence?.page).toBe(2);
    expect(isSectionList(result.analysis, 'paper-1')).toBe(true);
    // Without a declared count the highest page that a paper can hold counts.
    expect(parse({ blocks: [{ type: 'text', text: 'x', page_idx: 99999999 }, { type: 'text', text: 'y', page_idx: 6 }] }).pageCount).toBe(7);
    expect(isUniqueList(result.analysis.map((section) => section.id))).toBe(true);
  });
});

describe('parseParsingArtifacts from the render JSON', () => {
  it('reads pages from whole page indexes from 0 only', () => {
    // Indexes count from 0, so 0 is page 1. A negative, fractional or textual index is not
    // repaired: '3' does not become page 4. The section is still built, with no page in its
    // evidence.
    const pages = [0, -1, 2.5, '3'].map((page_idx) => {
      const section = parse({ blocks: [{ type: 'text', text: 'Body', page_idx }] }).analysis[0];
      return section.evidence?.page;
    });
    expect(pages).toEqual([1, undefined, undefined, undefined]);
  });

  it('takes the declared page count over the highest page, the highest page without one', () => {
    const blocks = [{ type: 'text', text: 'a', page_idx: 14 }];
    // The block at index 14 lies on page 15, yet the declared 12 stands. The title is trimmed.
    expect(parse({ blocks, document: { page_count: 12, title: '  A Title ' } })).toMatchObject({ pageCount: 12, title: 'A Title' });
    // A negative count is still a declared one: it becomes 0 and does not fall back to the 15 that
    // the block would give.
    expect(parse({ blocks, document: { page_count: -3 } }).pageCount).toBe(0);
    expect(parse({ blocks }).pageCount).toBe(15);
  });

  it('builds sections with evidence, formulas, tables and de-duplicated text', () => {
    // The '**' heading is empty after cleaning and opens no section, so the next heading gets
    // number 2. The two 'Same line' texts are equal once trimmed and become one, while the two
    // equal tables both stay. The formula without content and the entry that is not an object
    // leave nothing behind.
    const result = parse({
      blocks: [
        { type: 'text', text: 'Before any heading', page_idx: 0 },
        { type: 'heading', text: '**' },
        { type: 'heading', text: '## 2  Our **Method**' },
        { type: 'text', text: ' Same line ', page_idx: 1 },
        { type: 'text', text: 'Same line', page_idx: 1 },
        { type: 'equation', text: 'ignored', math: [{ tex: 'a' }, { tex: 'E=mc^2', mathml: '<math/>', display: false }], formula_number: ' (1) ', page_idx: 1 },
        { type: 'formula', text: '' },
        { type: 'table', html: '<table><tr><th>k</th><th>v</th></tr><tr><td>1 &amp;lt; 2</td><td>x</td></tr></table>', caption: 'Table 1', page_idx: 1 },
        { type: 'table', html: '<table><tr><th>k</th><th>v</th></tr><tr><td>1 &amp;lt; 2</td><td>x</td></tr></table>', caption: 'Table 1', page_idx: 1 },
        { type: 'table' },
        { type: 'paragraph', caption: 'A caption as text', page_idx: 2 },
        'not an object',
      ],
    });
    expect(result.analysis.map((section) => [section.id, section.title])).toEqual([
      ['parsed-section-1', '论文正文'],
      ['parsed-section-2', '2 Our Method'],
    ]);
    const method = result.analysis[1];
    // The quote comes from the section's first text, and index 1 gives page 2.
    expect(method.evidence).toEqual({ paperId: 'paper-1', page: 2, quote: 'Same line' });
    // '&amp;lt;' needs two rounds of decoding to become '<'. A table without any content keeps its
    // place with the word 表格, and a paragraph that has just a caption uses it as its text.
    expect(method.blocks).toEqual([
      { type: 'text', text: 'Same line', page: 2 },
      { type: 'formula', tex: 'E=mc^2', mathml: '<math/>', display: false, number: '(1)', page: 2 },
      { type: 'table', text: 'k | v\n 1 < 2 | x', html: expect.stringContaining('<table>'), caption: 'Table 1', page: 2 },
      { type: 'table', text: 'k | v\n 1 < 2 | x', html: expect.stringContaining('<table>'), caption: 'Table 1', page: 2 },
      { type: 'table', text: '表格' },
      { type: 'text', text: 'A caption as text', page: 3 },
    ]);
    // In the body a captioned table is represented by its caption, not by its cells; the empty
    // table falls back to its placeholder word.
    expect(method.body).toBe(['Same line', '[公式] E=mc^2', 'Table 1', 'Table 1', '表格', 'A caption as text'].join('\n\n'));
  });

  it('finds the images of a figure block from stored assets, direct addresses or archive paths', () => {
    const assets = { a: { path: 'images/a.png' }, b: { path: 'images/b.png' }, bad: { path: '  ' }, list: [] };
    const stored = { a: 'reading-asset://job1/images/a.png' };
    // The fields passed in are spread last, so a test can add or override any part of the block.
    // The caption keeps the block present even when no picture is found.
    const imageOf = (block: Record<string, unknown>) =>
      parse({ blocks: [{ type: 'figure', caption: 'Figure 1', page_idx: 0, ...block }], assets }, { assetUris: stored }).analysis[0].blocks?.[0];

    // The repeated 'a' counts once, so two pictures are expected. Only 'a' has a stored address,
    // hence one image in the list.
    expect(imageOf({ asset_ids: ['a', 'b', 'a'] })).toEqual({
      type: 'image',
      uri: stored.a,
      images: [{ uri: stored.a }],
      caption: 'Figure 1',
      page: 1,
      expectedImageCount: 2,
    });
    expect(imageOf({ img_path: 'https://cdn.example/f.png' })).toMatchObject({ uri: 'https://cdn.example/f.png', expectedImageCount: 1 });
    // The path is matched to asset 'a' and replaced by its stored address, since an archive path
    // cannot be shown directly.
    expect(imageOf({ img_path: 'images/a.png' })).toMatchObject({ uri: stored.a, expectedImageCount: 1 });
    // An http address is refused and is not counted as an expected picture either, so the block
    // keeps just its caption and page.
    expect(imageOf({ image_source: 'http://cdn.example/f.png' })).toEqual({ type: 'image', caption: 'Figure 1', page: 1 });
    // Asset 'b' is known but not stored, so unlike the http case the picture is counted as
    // expected.
    expect(imageOf({ asset_id: 'b' })).toEqual({ type: 'image', caption: 'Figure 1', page: 1, expectedImageCount: 1 });
  });

  it('keeps signed storage addresses out of the sections', () => {
    // The signature goes by a different parameter name in each address, and the last has nothing
    // else to mark it. The caption gives the block something to show once the address is refused.
    for (const image_source of [
      'https://storage.example/f.png?X-Amz-Signature=abc',
      'https://storage.example/f.png?expires=1&sig=abc',
      'https://storage.example/f.png?Signature=abc',
    ]) {
      const result = parse({ blocks: [{ type: 'image', image_source, caption: 'Figure 2' }] });
      // Searching the whole serialized result catches the address in any field, not just in uri.
      expect(JSON.stringify(result)).not.toContain('storage.example');
    }
  });

  it('adds a repeated image block once', () => {
    // The second copy equals the first and is dropped; the third is on another page and counts as
    // a different picture, which makes two.
    const figure = { type: 'image', img_path: 'https://cdn.example/f.png', caption: 'Figure 1', page_idx: 0 };
    expect(parse({ blocks: [figure, figure, { ...figure, page_idx: 1 }] }).analysis[0].blocks).toHaveLength(2);
  });
});

describe('parseParsedAssetEntries', () => {
  it('lists the assets with a usable path, trimmed', () => {
    // An empty path, an entry that is not an object and a numeric path are each skipped without
    // affecting the good one.
    expect(parseParsedAssetEntries(render({ assets: { a: { path: ' images/a.png ' }, b: { path: '' }, c: 'x', d: { path: 3 } } }))).toEqual([
      { assetId: 'a', path: 'images/a.png' },
    ]);
    // Missing or malformed text and a list in place of an object give an empty list, not an error.
    for (const text of [undefined, '', '{', render({ assets: [] }), render([])]) expect(parseParsedAssetEntries(text)).toEqual([]);
  });
});

describe('text cleaning', () => {
  // '&AMP;lt;' first becomes '&lt;' and then '<', and the upper-case name is accepted. 1114112 is
  // 0x110000, one past the last Unicode code point, for which String.fromCodePoint would throw;
  // such numbers become the replacement character.
  it.each([
    ['&AMP;lt;b&gt; &quot;q&quot; &#39;s&apos;', '<b> "q" \'s\''],
    ['&#20013;&#x6587;&#X1F600;', '中文😀'],
    ['&#1114112;|&#x110000;|&#99999999999999999999;', '\ufffd|\ufffd|\ufffd'],
    ['a&nbsp;b', 'a b'],
  ])('decodeEntities(%s)', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  it('flattens HTML to text with cells, rows and line breaks', () => {
    // The separator stands between cells only, with none left at the ends of the row.
    expect(htmlToText('<table><tr><td>a</td><td>b</td></tr></table>')).toBe('a | b');
    // A line break tag and the end of a paragraph become newlines, and a longer run of newlines
    // shrinks to two. Tabs between words collapse into one space, but the single space before
    // 'three' and before 'x' is kept.
    expect(htmlToText('<p>One<br/>two</p>\n\n\n<div>three</div><span>x</span>\t\ty')).toBe('One\ntwo\n\n three\n x y');
  });
});
