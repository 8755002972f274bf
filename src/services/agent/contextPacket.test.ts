/*
 * Exercises the path from a question and a set of papers to the text a model is given. Fixture
 * papers go through `buildAgentContextPacket` with the bound ids, a query and a time; the
 * resulting packet is then inspected directly, serialized, or reduced to a boundary or chip label.
 * `queryTerms` and `selectPaperSections` are also tested alone, since term matching and the token
 * budget decide which sections survive. Expected budgets are computed with `estimateAgentTokens`,
 * the headings' cost included, instead of being written as fixed character counts. The tests share
 * no state except the process time zone, which one group changes and restores.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAgentContextPacket,
  buildCompactionBoundary,
  buildContextBoundary,
  getAgentContextChipLabel,
  queryTerms,
  selectPaperSections,
  serializeAgentContext,
} from './contextPacket';
import { makeOutline } from '../../screens/reader/readerOutline';
import { parseResolvedDocument } from '../parsing/resolvedDocument';
import { estimateAgentTokens } from './tokenBudget';
import { testPaper, testSection } from './testing/testPapers';

/**
 * Passed in as the packet's time, so no expectation depends on the clock; the packet must return
 * it unchanged as `updatedAt`.
 */
const TIME = '2026-03-01T08:00:00.000Z';

describe('queryTerms', () => {
  // Latin words are lower-cased and come before Chinese terms, even when the Chinese came first in
  // the query. A Chinese run becomes overlapping pairs, so 推理能力 gives 推理, 理能 and 能力, while a lone
  // character stands for itself. Single Latin letters and bare punctuation give nothing, inner
  // dots, hyphens and underscores stay in the word, and repeats are dropped.
  it.each([
    ['GPT-4 的推理能力', ['gpt-4', '的推', '推理', '理能', '能力']],
    ['图', ['图']],
    ['，。！？', []],
    ['a b e.g. node_js x-1 a', ['e.g.', 'node_js', 'x-1']],
    ['检索 RAG 检索', ['rag', '检索']],
  ])('%j gives %j', (query, terms) => {
    expect(queryTerms(query)).toEqual(terms);
  });
});

