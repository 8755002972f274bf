/*
 * Pins what the model's validators let through, in two styles: those that throw a message in
 * Chinese for the user, some of which also return a tidied value, and those that answer true or
 * false about a value of unknown shape. Small builders give a valid record, and a row then
 * overrides the fields under test, so a failure points at one rule. Limits are tried on both sides
 * where that matters, as with 30 and 31 characters. The last part looks a citation up in a whole
 * state instead of judging it alone.
 */
import { describe, expect, it } from 'vitest';
import { OUTSIDE_ADDRESS_CASES } from '../utils/outsideAddress.cases';
import { testPaper } from '../store/testing/fixtures';
import { createEmptyState, type AnalysisSection, type AppState, type Paper, type SubscriptionSource } from './types';
import {
  isDateTime,
  isPaper,
  knownEvidence,
  validAnalysisBlock,
  validAnalysisSection,
  validCompaction,
  validContextBoundary,
  validEvidence,
  validateGroupName,
  validatePreferences,
  validateRssUrl,
  validateSource,
  validateTagColor,
} from './validators';

/**
 * Expected both from the address check itself and from a source of type rss, so the two must give
 * the same words.
 */
const NOT_PUBLIC = 'RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址';

/**
 * Overrides are typed loosely and cast, so that a row can put a wrong type such as the string '3'
 * in pageCount. They are spread last and win over the defaults here.
 */
function paper(overrides: Record<string, unknown> = {}): Paper {
  return testPaper('p1', {
    title: 'A paper',
    groupId: '',
    field: '',
    publishedAt: '2026-01-01T00:00:00.000Z',
    discoveredAt: '2026-01-02T00:00:00.000Z',
    abstract: '',
    reason: '',
    pageCount: 0,
    ...overrides,
  } as Partial<Paper>);
}

/**
 * Valid as it stands, without blocks or evidence. The spread is shallow: an evidence override
 * replaces the whole object, so rows that change one of its fields spread the rest themselves.
 */
function section(overrides: Record<string, unknown> = {}): AnalysisSection {
  return { id: 's1', category: '方法', title: '方法', body: '正文', ...overrides } as AnalysisSection;
}

/**
 * Starts from a new empty state on each call, so lists are not shared between tests.
 */
function stateWith(overrides: Partial<AppState>): AppState {
  return { ...createEmptyState(), ...overrides };
}

describe('validateRssUrl', () => {
  // The host is lower-cased but keeps its trailing dot, the query stays and the fragment goes.
  // Outer blanks and the default port 443 are dropped, and an empty path becomes a slash.
  it.each([
    ['https://Feeds.Example.COM./rss.xml?cat=cs#top', 'https://feeds.example.com./rss.xml?cat=cs'],
    ['  https://example.org:443/feed  ', 'https://example.org/feed'],
    ['https://example.org', 'https://example.org/'],
  ])('normalises %j to %j', (input, expected) => {
    expect(validateRssUrl(input)).toBe(expected);
  });

  it.each(OUTSIDE_ADDRESS_CASES)('judges %j by the fetch rule (fetchable %s) and its own rules (feed %s)', (address, fetchable, feed) => {
    // A feed address must also be fetchable, but not the reverse: for a refused feed the fetch
    // verdict is not looked at, since the feed rules may be the stricter ones.
    if (feed === true) {
      expect(fetchable).toBe(true);
      expect(() => validateRssUrl(address)).not.toThrow();
    } else {
      // Any value of feed other than true expects a refusal; 'unparsable' picks the message for
      // text that is no address, the rest the one about public hosts.
      expect(() => validateRssUrl(address)).toThrow(feed === 'unparsable' ? '请输入有效的 HTTPS RSS 地址' : NOT_PUBLIC);
    }
  });
});

