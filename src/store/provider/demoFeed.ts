import { createDemoState } from '../../model/demoState';
import { isDemoUserId, type AppState, type Paper } from '../../model/types';
import { nowIso, type StoreContext } from './context';

const DEMO_FEED_REFRESHED_MESSAGE = '演示缓存已刷新；未请求真实订阅服务';
const DEMO_REFRESH_DELAY_MS = 600;

function sameAnalysis(a: Paper, b: Paper): boolean {
  return (
    a.analysisSource === b.analysisSource &&
    a.analysisGeneratedAt === b.analysisGeneratedAt &&
    (a.analysis === b.analysis || JSON.stringify(a.analysis) === JSON.stringify(b.analysis))
  );
}

/** A stored paper with the demo dataset's texts; an analysis the recommendation service wrote is kept. */
function refreshedDemoPaper(stored: Paper, demo: Paper): Paper {
  const keepsAnalysis = stored.analysis.length > 0 && stored.analysisSource === 'recommendation';
  const analysisFrom = keepsAnalysis ? stored : demo;
  const merged: Paper = {
    ...stored,
    abstract: demo.abstract,
    abstractZh: demo.abstractZh,
    reason: demo.reason,
    analysis: analysisFrom.analysis,
    analysisSource: analysisFrom.analysisSource,
    analysisGeneratedAt: analysisFrom.analysisGeneratedAt,
  };
  const unchanged =
    merged.abstract === stored.abstract &&
    merged.abstractZh === stored.abstractZh &&
    merged.reason === stored.reason &&
    sameAnalysis(merged, stored);
  return unchanged ? stored : merged;
}

/** Brings a stored demo account's papers up to the current demo dataset; any other state comes back as it is. */
export function mergeDemoFeedPapers(state: AppState): AppState {
  const user = state.user;
  if (!user || !isDemoUserId(user.id) || !user.phone) return state;
  const demoPapers = createDemoState(user.phone).papers;
  const demoById = new Map(demoPapers.map((paper) => [paper.id, paper]));
  let changed = false;
  const papers = state.papers.map((paper) => {
    const demo = demoById.get(paper.id);
    if (!demo) return paper;
    const merged = refreshedDemoPaper(paper, demo);
    if (merged !== paper) changed = true;
    return merged;
  });
  const known = new Set(state.papers.map((paper) => paper.id));
  const appended = demoPapers.filter((paper) => !known.has(paper.id));
  if (!changed && appended.length === 0) return state;
  return { ...state, papers: [...papers, ...appended] };
}

/** The demo feed screen's refresh: it only waits and stamps the feed time; no request leaves the device. */
export function createRefreshFeed({ kernel, dispatch }: StoreContext) {
  return async function refreshFeed(): Promise<void> {
    kernel.requireRemote();
    const mine = kernel.generations.turn;
    await new Promise((resolve) => setTimeout(resolve, DEMO_REFRESH_DELAY_MS));
    if (!kernel.mounted || kernel.generations.turn !== mine || !kernel.state.user) return;
    dispatch({ type: 'REFRESH_FEED', at: nowIso() });
    kernel.notify(DEMO_FEED_REFRESHED_MESSAGE);
  };
}