describe('selectPaperSections', () => {
  it('takes the best-scoring sections first and returns them in document order', () => {
    const paper = testPaper({
      id: 'p1',
      parsedSections: [
        testSection('s1', 'Introduction', 'x'.repeat(400)),
        testSection('s2', 'Retrieval method', 'retrieval ' + 'y'.repeat(400)),
        testSection('s3', 'Results', 'z'.repeat(400)),
      ],
    });
    // A section is charged for its heading as well as its body, so the budget below has to include
    // both.
    const heading = estimateAgentTokens('\n\n## Retrieval method\n');
    // Room for the matching section plus three tokens, too little for another heading and text.
    // Selection in document order would have spent this budget on s1, so getting s2 shows that the
    // score decides.
    const picked = selectPaperSections(paper, 'retrieval', heading + estimateAgentTokens('retrieval ' + 'y'.repeat(400)) + 3);
    expect(picked.sections.map((section) => section.id)).toEqual(['s2']);
    // `sectionCount` is the paper's total, not the number picked; together with `truncated` it
    // lets the serialized text admit what was left out.
    expect(picked).toMatchObject({ sectionCount: 3, truncated: true });

    // With room for all three, s2 still scores highest but must not move to the front: score
    // decides what is taken, position decides the order.
    const all = selectPaperSections(paper, 'retrieval', 16000);
    expect(all.sections.map((section) => section.id)).toEqual(['s1', 's2', 's3']);
    expect(all.truncated).toBe(false);
  });

  it('without terms takes sections in document order', () => {
    const paper = testPaper({ id: 'p1', parsedSections: [testSection('s1', 'A', 'aaaa'), testSection('s2', 'B', 'bbbb')] });
    // The query is punctuation alone, which yields no terms, so there is nothing to rank the
    // sections by.
    expect(selectPaperSections(paper, '！', 16000).sections.map((section) => section.id)).toEqual(['s1', 's2']);
  });

  // A section that does not fit must be passed over, not end the loop: the 30-character heading
  // exceeds the 10 tokens by itself, yet "B" with its two-letter body still fits.
  it('skips a section whose heading fills the budget and still takes a later, shorter one', () => {
    const paper = testPaper({
      id: 'p1',
      parsedSections: [testSection('long', '长'.repeat(30), '正文'), testSection('short', 'B', 'bb')],
    });
    const picked = selectPaperSections(paper, '', 10);
    expect(picked.sections.map((section) => section.id)).toEqual(['short']);
    expect(picked.truncated).toBe(true);
  });

  it('keeps a section as "…" alone when one token is left after its heading', () => {
    const paper = testPaper({ id: 'p1', parsedSections: [testSection('s1', 'T', '研究助手对话')] });
    const heading = estimateAgentTokens('\n\n## T\n');
    // One token remains for a six-character body, so the cut marker takes it and no text is kept.
    // The section still counts as picked, and the result is marked truncated.
    const picked = selectPaperSections(paper, '', heading + 1);
    expect(picked.sections).toEqual([{ id: 's1', title: 'T', text: '…' }]);
    expect(picked.truncated).toBe(true);
  });

  it('skips blank bodies and carries the evidence page', () => {
    const paper = testPaper({ id: 'p1', parsedSections: [testSection('blank', 'A', '   '), testSection('s2', 'B', ' body ', 4)] });
    // The budget is ample here, so `truncated` comes from the blank section: it is dropped from
    // the result but still counts towards the paper's total.
    const picked = selectPaperSections(paper, '', 16000);
    expect(picked.sections).toEqual([{ id: 's2', title: 'B', text: 'body', page: 4 }]);
    expect(picked.truncated).toBe(true);
  });
});

describe('section pages in the packet', () => {
  // A structured document as the parse service sends it: text-only sections paged by their blocks, a heading
  // with no text of its own, and a section whose blocks name no page.
  const parsed = parseResolvedDocument({
    document_id: 'doc-1',
    document_version: 'v1',
    status: 'ready',
    source_kind: 'upload',
    document: {
      metadata: { page_count: 12 },
      blocks: [1, 3, 7, 10].map((page, index) => ({ id: `b${index}`, type: 'paragraph', page, text: `Paragraph ${index}.` })),
      sections: [
        { id: 'intro', title: '1 Introduction', units: [{ kind: 'text', text: 'Paragraph 0.', block_ids: ['b0'] }] },
        { id: 'method', title: '2 Method', units: [] },
        { id: 'setup', title: '2.1 Setup', units: [{ kind: 'text', text: 'Paragraph 1.', block_ids: ['b1'] }] },
        { id: 'unpaged', title: '2.2 Notation', units: [{ kind: 'text', text: 'Symbols used.' }] },
        { id: 'results', title: '3 Results', units: [{ kind: 'text', text: 'Paragraph 2.', block_ids: ['b2'] }] },
        { id: 'outlook', title: '4 Outlook', units: [{ kind: 'text', text: 'Paragraph 3.', block_ids: ['b3'] }] },
      ],
    },
  });
  // Turns sections into an id-to-page map, so that packet and reader can be compared without
  // regard to their other fields. A section without a page keeps its key with the value undefined.
  const pagesOf = (sections: readonly { id: string; page?: number }[]) => Object.fromEntries(sections.map((section) => [section.id, section.page]));

  it('gives every section the page the parsed reader shows it on', () => {
    const paper = testPaper({ id: 'p1', parsedSections: parsed.analysis, pageCount: parsed.pageCount });
    const [packed] = buildAgentContextPacket([paper], ['p1'], '', TIME).papers;
    // The reader's outline is built from the same analysis and page count as the packet, so a page
    // that differs means the two place sections differently and a cited page would not match what
    // the reader shows.
    const reader = pagesOf(makeOutline(parsed.analysis, parsed.pageCount).sections);
    // The heading without text of its own is not in the packet; every other section is, on the reader's page.
    expect(packed.sections.map((section) => section.id)).toEqual(['intro', 'setup', 'unpaged', 'results', 'outlook']);
    // `toEqual` treats an undefined property as absent, so this override takes the empty "2
    // Method" heading, which the packet leaves out, out of the comparison.
    expect(pagesOf(packed.sections)).toEqual({ ...reader, method: undefined });
    // Fixes the actual numbers too, since the comparison above would also pass if both sides were
    // wrong alike. They follow from the blocks: b0 to b3 are on pages 1, 3, 7 and 10.
    expect(pagesOf(packed.sections)).toMatchObject({ intro: 1, setup: 3, results: 7, outlook: 10 });
    expect(serializeAgentContext(buildAgentContextPacket([paper], ['p1'], '', TIME))).toContain('## 页 7 · 3 Results');
  });

  it('names no page when nothing is known of the pages', () => {
    const paper = testPaper({ id: 'p1', parsedSections: [testSection('a', 'A', 'one'), testSection('b', 'B', 'two')], pageCount: 0 });
    const [packed] = buildAgentContextPacket([paper], ['p1'], '', TIME).papers;
    expect(packed.sections).toEqual([
      { id: 'a', title: 'A', text: 'one' },
      { id: 'b', title: 'B', text: 'two' },
    ]);
  });
});

