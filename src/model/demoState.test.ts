/*
 * Pins the demo account's state as a dataset: which groups, sources, library entries and likes it
 * holds, and how each paper's fields follow from its source. A property test sends the state
 * through JSON and `restoreState` for generated phones, and the other tests use one fixed phone,
 * since the phone reaches only the `user` record. Expected ids, names and Chinese texts are mostly
 * written out here instead of imported, so an edit to the dataset or its constants has to be
 * repeated in these tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDemoState } from './demoState';
import { restoreState } from './restore';
import { DEMO_PAPER_ID, DEMO_QUOTE, createEmptyState } from './types';
import { validateRssUrl } from './validators';

const PHONE = '13800138000';
/**
 * Eleven digits: a 1, a second digit from 3 to 9, then nine free ones. `PHONE` fits the shape as
 * 1, 3 and 800138000.
 */
const mainlandMobile = fc.tuple(fc.integer({ min: 3, max: 9 }), fc.stringMatching(/^\d{9}$/)).map(([second, rest]) => `1${second}${rest}`);

describe('createDemoState', () => {
  it('passes restore unchanged for any valid phone', () => {
    // Twenty runs instead of fast-check's default hundred; each one builds and restores all 31
    // papers.
    fc.assert(
      fc.property(mainlandMobile, (phone) => {
        const demo = createDemoState(phone);
        expect(demo.user).toEqual({ id: `demo-${phone}`, nickname: '研究者', phone, directions: [] });
        // The JSON round trip drops keys whose value is undefined, and `toStrictEqual` counts a
        // missing key and an undefined one as different. Optional fields such as `lastReadAt`
        // therefore have to be left out of the demo state, not set to undefined.
        expect(restoreState(JSON.parse(JSON.stringify(demo)))).toStrictEqual(demo);
      }),
      { numRuns: 20 },
    );
  });

  it('holds the groups, sources, library and likes of the dataset, and otherwise the empty state', () => {
    const demo = createDemoState(PHONE);
    expect(demo.groups.map((group) => [group.id, group.name, group.color])).toEqual([
      ['group-ml', '机器学习', '#64748B'],
      ['group-museum', '博物馆', '#7E22CE'],
      ['group-frontier', 'AI FRONTIER', '#B36B00'],
    ]);
    expect(demo.sources.map((source) => [source.id, source.type, source.groupId, source.enabled])).toEqual([
      ['source-rag', 'keyword', 'group-ml', true],
      ['source-arxiv', 'rss', 'group-ml', true],
      ['source-nature', 'venue', 'group-frontier', true],
      ['source-chi', 'venue', 'group-museum', true],
      ['source-author', 'author', 'group-frontier', false],
    ]);
    // Index 1 is the RSS source, as the ordered list above has just established; its address must
    // come back from the validator exactly as stored.
    const feed = demo.sources[1].query;
    expect(validateRssUrl(feed)).toBe(feed);
    expect(demo.library).toEqual([
      { paperId: DEMO_PAPER_ID, groupId: 'group-ml', tagIds: ['group-ml'], addedAt: '2026-10-13T05:00:00.000Z', page: 2, lastReadAt: '2026-10-13T05:00:00.000Z', readCompleted: false },
      { paperId: 'paper-agents', groupId: 'group-frontier', tagIds: ['group-frontier'], addedAt: '2026-10-12T09:00:00.000Z', page: 1, readCompleted: false },
      { paperId: 'paper-museum', groupId: 'group-museum', tagIds: ['group-museum'], addedAt: '2026-10-11T09:00:00.000Z', page: 1, readCompleted: false },
    ]);
    expect(demo.likedPaperIds).toEqual(['paper-feed-03', 'paper-feed-07']);
    expect(demo.feedUpdatedAt).toBe('2026-10-13T05:00:00.000Z');
    // Resets the seven fields a demo account fills in. Whatever remains must equal the empty
    // state, so filling an eighth field in `createDemoState` fails here until it is added to this
    // list.
    const cleared = { ...demo, user: null, groups: [], sources: [], papers: [], library: [], likedPaperIds: [], feedUpdatedAt: null };
    expect(cleared).toStrictEqual(createEmptyState());
  });

  it('builds 31 papers in order, each described by its source', () => {
    const demo = createDemoState(PHONE);
    // Padding to two digits gives `paper-feed-01` to `paper-feed-25`; with the six named papers in
    // front that makes 31.
    const feedIds = Array.from({ length: 25 }, (_, i) => `paper-feed-${String(i + 1).padStart(2, '0')}`);
    expect(demo.papers.map((paper) => paper.id)).toEqual([
      DEMO_PAPER_ID, 'paper-agents', 'paper-hybrid', 'paper-review', 'paper-museum', 'paper-contrastive', ...feedIds,
    ]);
    const sources = new Map(demo.sources.map((source) => [source.id, source]));
    // The fifth source, the disabled author one, is left out: no feed paper may come from it,
    // though `paper-contrastive` does.
    const firstFour = new Set(demo.sources.slice(0, 4).map((source) => source.id));
    for (const paper of demo.papers) {
      const source = sources.get(paper.sourceId)!;
      expect(paper).toMatchObject({
        affiliation: '原型演示数据 · 非真实论文记录',
        source: source.type === 'rss' ? 'arXiv' : source.name,
        venue: source.type === 'venue' ? source.name : null,
        workType: source.type === 'rss' ? 'preprint' : null,
        groupId: source.groupId,
        reason: `演示推荐 · 来自「${source.name}」；未连接真实论文检索服务`,
        analysisSource: 'demo',
        analysisGeneratedAt: '2026-10-13T05:00:00.000Z',
        pageCount: paper.id === DEMO_PAPER_ID ? 4 : 0,
      });
      expect(paper.abstract.startsWith('DEMO')).toBe(true);
      // A topic, a middle dot with a space on both sides, then a sub-topic.
      expect(paper.field).toMatch(/^\S.* · \S/);
      if (paper.id.startsWith('paper-feed-')) expect(firstFour.has(paper.sourceId)).toBe(true);
    }
  });

  it('gives every paper but the sample four core sections built from its own summary', () => {
    const paper = createDemoState(PHONE).papers.find((candidate) => candidate.id === 'paper-hybrid')!;
    expect(paper.analysis.map((section) => [section.id, section.category, section.title])).toEqual([
      ['paper-hybrid-core-problem', '贡献', '研究问题'],
      ['paper-hybrid-core-method', '方法', '方法设计'],
      ['paper-hybrid-core-findings', '实验', '主要发现'],
      ['paper-hybrid-core-limits', '局限', '证据与限制'],
    ]);
    const [problem, , findings] = paper.analysis;
    expect(problem.body).toContain(paper.field);
    // The summary's own full stop is cut off and one is expected back right before the blank line,
    // so a doubled stop in the body would not match.
    expect(problem.body).toContain(`${paper.abstractZh.slice(0, -1)}。\n\n`);
    expect(findings.body).toContain(paper.abstractZh);
    // Two paragraphs per body means exactly one blank line in each.
    expect(paper.analysis.every((section) => section.body.split('\n\n').length === 2)).toBe(true);
  });

  it('holds one evidence only: page 2 of the sample paper with the demo quote', () => {
    const demo = createDemoState(PHONE);
    const evidence = demo.papers.flatMap((paper) => paper.analysis.flatMap((section) => (section.evidence ? [section.evidence] : [])));
    expect(evidence).toEqual([{ paperId: DEMO_PAPER_ID, page: 2, quote: DEMO_QUOTE }]);
    expect(demo.papers[0].analysis.map((section) => section.id)).toEqual([
      'analysis-problem', 'analysis-method', 'analysis-findings', 'analysis-limits', 'analysis-reading',
    ]);
    // The prefix shows that the sample's own overview replaced the generic lines it would
    // otherwise get from `buildPaper`.
    expect(Object.values(demo.papers[0].overview).every((line) => line.startsWith('示例：'))).toBe(true);
  });

  it('builds equal but separate values on every call', () => {
    const first = createDemoState(PHONE);
    const second = createDemoState(PHONE);
    expect(second).toStrictEqual(first);
    (first.sources[0] as { name: string }).name = '改过';
    first.papers[1].authors.push('X. Changed');
    first.papers[1].analysis[0].title = '改过';
    first.library[0].tagIds.push('changed');
    expect(createDemoState(PHONE)).toStrictEqual(second);
  });
});