describe('validateSource', () => {
  const groups = [{ id: 'g1', name: '机器学习' }];
  const existing: SubscriptionSource = { id: 's1', name: 'RAG', type: 'keyword', query: 'Retrieval Augmented', groupId: 'g1', enabled: true };
  const state = stateWith({ groups, sources: [existing] });
  // Differs from the existing source in id, name and query, so the duplicate check stays quiet
  // unless a row sets the query to match.
  const draft = (overrides: Partial<SubscriptionSource>): SubscriptionSource =>
    ({ id: 's2', name: '新来源', type: 'keyword', query: 'graph neural', groupId: 'g1', enabled: true, ...overrides });

  // Lengths are one over the limits of 80 and 500. The last row repeats the existing query in
  // other letter case, which still counts as the same subscription.
  it.each([
    [{ name: 'x'.repeat(81) }, '请填写有效的订阅名称与内容'],
    [{ name: '   ' }, '请填写有效的订阅名称与内容'],
    [{ query: ' \t ' }, '请填写有效的订阅名称与内容'],
    [{ query: 'q'.repeat(501) }, '请填写有效的订阅名称与内容'],
    [{ type: 'podcast' as never }, '不支持的订阅类型'],
    [{ groupId: 'missing' }, '请选择有效分组'],
    [{ type: 'rss' as const, query: 'http://example.org/feed' }, NOT_PUBLIC],
    [{ query: 'RETRIEVAL augmented' }, '已订阅该来源'],
  ])('refuses %j', (overrides, message) => {
    expect(() => validateSource(state, draft(overrides))).toThrow(message);
  });

  it('trims the name and query, normalises an RSS address and keeps the other fields', () => {
    // The expected value comes from the same builder, so toEqual also proves that id, groupId and
    // enabled come back unchanged.
    expect(validateSource(state, draft({ name: ' 新来源 ', query: '  https://Example.org/feed#x ', type: 'rss' }))).toEqual(
      draft({ name: '新来源', query: 'https://example.org/feed', type: 'rss' }),
    );
  });

  it('accepts the same query under another type, and compares an RSS address after normalising it', () => {
    // The existing keyword source has this query apart from letter case; a duplicate needs the
    // same type as well.
    expect(validateSource(state, draft({ type: 'author', query: 'retrieval augmented' })).type).toBe('author');
    const withFeed = stateWith({ groups, sources: [{ ...existing, type: 'rss', query: 'https://example.org/feed' }] });
    // Host case and fragment differ from the stored address, so the clash shows only if the draft
    // is normalised before the comparison.
    expect(() => validateSource(withFeed, draft({ type: 'rss', query: 'https://EXAMPLE.org/feed#latest' }))).toThrow('已订阅该来源');
  });
});

describe('validateGroupName', () => {
  const state = stateWith({ groups: [{ id: 'g1', name: 'Vision' }, { id: 'g2', name: '博物馆' }] });

  // Length is measured after trimming: the accepted input has 33 characters with its blanks, 30
  // without.
  it('returns 30 trimmed characters and refuses 31', () => {
    const thirty = '分'.repeat(30);
    expect(validateGroupName(state, `  ${thirty} `)).toBe(thirty);
    expect(() => validateGroupName(state, `${thirty}分`)).toThrow('分组名称需为 1–30 个字符');
    expect(() => validateGroupName(state, '  ')).toThrow('分组名称需为 1–30 个字符');
  });

  // The third argument is the id of the group being renamed, which is left out of the comparison.
  // With 'g2' the name still clashes with g1; with 'g1' it passes and comes back in its new letter
  // case.
  it('refuses another group\'s name in any letter case but lets a group keep its own', () => {
    expect(() => validateGroupName(state, 'VISION')).toThrow('已存在同名分组');
    expect(() => validateGroupName(state, 'vision', 'g2')).toThrow('已存在同名分组');
    expect(validateGroupName(state, 'VISION', 'g1')).toBe('VISION');
  });
});

describe('validateTagColor', () => {
  // No colour stays undefined rather than becoming a default, and hex digits come back in upper
  // case.
  it.each([
    [undefined, undefined],
    ['#a1b2c3', '#A1B2C3'],
    ['#12845F', '#12845F'],
  ])('%j gives %j', (color, expected) => {
    expect(validateTagColor(color)).toBe(expected);
  });

  // Just a hash and six hex digits will do, so the three-digit short form is refused. An empty
  // string is an error too, unlike undefined.
  it.each(['#abc', 'a1b2c3', '#a1b2c3d', '#GGGGGG', ''])('refuses %j', (color) => {
    expect(() => validateTagColor(color)).toThrow('标签颜色格式不正确');
  });
});