describe('buildAgentContextPacket', () => {
  it('binds each existing paper once, in order of first mention, and versions them by revision', () => {
    const papers = [
      testPaper({ id: 'a', parseJobId: 'job-1', parseDocumentId: 'doc-1' }),
      testPaper({ id: 'b', parseDocumentId: 'doc-2', parsedAt: '2026-01-02' }),
      testPaper({ id: 'c', parsedAt: '2026-01-03' }),
      testPaper({ id: 'd' }),
    ];
    // The repeated "d" and the unknown "missing" must both vanish. The version shows which
    // revision wins: "a" has a job and a document id and uses the job, "b" prefers its document id
    // to its parse date, "c" has just the date, and "d" falls back to "metadata".
    const packet = buildAgentContextPacket(papers, ['d', 'a', 'missing', 'd', 'b', 'c'], '', TIME);
    expect(packet.papers.map((paper) => paper.paperId)).toEqual(['d', 'a', 'b', 'c']);
    expect(packet.version).toBe('d:metadata|a:job-1|b:doc-2|c:2026-01-03');
    expect(packet.updatedAt).toBe(TIME);
  });

  // The budget is 16000 divided by the number of papers and rounded down, with a floor of 2000.
  // Seven papers get 2285 each; nine would get 1777 and are raised to 2000, so their total of
  // 18000 exceeds 16000.
  it.each([
    [1, 16000],
    [2, 8000],
    [3, 5333],
    [7, 2285],
    [9, 2000],
  ])('gives each of %i papers a budget of %i tokens', (count, budget) => {
    // One section much larger than any budget: what is kept shows the budget that applied.
    const body = 'a'.repeat(80000 * 4);
    const papers = Array.from({ length: count }, (_, index) =>
      testPaper({ id: `p${index}`, parsedSections: [testSection('s', 'T', body)] }),
    );
    // The extra "p0" and "gone" must not count in the division: the single-paper case passes three
    // ids and still expects the full 16000.
    const packet = buildAgentContextPacket(papers, [...papers.map((paper) => paper.id), 'p0', 'gone'], '', TIME);
    const heading = estimateAgentTokens('\n\n## T\n');
    for (const paper of packet.papers) {
      expect(estimateAgentTokens(paper.sections[0].text) + heading).toBe(budget);
    }
  });

  it('describes each paper as its readiness allows', () => {
    const papers = [
      testPaper({
        id: 'full',
        title: 'Full',
        authors: ['A', 'B'],
        venue: 'ACL',
        publishedAt: '2024-06-01T12:00:00',
        source: 'arXiv',
        abstract: 'English',
        abstractZh: '  中文摘要  ',
        parsedSections: [testSection('s1', 'Intro', 'text')],
      }),
      testPaper({ id: 'abs', abstract: ' only english ', abstractZh: '', publishedAt: 'not a date' }),
      testPaper({ id: 'meta' }),
    ];
    // The trimmed Chinese abstract wins over the English one, an empty Chinese one falls back to
    // English, and an unparsable date gives a null year instead of NaN.
    const [full, abs, meta] = buildAgentContextPacket(papers, ['full', 'abs', 'meta'], '', TIME).papers;
    expect(full).toMatchObject({
      readiness: 'full-text',
      abstract: '中文摘要',
      year: 2024,
      venue: 'ACL',
      sectionCount: 1,
      includedSectionCount: 1,
      truncated: false,
    });
    expect(abs).toMatchObject({ readiness: 'abstract', abstract: 'only english', year: null, venue: null, sections: [], sectionCount: 0 });
    expect(meta).toMatchObject({ readiness: 'metadata', revision: 'metadata', truncated: false });
  });
});

