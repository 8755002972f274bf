/*
 * Checks the path from an API record to what a recommendation card shows. Records come from
 * testRecommendationPaper with single fields overridden, and converted papers are judged by
 * isPaper, the store's own test. The text checks build on each other: garbled text makes a summary
 * unusable, and an unusable summary makes the card fall back to reason and title.
 */
import { describe, expect, it } from 'vitest';
import { isPaper } from '../../model/validators';
import { paperYear, UNKNOWN_PUBLISHED_AT } from '../../utils/paperYear';
import {
  hasGarbledText,
  isRecommendationPaper,
  isUsableRecommendationSummary,
  recommendationCardSummary,
  recommendationPaperToLocal,
} from './adapter';
import { testRecommendationPaper } from './testing/records';

const reason = { code: 'recent_related', text: '与你近期阅读相关' };

describe('recommendationPaperToLocal', () => {
  it('builds a paper the store accepts, with its year in UTC and an https PDF only', () => {
    const paper = recommendationPaperToLocal(testRecommendationPaper('p1', { year: 2021 }), reason, '2026-12-31T08:00:00.000Z');
    expect(isPaper(paper)).toBe(true);
    expect(paper).toMatchObject({
      id: 'p1',
      source: 'Vantrel',
      sourceId: 'recommendation',
      groupId: 'group-recommendation',
      publishedAt: '2021-01-01T00:00:00.000Z',
      discoveredAt: '2026-12-31T08:00:00.000Z',
      abstractZh: '',
      reason: '与你近期阅读相关',
      pdfUri: 'https://arxiv.paperlume.example/pdf/2401.00001',
      localFile: false,
      pageCount: 0,
    });
    expect(isRecommendationPaper(paper)).toBe(true);
    expect(isRecommendationPaper({ sourceId: 'external-search' })).toBe(false);
    // A plain http address is dropped, not upgraded, so the field stays undefined.
    expect(recommendationPaperToLocal(testRecommendationPaper('p2', { pdf_url: 'http://x.example/a.pdf' }), reason, paper.discoveredAt).pdfUri).toBeUndefined();
  });

  // 21 lacks four digits and '2021' is a string, so both get the placeholder date, which paperYear
  // reads back as null.
  it.each([
    [null, null],
    [21, null],
    ['2021', null],
    [1999, 1999],
  ])('year %s reads back as %s', (year, shown) => {
    const paper = recommendationPaperToLocal(testRecommendationPaper('p', { year: year as number | null }), reason, '2026-01-01T00:00:00.000Z');
    expect(paperYear(paper.publishedAt)).toBe(shown);
    if (shown === null) expect(paper.publishedAt).toBe(UNKNOWN_PUBLISHED_AT);
    expect(isPaper(paper)).toBe(true);
  });

  // An empty primary category counts as absent, like null; the first listed category is next, then
  // the fixed label.
  it.each([
    [{ primary_category: 'cs.CL', categories: ['cs.AI'] }, 'cs.CL'],
    [{ primary_category: '', categories: ['cs.AI'] }, 'cs.AI'],
    [{ primary_category: null, categories: [] }, 'AI / ML'],
  ])('takes the field from %j', (fields, field) => {
    expect(recommendationPaperToLocal(testRecommendationPaper('p', fields), reason, '2026-01-01T00:00:00.000Z').field).toBe(field);
  });

  it('leaves a null abstract for the store to refuse', () => {
    expect(isPaper(recommendationPaperToLocal(testRecommendationPaper('p', { abstract: null }), reason, '2026-01-01T00:00:00.000Z'))).toBe(false);
  });
});

describe('hasGarbledText', () => {
  const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvwxyz'.slice(0, n);
  // Two rules meet here. A run of 24 Latin letters counts only at a word start, so one glued to
  // "1" or "/" passes, and web addresses are removed first. Otherwise 28 letters with too few
  // spaces are garbled: 14 + 14 has one space, 1/28 ≈ 0.036, under 0.04; 10 + 9 + 9 has two, 2/28
  // ≈ 0.071. The wide and no-break spaces collapse to the same two.
  it.each([
    [null, false],
    ['   ', false],
    ['正常的中文摘要', false],
    ['含有替换字符\uFFFD的文本', true],
    ['控制字符\u0007', true],
    [`见 https://example.org/${letters(40)} 的代码`, false],
    [`见 ${letters(40)} 的代码`, true],
    [`版本 1${letters(24)}`, false],
    [`路径 a/${letters(24)}`, false],
    [`${letters(14)} ${letters(14)}`, true],
    [`${letters(10)} ${letters(9)} ${letters(9)}`, false],
    [`${letters(10)}\u3000${letters(9)}\u00a0\n${letters(9)}`, false],
  ])('%j → %s', (text, garbled) => {
    expect(hasGarbledText(text)).toBe(garbled);
  });
});

describe('isUsableRecommendationSummary', () => {
  // The first text has 7 characters, one below the minimum of 8, and 240 is the last length
  // allowed. An apology counts as a refusal only with punctuation or a space after it, so the text
  // running straight on from 抱歉 stays usable.
  it.each([
    ['本文提出新方法', false],
    ['本文提出了新的方法', true],
    ['研'.repeat(240), true],
    ['研'.repeat(241), false],
    ['A clean summary written only in Latin letters.', false],
    ['抱歉，这篇论文的内容无从得知', false],
    ['抱歉本文的方法很新颖有效', true],
    ['该论文摘要内容为空，无法判断', false],
    ['无法为这篇论文生成准确的摘要', false],
    ['标题仅为"Introduction"，缺少更多信息', false],
    ['论文未提供摘要，仅有标题', false],
    ['请补充论文的摘要内容以便总结', false],
    ['模型说 Sorry, I cannot summarize this 论文', false],
    ['本研究的 abstract is missing 因此无法', false],
    ['一种用于图神经网络的高效稀疏训练方法', true],
  ])('%j → %s', (text, usable) => {
    expect(isUsableRecommendationSummary(text)).toBe(usable);
  });
});

describe('recommendationCardSummary', () => {
  it('shows a usable summary, else the reason without its colon and the title cut to 93 characters', () => {
    const usable = { paper: testRecommendationPaper('p', { summary_zh: '  一种 高效的\n稀疏训练方法  ' }), reason };
    expect(recommendationCardSummary(usable)).toBe('一种 高效的 稀疏训练方法');
    // 100 characters, over the limit of 96. The cut at 93 ends on the space, which is trimmed,
    // leaving 92 letters before the ellipsis.
    const longTitle = `${'T'.repeat(92)} ${'x'.repeat(7)}`;
    const fallback = { paper: testRecommendationPaper('p', { summary_zh: '抱歉，无法生成摘要', title: longTitle }), reason: { code: 'x', text: '与你的阅读相关：  ' } };
    expect(recommendationCardSummary(fallback)).toBe(`与你的阅读相关：${'T'.repeat(92)}…`);
    // With a blank title the reason stands alone without a colon, and an empty reason becomes the
    // default text.
    expect(recommendationCardSummary({ paper: testRecommendationPaper('p', { summary_zh: null, title: ' ' }), reason: { code: 'x', text: '' } })).toBe('推荐给你');
  });
});
