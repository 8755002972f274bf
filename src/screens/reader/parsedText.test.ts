/*
 * Checks how a parsed paper turns into blocks, page numbers and the reader's outline, from a
 * single paragraph up to the view behind the outline sheet. Sections are plain objects from one
 * helper and go through the real functions with nothing mocked, so the outline cases also exercise
 * page placement and block building. An estimated page depends on a section's position and on the
 * length of the list, so adding a section to a fixture moves the expected pages of its neighbours.
 * Note ages are measured against a fixed time that is passed in, not the clock.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisSection } from '../../model/types';
import { figureCountOf, hasInlineMath, sectionBlocksOf } from './parsedText';
import { readerSectionPage, sectionPages } from '../../services/parsing/sectionPages';
import { formatNoteAge, makeOutline, outlinePage, outlineView } from './readerOutline';

/**
 * The default body is not empty on purpose: a section with an empty body and no blocks is placed
 * as a bare heading, at the page of what follows it. The default has neither blocks nor evidence,
 * so its page is an estimate unless `extra` says otherwise.
 */
const section = (id: string, extra: Partial<AnalysisSection> = {}): AnalysisSection => ({ id, category: '结构', title: id, body: 'Text.', ...extra });

describe('hasInlineMath', () => {
  // Two dollar signs on one line with something between them count as maths, so the sentence with
  // two prices is true. "$$" is false because nothing stands between its marks, and "$a\nb$"
  // because the one-dollar form ends at a line break.
  it.each([
    ['$E=mc^2$', true],
    ['a \\(x\\) b', true],
    ['before $$a\n+ b$$ after', true],
    ['\\[x\\]', true],
    ['costs $5 and $7 today', true],
    ['a single $ sign', false],
    ['$$', false],
    ['$a\nb$', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(hasInlineMath(text)).toBe(expected);
  });
});

// A parsed article as the backend's parse hands it over: two figures and four tables, no section evidence.
const table = (caption: string, page: number) => ({ type: 'table' as const, text: 'a | b', caption, page });
/**
 * The image on page 5 has no caption and the last table an empty one, so both fall back to a quote
 * made from their page.
 */
const ARTICLE: AnalysisSection[] = [
  section('intro', { blocks: [{ type: 'text', text: 'Intro.', page: 1 }, { type: 'image', caption: 'Figure 1: Overview', page: 2 }] }),
  section('results', {
    category: '实验',
    blocks: [table('Table 1: Accuracy', 4), table('Table 2: Cost', 4), { type: 'image', page: 5 }, table('Table 3: Ablation', 6), table('', 7)],
  }),
];

describe('section blocks', () => {
  it('turns body lines into paragraphs and "[图示]" lines into figures on the evidence page', () => {
    // The bare mark at the end has no caption text, so its block must carry no caption, only the
    // evidence page.
    const withEvidence = section('s', { body: '  Introduction \n\n[图示]  Overview of the model \n[图示]', evidence: { paperId: 'p', page: 4, quote: 'q' } });
    expect(sectionBlocksOf(withEvidence)).toEqual([
      { type: 'text', text: 'Introduction' },
      { type: 'image', caption: 'Overview of the model', page: 4 },
      { type: 'image', page: 4 },
    ]);
    // Without evidence there is no page to give, and the block leaves it out.
    expect(sectionBlocksOf(section('t', { body: '[图示] x' }))).toEqual([{ type: 'image', caption: 'x' }]);
    const own = [{ type: 'text' as const, text: 'own' }];
    // `toBe` asks for the very same array: a section's own blocks are handed back uncopied and the
    // body is not read.
    expect(sectionBlocksOf(section('u', { body: 'ignored', blocks: own }))).toBe(own);
  });

  it('counts each figure by its images, at least one, and each table once', () => {
    const sections = [
      section('a', { blocks: [{ type: 'image', images: [{ uri: '1' }, { uri: '2' }, { uri: '3' }] }, { type: 'text', text: 'x' }] }),
      section('b', { blocks: [{ type: 'image' }, { type: 'image', images: [] }] }),
      section('c', { body: '[图示] legacy' }),
    ];
    expect(figureCountOf(sections)).toBe(6);
    expect(figureCountOf(ARTICLE)).toBe(6);
  });
});

describe('section pages', () => {
  it('spreads sections without evidence over the document, and the evidence page wins', () => {
    // The results fit (index + 1) / (count + 1) of the pages, rounded: 2.5, 5 and 7.5 of ten pages
    // give 3, 5 and 8.
    expect([0, 1, 2].map((index) => readerSectionPage({}, index, 3, 10))).toEqual([3, 5, 8]);
    // Here 7 / 10 * 45 falls just below 31.5 in floating point and rounds to 31; multiplying
    // before dividing would give exactly 31.5 and so 32.
    expect(readerSectionPage({}, 6, 9, 45)).toBe(31);
    // A page count of 0 still has to give a page that can be opened, so the result stays at 1.
    expect([0, 4].map((index) => readerSectionPage({}, index, 5, 0))).toEqual([1, 1]);
    expect(readerSectionPage({ evidence: { paperId: 'p', page: 7, quote: '' } }, 0, 3, 10)).toBe(7);
    // Page 0 is not a page, so this evidence is passed over and the estimate of 3 stands.
    expect(readerSectionPage({ evidence: { paperId: 'p', page: 0, quote: '' } }, 0, 3, 10)).toBe(3);
    // An index past the end is held at the last section, which gives the same 8 as index 2.
    expect(readerSectionPage({}, 12, 3, 10)).toBe(8);
  });

  it('places a section by the first page its blocks name, on either road, before its evidence', () => {
    // An undefined page leaves the key out altogether, like a block whose page is not known.
    const paged = (...pages: (number | undefined)[]) => pages.map((page) => ({ type: 'text' as const, text: 't', ...(page ? { page } : {}) }));
    // The first block names no page, so the second decides: 6, neither the later 7 nor the
    // estimate of 3.
    expect(readerSectionPage(section('a', { blocks: paged(undefined, 6, 7) }), 0, 3, 10)).toBe(6);
    // A figure counts as much as text here: its page 4 comes first and beats the page 5 that both
    // the text and the evidence name.
    const figureFirst = section('b', { blocks: [{ type: 'image', page: 4 }, ...paged(5)], evidence: { paperId: 'p', page: 5, quote: 't' } });
    expect(readerSectionPage(figureFirst, 0, 3, 10)).toBe(4);
  });

  it('starts a heading without text of its own at the next section, and keeps estimates between their neighbours', () => {
    const at = (id: string, page: number, extra: Partial<AnalysisSection> = {}) => section(id, { blocks: [{ type: 'text', text: 't', page }], ...extra });
    // "part" has no text, so it takes page 7 from what follows. "tail" is just as empty but has
    // nothing after it and keeps its estimate of 9.
    const sections = [
      at('intro', 1),
      section('part', { body: '' }),
      section('unpaged'),
      at('sub', 7),
      section('late'),
      section('tail', { body: '' }),
    ];
    // Estimates alone would be 1, 3, 4, 6, 7 and 9 over ten pages; "unpaged" follows a part that starts on page 7.
    expect(sectionPages(sections, 10)).toEqual([1, 7, 7, 7, 7, 9]);
    expect(makeOutline(sections, 10).sections.map((s) => s.page)).toEqual([1, 7, 7, 7, 7, 9]);
  });

  it('keeps the chapters in the paper\'s order, in runs of a category, a run at its smallest page, unknown categories left out', () => {
    // Of the two estimates that come out too low, s2 is raised from 5 to 9 by s1 before it, and m2
    // from 8 to 10 by x.
    const sections = [
      section('m1', { category: '方法' }),
      section('s1', { category: '结构', evidence: { paperId: 'p', page: 9, quote: 'q' } }),
      section('s2', { category: '结构' }),
      section('x', { category: '附录' as never, evidence: { paperId: 'p', page: 10, quote: 'fig' } }),
      section('m2', { category: '方法' }),
    ];
    const outline = makeOutline(sections, 10);
    // The second run of a category gets "-2" in its id, as two groups would otherwise share one.
    // Section x is in no run, yet it still separates s2 from m2 and appears among the figures
    // below.
    expect(outline.groups.map((group) => [group.id, group.page, group.sections.map((s) => s.id)])).toEqual([
      ['category-方法', 2, ['m1']],
      ['category-结构', 9, ['s1', 's2']],
      ['category-方法-2', 10, ['m2']],
    ]);
    expect(outlineView(sections, [], 1, 10).figures.map((figure) => [figure.section.id, figure.quote, figure.page])).toEqual([
      ['s1', 'q', 9],
      ['x', 'fig', 10],
    ]);
  });

  it('lists every figure and table of the article in reading order, each at its own page and numbered in its kind', () => {
    const figures = outlineView(ARTICLE, [], 1, 10).figures;
    // Figures and tables are numbered apart, so the image between two tables is figure 2 while the
    // table after it is table 3.
    expect(figures.map((figure) => [figure.kind, figure.number, figure.quote, figure.page])).toEqual([
      ['figure', 1, 'Figure 1: Overview', 2],
      ['table', 1, 'Table 1: Accuracy', 4],
      ['table', 2, 'Table 2: Cost', 4],
      ['figure', 2, '第 5 页图表', 5],
      ['table', 3, 'Table 3: Ablation', 6],
      ['table', 4, '第 7 页表格', 7],
    ]);
    // A section with evidence and a figure of its own is listed by the figure, not once more by its evidence.
    const evidenced = section('e', { body: '[图示] Pipeline', evidence: { paperId: 'p', page: 3, quote: 'q' } });
    expect(outlineView([evidenced], [], 1, 10).figures.map((figure) => [figure.kind, figure.quote, figure.page])).toEqual([['figure', 'Pipeline', 3]]);
  });

  // Each paper as its headings with the category their words give; the outline lists every one at its place.
  it.each([
    [
      'numbered subsections stay with their section',
      [['Canopy Rings', '结构'], ['Abstract', '结构'], ['1 Introduction', '结构'], ['2 Model', '方法'], ['2.1 Regional Parts', '结构'], ['3 Measures', '结构'], ['4 EXPERIMENTS', '实验'], ['4.1 Setup', '结构'], ['4.2 Results', '实验'], ['5 Conclusion', '局限'], ['References', '结构']],
      [['结构', 'Canopy Rings', 'Abstract', '1 Introduction'], ['方法', '2 Model', '2.1 Regional Parts'], ['结构', '3 Measures'], ['实验', '4 EXPERIMENTS', '4.1 Setup', '4.2 Results'], ['局限', '5 Conclusion'], ['结构', 'References']],
    ],
    [
      'lettered subsections stay with their Roman-numbered section, and a lettered appendix with its own',
      [['I. INTRODUCTION', '结构'], ['II. MODEL', '方法'], ['A. Sensors', '结构'], ['C. Canopy', '结构'], ['III. RESULTS', '实验'], ['A. Reach', '结构'], ['IV. DISCUSSION', '局限'], ['APPENDIX A: WEIGHTS', '结构'], ['A.1 Cooling Rate', '结构'], ['A.2 Weights of a Model', '方法']],
      [['结构', 'I. INTRODUCTION'], ['方法', 'II. MODEL', 'A. Sensors', 'C. Canopy'], ['实验', 'III. RESULTS', 'A. Reach'], ['局限', 'IV. DISCUSSION'], ['结构', 'APPENDIX A: WEIGHTS', 'A.1 Cooling Rate', 'A.2 Weights of a Model']],
    ],
  ])('%s', (_, headings, runs) => {
    const sections = headings.map(([title, category], index) => section(`s${index}`, { title, category: category as AnalysisSection['category'] }));
    const outline = makeOutline(sections, 20);
    expect(outline.groups.map((group) => [group.title, ...group.sections.map((s) => s.title)])).toEqual(runs);
    // Flattening the runs must give back the input order, which shows that grouping neither drops,
    // repeats nor moves a section.
    expect(outline.groups.flatMap((group) => group.sections.map((s) => s.id))).toEqual(sections.map((s) => s.id));
    // One category can open several runs, as "结构" does three times in the first paper, and each
    // run still needs an id of its own.
    expect(new Set(outline.groups.map((group) => group.id)).size).toBe(outline.groups.length);
  });

  it('marks the last section at the highest page not past the reading page, else the first', () => {
    const sections = [section('a'), section('b'), section('c', { evidence: { paperId: 'p', page: 5, quote: '' } })];
    // Pages: a 3, b 5, c 5.
    expect(outlineView(sections, [], 6, 10).currentSection?.id).toBe('c');
    // Page 4 lies between a on 3 and b on 5, so the reader is still in a.
    expect(outlineView(sections, [], 4, 10).currentSection?.id).toBe('a');
    // Page 1 is before every section. The first one is marked all the same, and its group follows
    // from it.
    const early = outlineView(sections, [], 1, 10);
    expect([early.currentSection?.id, early.currentGroup?.id]).toEqual(['a', 'category-结构']);
    expect(outlineView([], [], 1, 10).currentSection).toBeNull();
  });

  it('orders notes by page then newest, and keeps the three newest as recent', () => {
    const note = (id: string, page: number, createdAt: string) => ({ id, paperId: 'p', page, text: id, createdAt });
    const notes = [note('old2', 2, '2026-01-01T00:00:00.000Z'), note('new2', 2, '2026-03-01T00:00:00.000Z'), note('p5', 5, '2026-02-01T00:00:00.000Z'), note('p1', 1, '2026-04-01T00:00:00.000Z')];
    const view = outlineView([], notes, 1, 10);
    // Higher pages come first, and only the two notes on page 2 are ordered by date.
    expect(view.notes.map((n) => n.id)).toEqual(['p5', 'new2', 'old2', 'p1']);
    // The page plays no part here: April, March and February stay, and the January note is cut.
    expect(view.recentNotes.map((n) => n.id)).toEqual(['p1', 'new2', 'p5']);
  });

  // A page count of 0 means the length is unknown, so 40 passes unchanged; the lower limit of 1
  // holds either way.
  it.each([
    [40, 30, 30],
    [0, 30, 1],
    [40, 0, 40],
    [-3, 0, 1],
  ])('opens page %d of %d as %d', (page, count, expected) => {
    expect(outlinePage(page, count)).toBe(expected);
  });
});

describe('formatNoteAge', () => {
  const now = Date.parse('2026-12-31T12:00:00.000Z');
  // A date in the future counts as today instead of giving negative days. Ages are whole 24-hour
  // periods: 47 hours is one, 49 hours is two.
  it.each([
    ['2027-01-05T00:00:00.000Z', '今天'],
    ['2026-12-31T11:00:00.000Z', '今天'],
    [new Date(now - 47 * 3_600_000).toISOString(), '昨天'],
    [new Date(now - 49 * 3_600_000).toISOString(), '2 天前'],
    ['not a date', ''],
  ])('%s → %j', (createdAt, expected) => {
    expect(formatNoteAge(createdAt, now)).toBe(expected);
  });
});