describe('validatePreferences', () => {
  // Each patch sits in its own array because it.each spreads a row into arguments; the last row
  // therefore passes a list as the patch. Times need two-digit hours and end at 23:59, and a
  // switch takes neither the string 'true' nor null.
  it.each([
    [{ digestTime: '24:00' }],
    [{ digestTime: '8:00' }],
    [{ contentLanguage: 'fr' }],
    [{ aiLanguage: 'English' }],
    [{ defaultReader: 'analysis' }],
    [{ bilingual: 'true' }],
    [{ autoUploadDownloads: null }],
    [{ libraryView: 'grid' }],
    [null],
    [['digestEnabled']],
  ])('refuses %j', (patch) => {
    expect(() => validatePreferences(patch)).toThrow('偏好设置格式不正确');
  });

  // A patch may be partial. An unknown key does not fail it, and a known key set to undefined
  // counts as absent, though null is refused above.
  it.each([
    [{ theme: 'dark', digestTime: undefined }],
    [{ digestTime: '23:59', contentLanguage: 'en', aiLanguage: '中英对照', defaultReader: 'parsed', taskNotificationsEnabled: true, libraryView: 'list' }],
  ])('accepts %j', (patch) => {
    expect(() => validatePreferences(patch)).not.toThrow();
  });
});

describe('isDateTime', () => {
  // Both a time and a real calendar value are needed: a bare date fails, and so does month 13 in
  // the right shape. An offset may stand in place of Z, but a leading blank or a number of
  // milliseconds is refused.
  it.each([
    ['2026-10-13T05:00:00.000Z', true],
    ['2026-10-13T05:00:00+08:00', true],
    ['2026-10-13', false],
    ['2026-13-45T99:00:00Z', false],
    [' 2026-10-13T05:00:00Z', false],
    [1760331600000, false],
  ])('%j → %j', (value, expected) => {
    expect(isDateTime(value)).toBe(expected);
  });
});

describe('validAnalysisBlock', () => {
  // What a block must hold depends on its type. A text needs visible characters and pages start at
  // 1; a table needs its text, though it may be empty; an image may be bare. A formula needs TeX,
  // a picture or an expected image count, so a number alone fails, and blank TeX fails even beside
  // a picture.
  it.each([
    [{ type: 'text', text: '段落', page: 3 }, true],
    [{ type: 'text', text: '  ' }, false],
    [{ type: 'text', text: '段落', page: 0 }, false],
    [{ type: 'text', text: '• one\n• two', form: 'list' }, true],
    [{ type: 'text', text: '  x <- 1', form: 'code' }, true],
    [{ type: 'text', text: 'x', form: 'quote' }, false],
    [{ type: 'formula', tex: 'E=mc^2', display: true, number: '(1)', mathml: '<math/>' }, true],
    [{ type: 'formula', tex: '' }, false],
    [{ type: 'formula', tex: 'x', display: 'yes' }, false],
    [{ type: 'table', text: '' }, true],
    [{ type: 'table', html: '<table/>' }, false],
    [{ type: 'image' }, true],
    [{ type: 'image', images: [{ uri: 'https://x/1.png', mediaType: null }, { uri: 'https://x/2.png' }], expectedImageCount: 2 }, true],
    [{ type: 'image', images: [{ uri: ' ' }] }, false],
    [{ type: 'image', expectedImageCount: -1 }, false],
    [{ type: 'formula', uri: 'reading-asset://d/eq.png', images: [{ uri: 'reading-asset://d/eq.png', mediaType: 'image/png' }], number: '(3)' }, true],
    [{ type: 'formula', expectedImageCount: 1 }, true],
    [{ type: 'formula', number: '(3)' }, false],
    [{ type: 'formula', tex: ' ', uri: 'x' }, false],
    [{ type: 'formula', uri: ' ' }, false],
    [{ type: 'video', text: 'x' }, false],
    [['text'], false],
  ])('%j → %j', (block, expected) => {
    expect(validAnalysisBlock(block)).toBe(expected);
  });

  // A paragraph whose inline math is pictured: each picture stands at a mark of the text, in the marks' order.
  const text = 'rate [公式] per hour, [公式] at night';
  // The marks of the text start at offsets 5 and 20: 'rate ' takes 5 units, the first mark 4, and
  // ' per hour, ' 11. Extra fields are spread last and can replace the uri.
  const at = (offset: number, extra: Record<string, unknown> = {}) => ({ offset, uri: 'reading-asset://document-d1/assets/eq/eq-p1-1.png', ...extra });
  // The second row pictures one of the two marks, so a mark may go without a picture. A negative
  // depth is allowed, while a height must be above 0 and at most 20 ems. An empty list is refused:
  // a paragraph without pictured math leaves the field out.
  it.each([
    [[at(5, { heightEm: 1.45, depthEm: 0.42 }), at(20)], true],
    [[at(5, { depthEm: -0.2 })], true],
    // Not at a mark, halfway into one, two at one mark, out of order, past the text.
    [[at(4)], false],
    [[at(6)], false],
    [[at(5), at(5)], false],
    [[at(20), at(5)], false],
    [[at(40)], false],
    [[at(5.5)], false],
    [[], false],
    [[{ offset: 5 }], false],
    [[at(5, { uri: ' ' })], false],
    [[at(5, { heightEm: 0 })], false],
    [[at(5, { heightEm: Infinity })], false],
    [[at(5, { heightEm: 21 })], false],
    [[at(5, { depthEm: '0.4' })], false],
    [at(5), false],
  ])('inline formulas %j → %j', (inlineFormulas, expected) => {
    expect(validAnalysisBlock({ type: 'text', text, page: 1, inlineFormulas })).toBe(expected);
  });

  it('keeps inline formulas to plain paragraphs', () => {
    // Offset 2 is where the mark starts, so the list form is what gets this block refused.
    expect(validAnalysisBlock({ type: 'text', text: '• [公式] one', form: 'list', inlineFormulas: [{ offset: 2, uri: 'https://x/eq.png' }] })).toBe(false);
  });
});

