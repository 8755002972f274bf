/*
 * Checks that merging stored demo papers returns the input state itself when nothing changes, and
 * otherwise refreshes texts paper by paper. The fixtures come from createDemoState with one fixed
 * phone, the same call the merge makes, so the demo's own papers serve as expected values.
 */
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../../model/demoState';
import { createEmptyState, DEMO_PAPER_ID, type AnalysisSection, type AppState } from '../../model/types';
import { mergeDemoFeedPapers } from './demoFeed';
import { remotePaper } from './testing/records';

const PHONE = '13800138000';
const recommendationAnalysis: AnalysisSection[] = [{ id: 'rec-1', category: '方法', title: '推荐提取', body: '正文' }];

describe('mergeDemoFeedPapers', () => {
  it('returns every state it has nothing to do for as the very same object', () => {
    const real: AppState = {
      ...createEmptyState(),
      user: { id: 'user-1', nickname: '研究者', phone: PHONE, directions: [] },
      papers: [remotePaper('paper-1')],
    };
    const demoWithoutPhone = { ...createDemoState(PHONE), user: { ...createDemoState(PHONE).user!, phone: '' } };
    const current = createDemoState(PHONE);
    // Identity matters, not equal content: StoreKernel.replaceState skips publishing only when it
    // gets the very same object.
    for (const state of [createEmptyState(), real, demoWithoutPhone, current]) expect(mergeDemoFeedPapers(state)).toBe(state);
  });

  it('refreshes the demo texts, keeps a recommendation analysis, and appends missing demo papers in order', () => {
    const demo = createDemoState(PHONE);
    const [sample, second, third, ...rest] = demo.papers;
    const stored: AppState = {
      ...demo,
      papers: [
        { ...second, abstract: 'stale', reason: 'stale', analysis: recommendationAnalysis, analysisSource: 'recommendation' },
        { ...third, abstractZh: 'stale', analysis: recommendationAnalysis, analysisSource: 'reading-task' },
        remotePaper('paper-own'),
        ...rest,
      ],
    };
    const merged = mergeDemoFeedPapers(stored);
    // The sample, first in the demo set, was left out of the stored list, so it lands last; stored
    // papers keep their places, the user's own included.
    expect(merged.papers.map((paper) => paper.id)).toEqual([second.id, third.id, 'paper-own', ...rest.map((p) => p.id), DEMO_PAPER_ID]);
    expect(merged.papers[0]).toMatchObject({ abstract: second.abstract, reason: second.reason, analysis: recommendationAnalysis });
    // Only the source 'recommendation' protects an analysis; one from 'reading-task' gives way to
    // the demo's.
    expect(merged.papers[1]).toMatchObject({ abstractZh: third.abstractZh, analysis: third.analysis, analysisSource: 'demo' });
    expect(merged.papers[2]).toBe(stored.papers[2]);
    expect(merged.papers.at(-1)).toEqual(sample);
    expect(merged.library).toBe(stored.library);
  });
});