// The zone is set to Los Angeles because local time would shift the first case to 31 December
// 2023. The second, 23:30 at five hours behind UTC, is 04:30 on 1 January 2025 in UTC, hence 2025.
// A date in year 1 counts as no year.
describe('the year of a bound paper', () => {
  it.each([
    ['2024-01-01T00:00:00Z', 2024],
    ['2024-12-31T23:30:00-05:00', 2025],
    ['0001-01-01T00:00:00.000Z', null],
    ['', null],
  ])('reads %s as %s in UTC, west of UTC too', (publishedAt, year) => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      const [paper] = buildAgentContextPacket([testPaper({ id: 'p', publishedAt, venue: 'ACL' })], ['p'], '', TIME).papers;
      expect(paper.year).toBe(year);
      expect(serializeAgentContext({ version: 'v', papers: [paper], updatedAt: TIME })).toContain(year === null ? '来源：ACL' : `来源：ACL · ${year}`);
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so a
      // zone that was unset before has to be deleted for later tests.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('serializeAgentContext', () => {
  it('writes the two no-paper lines for an empty packet', () => {
    // The id names no existing paper, so the packet is as empty as if nothing had been bound.
    const packet = buildAgentContextPacket([], ['x'], '', TIME);
    expect(packet.version).toBe('none');
    expect(serializeAgentContext(packet)).toBe(
      '当前会话没有关联文献。\n不要声称读取了任何文献全文；如果用户要求论文事实，请明确说明缺少已提供材料。',
    );
  });

  it('writes one numbered block per paper under the versioned header', () => {
    const papers = [
      testPaper({
        id: 'a',
        title: 'Paper A',
        authors: ['甲', '乙'],
        venue: 'ACL',
        publishedAt: '2024-06-01T12:00:00',
        source: 'arXiv',
        parseJobId: 'job-1',
        parsedSections: [testSection('s1', 'Intro', 'first body', 2), testSection('s2', 'Method', 'second body')],
      }),
      testPaper({ id: 'b', title: 'Paper B', abstract: 'An abstract' }),
      testPaper({ id: 'c', title: 'Paper C', publishedAt: 'soon' }),
    ];
    // The three papers cover each readiness, and each ends in a different statement of what may be
    // relied on. Blank lines separate header, papers and sections, so the expected text is
    // compared whole; "Paper C" also shows that an unparsable date leaves the source unknown.
    const text = serializeAgentContext(buildAgentContextPacket(papers, ['a', 'b', 'c'], '', TIME));
    expect(text).toBe(
      [
        '当前文献上下文（权威，版本 a:job-1|b:metadata|c:metadata）',
        '历史轮次可能属于其他文献或旧解析版本。涉及当前文献事实时，必须以本上下文块为依据。',
        [
          '[文献 1] Paper A',
          '作者：甲、乙',
          '来源：ACL · 2024 · arXiv',
          '摘要：无',
          '解析状态：全文已就绪',
          '正文版本：job-1',
          '正文范围：全部 2 个章节。',
          '',
          '## 页 2 · Intro',
          'first body',
          '',
          // Without a page of its own, the section after one on page 2 is placed there, as the reader places it.
          '## 页 2 · Method',
          'second body',
        ].join('\n'),
        ['[文献 2] Paper B', '作者：未知', '来源：未知', '摘要：An abstract', '解析状态：摘要', '正文版本：metadata', '正文：未提供解析正文，只能依据题录和摘要回答。'].join('\n'),
        ['[文献 3] Paper C', '作者：未知', '来源：未知', '摘要：无', '解析状态：题录', '正文版本：metadata', '正文：未提供，只有题录信息。'].join('\n'),
      ].join('\n\n'),
    );
  });

  it('says how much of a cut paper was included', () => {
    const paper = testPaper({
      id: 'a',
      parsedSections: [testSection('s1', 'A', 'b'.repeat(70000)), testSection('s2', 'B', 'c'.repeat(70000))],
    });
    // A single paper has the full 16000 tokens, and the first body leaves nothing for the second.
    // A section counts as included even when its own text was cut, hence 1/2.
    const text = serializeAgentContext(buildAgentContextPacket([paper], ['a'], '', TIME));
    expect(text).toContain('正文范围：已选取 1/2 个章节，内容不完整，不能声称覆盖全文。');
  });
});

describe('boundary and chip labels', () => {
  const full = testPaper({ id: 'f', title: '全文论文', parsedSections: [testSection('s', 'T', 'b')] });
  const abs = testPaper({ id: 'a', title: '摘要论文', abstract: 'x' });
  const meta = testPaper({ id: 'm', title: '题录论文' });
  // The last argument stands where the time goes; any string will do, as the labels do not show
  // it.
  const packet = (ids: string[]) => buildAgentContextPacket([full, abs, meta], ids, '', 'context-chip');

  it.each([
    [[], '上下文已清空 · 后续回答不再使用文献正文', '未绑定 · 添加文献'],
    [['f'], '上下文已更新 · 全文 · 全文论文', '已绑定 · 全文 · 全文论文'],
    [['a'], '上下文已更新 · 摘要 · 摘要论文', '已绑定 · 摘要 · 摘要论文'],
    [['m'], '上下文已更新 · 题录 · 题录论文', '已绑定 · 题录 · 题录论文'],
    [['f', 'a', 'm'], '上下文已更新 · 3 篇文献 · 1 篇全文', '已绑定 · 3 篇 · 1 篇全文'],
  ])('papers %j', (ids, boundary, chip) => {
    // One paper is named by readiness and title, several by their number and how many have full
    // text. The same packet feeds both labels, so they cannot disagree about what is bound.
    expect(buildContextBoundary(packet(ids))).toEqual({ kind: 'context-change', label: boundary });
    expect(getAgentContextChipLabel(packet(ids))).toBe(chip);
  });

  it('names the group of several papers when one is given', () => {
    // With a group name, the chip shows the name and the paper count, without a full-text count.
    expect(getAgentContextChipLabel(packet(['a', 'm']), { groupName: '机器学习' })).toBe('已绑定 · 机器学习 · 2 篇');
  });

  // The flag changes the wording alone, from compressed to folded; the kind stays the same, so
  // code that looks for compactions need not tell them apart.
  it('labels a compaction by how its summary was made', () => {
    expect(buildCompactionBoundary()).toEqual({ kind: 'compaction', label: '此前对话已压缩' });
    expect(buildCompactionBoundary(true)).toEqual({ kind: 'compaction', label: '此前对话已折叠' });
  });
});