describe('validAnalysisSection and validEvidence', () => {
  const evidence = { paperId: 'p1', page: 2, quote: '原文' };

  // An empty body passes but one of whitespace alone does not. One bad block, or evidence naming a
  // paper other than p1, fails the whole section.
  it.each([
    [section(), true],
    [section({ evidence, blocks: [{ type: 'text', text: '段落' }] }), true],
    [section({ body: ' \n\t ' }), false],
    [section({ body: '' }), true],
    [section({ category: '综述' }), false],
    [section({ evidence: { ...evidence, paperId: 'p2' } }), false],
    [section({ blocks: [{ type: 'text', text: '' }] }), false],
    [section({ blocks: {} }), false],
    [null, false],
  ])('%j → %j for paper p1', (value, expected) => {
    expect(validAnalysisSection(value, 'p1')).toBe(expected);
  });

  // Without a paper id any paper may be cited, as p9 shows; with one, the evidence must name it.
  // The page limit is 100,000.
  it.each([
    [evidence, undefined, true],
    [{ ...evidence, paperId: 'p9' }, undefined, true],
    [{ ...evidence, page: 100_001 }, undefined, false],
    [{ ...evidence, page: '2' }, undefined, false],
    [{ ...evidence, quote: ' ' }, undefined, false],
    [evidence, 'p2', false],
  ])('evidence %j for %j → %j', (value, paperId, expected) => {
    expect(validEvidence(value, paperId)).toBe(expected);
  });
});

describe('validContextBoundary and validCompaction', () => {
  const compaction = { throughMessageId: 'm1', contextVersion: 'v1', summary: '摘要', model: 'fallback', createdAt: '2026-01-01T00:00:00.000Z' };

  // A label may have 240 characters, and a blank one is refused for either kind.
  it.each([
    [{ kind: 'compaction', label: '已压缩较早的对话' }, true],
    [{ kind: 'context-change', label: 'x'.repeat(240) }, true],
    [{ kind: 'context-change', label: 'x'.repeat(241) }, false],
    [{ kind: 'other', label: 'x' }, false],
    [{ kind: 'compaction', label: ' ' }, false],
  ])('boundary %j → %j', (value, expected) => {
    expect(validContextBoundary(value)).toBe(expected);
  });

  // The fallback flag may be missing but must be a boolean when present, and a summary of 20,000
  // characters is the longest accepted.
  it.each([
    [compaction, true],
    [{ ...compaction, fallback: true, summary: 's'.repeat(20_000) }, true],
    [{ ...compaction, summary: 's'.repeat(20_001) }, false],
    [{ ...compaction, fallback: 'yes' }, false],
    [{ ...compaction, createdAt: 'yesterday' }, false],
    [{ ...compaction, model: '' }, false],
  ])('compaction %j → %j', (value, expected) => {
    expect(validCompaction(value)).toBe(expected);
  });
});

describe('isPaper', () => {
  // Optional fields may be absent, but a present one must hold a valid value. The file size may be
  // 0 but must be finite, and the page count is a whole number up to 100,000. Nested sections are
  // checked against the paper's own id, so evidence from p2 fails p1.
  it.each([
    ['a minimal paper', {}, true],
    ['a local PDF with every optional field', { pdfUri: 'paperlume-file://Docs/a.pdf', localFile: true, fileSize: 0, analysisSource: 'reading-task', analysisGeneratedAt: '2026-01-01T00:00:00Z', parsedAt: '2026-01-01T00:00:00Z', parseJobId: 'job', parseDocumentId: 'doc', parsedSections: [section()], venue: null, pageCount: 100_000 }, true],
    ['a page count of 100,001', { pageCount: 100_001 }, false],
    ['a page count of 1.5', { pageCount: 1.5 }, false],
    ['a page count as a string', { pageCount: '3' }, false],
    ['a blank title', { title: '  ' }, false],
    ['a null abstract', { abstract: null }, false],
    ['a blank author', { authors: ['A', ' '] }, false],
    ['a plain-http PDF', { pdfUri: 'http://example.org/a.pdf' }, false],
    ['a blank PDF address', { pdfUri: ' ' }, false],
    ['a negative file size', { fileSize: -1 }, false],
    ['an infinite file size', { fileSize: Infinity }, false],
    ['an unknown analysis source', { analysisSource: 'llm' }, false],
    ['a blank parse job id', { parseJobId: '' }, false],
    ['a section citing another paper', { analysis: [section({ evidence: { paperId: 'p2', page: 1, quote: 'q' } })] }, false],
    ['parsed sections that are not a list', { parsedSections: {} }, false],
    ['an overview without conclusion', { overview: { problem: '', method: '' } }, false],
    ['a date without time', { publishedAt: '2026-01-01' }, false],
  ])('%s → %j', (_name, overrides, expected) => {
    expect(isPaper(paper(overrides))).toBe(expected);
  });

  it('accepts 10,000 sections and refuses 10,001', () => {
    // Distinct ids leave the length as the one difference between the accepted and the refused
    // list.
    const sections = Array.from({ length: 10_001 }, (_, index) => section({ id: `s${index}` }));
    expect(isPaper(paper({ analysis: sections.slice(0, 10_000) }))).toBe(true);
    expect(isPaper(paper({ analysis: sections }))).toBe(false);
  });

  // Callers can pass a value of any shape: a wrong one gives false, not an exception.
  it.each([null, [], 'paper', 42])('refuses %j without throwing', (value) => {
    expect(isPaper(value)).toBe(false);
  });
});

describe('knownEvidence', () => {
  const evidence = { paperId: 'p1', page: 2, quote: 'Retrieval paths expose experimental dependencies.' };
  // The first paper holds its evidence in the core analysis and the second in its parsed sections,
  // on page 5, so both places have to be searched.
  const state = stateWith({
    papers: [
      paper({ analysis: [section({ evidence })] }),
      paper({ id: 'p2', parsedSections: [section({ evidence: { ...evidence, paperId: 'p2', page: 5 } })] }),
    ],
  });

  // Paper, page and quote must all match exactly, with no trimming of the quote. Page 2 with this
  // quote exists under p1, but citing it as p2 fails, because the search stays within the cited
  // paper.
  it.each([
    ['the evidence of a core section', evidence, true],
    ['the evidence of a parsed section', { ...evidence, paperId: 'p2', page: 5 }, true],
    ['a quote with one trailing blank', { ...evidence, quote: `${evidence.quote} ` }, false],
    ['another page', { ...evidence, page: 3 }, false],
    ['another paper\'s section', { ...evidence, paperId: 'p2' }, false],
    ['a missing paper', { ...evidence, paperId: 'p3' }, false],
  ])('%s → %j', (_name, citation, expected) => {
    expect(knownEvidence(state, citation)).toBe(expected);
  });
});
