// The app-wide owner of the recommendation feed: the feed engine, set up for the signed-in real account while
// remote services may run, rolled over to a new edition when the app returns to the foreground on a new day.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Config } from '../config';
import { device } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { isRecommendationPaper } from '../../services/recommendation/adapter';
import type { RecommendationTransport } from '../../services/recommendation/client';
import type { FeedActions } from '../../services/recommendation/feedActions';
import type { FeedEngine, FeedLoadResult, FeedStore } from '../../services/recommendation/feedEngine';
import { initialFeedState, type FeedState } from '../../services/recommendation/feedState';
import { loadDeferredCode, useDeferredCode } from '../deferredCode';

export interface RecommendationContextValue extends Omit<FeedState, 'saved' | 'clicked' | 'liked'>, FeedActions {
  refresh(): Promise<FeedLoadResult>;
  loadMore(): Promise<FeedLoadResult>;
  /** The flags seen so far, paper id → value. */
  saved: FeedState['saved'];
  clicked: FeedState['clicked'];
  liked: FeedState['liked'];
}

const RecommendationContext = createContext<RecommendationContextValue | null>(null);

export interface RecommendationProviderProps {
  children?: ReactNode;
  /** Another transport of the same shape; the app always runs the default one. */
  transport?: RecommendationTransport;
}

/** Recommendations run for a signed-in real account, never a demo one, while the deletion gate is open. */
export function recommendationsEnabled(authMode: string, userId: string | null | undefined, deletionGate: string): boolean {
  return authMode === 'real' && !!userId && !userId.startsWith('demo-') && deletionGate === 'none';
}

interface FeedOwner {
  engine: FeedEngine;
  actions: FeedActions;
}

// Until the feed's code is in, the owner answers as the engine does with no account signed in. Only a signed-in
// user's pages read it, and they arrive with the engine, so no page should meet it.
const IDLE_STATE: FeedState = initialFeedState(false);
const idleState = () => IDLE_STATE;
const noSubscription = () => () => {};
const notEnabled = (): Promise<never> => loadDeferredCode().then(({ NOT_ENABLED_TEXT }) => Promise.reject(new Error(NOT_ENABLED_TEXT)));
const IDLE_ACTIONS: FeedActions & Pick<RecommendationContextValue, 'refresh' | 'loadMore'> = {
  recordClick: async () => {},
  recordDislike: notEnabled,
  setSaved: notEnabled,
  setPaperSaved: notEnabled,
  setLiked: notEnabled,
  isSaved: () => false,
  refreshSaved: notEnabled,
  loadHistory: notEnabled,
  clearHistory: notEnabled,
  openPaper: notEnabled,
  loadExtraction: notEnabled,
  startExtraction: notEnabled,
  isRecommendation: isRecommendationPaper,
  refresh: notEnabled,
  loadMore: notEnabled,
};

export function RecommendationProvider({ children, transport }: RecommendationProviderProps) {
  const paperlume = usePaperlume();
  const storeRef = useRef<FeedStore>(paperlume);
  storeRef.current = paperlume;
  const userId = paperlume.state.user?.id ?? null;

  // In the browser the feed's code arrives after the first page, with the pages that show it.
  const code = useDeferredCode(userId !== null);
  const created = useRef<FeedOwner | null>(null);
  if (!created.current && code) {
    const engine = new code.FeedEngine({ transport: transport ?? code.defaultRecommendationTransport, store: () => storeRef.current });
    created.current = { engine, actions: code.createFeedActions(engine) };
  }
  const owner = created.current;
  const engine = owner?.engine ?? null;

  const enabled = recommendationsEnabled(Config.AUTH_MODE, userId, paperlume.deletionGate);
  useEffect(() => {
    engine?.setAccess(userId, enabled);
  }, [engine, userId, enabled]);

  useEffect(() => {
    if (!engine) return;
    const unsubscribe = device.subscribeAppState((status) => {
      if (status === 'active') engine.rollOverFeedEdition();
    });
    return () => {
      unsubscribe();
      engine.dispose();
    };
  }, [engine]);

  const state = useSyncExternalStore(engine?.subscribe ?? noSubscription, engine?.getState ?? idleState);
  const value = useMemo<RecommendationContextValue>(
    () =>
      owner
        ? { ...state, ...owner.actions, refresh: () => owner.engine.refresh(), loadMore: () => owner.engine.loadMore() }
        : { ...state, ...IDLE_ACTIONS },
    [state, owner],
  );
  return <RecommendationContext.Provider value={value}>{children}</RecommendationContext.Provider>;
}

export function useRecommendation(): RecommendationContextValue {
  const value = useContext(RecommendationContext);
  if (!value) throw new Error('useRecommendation 必须在 RecommendationProvider 内使用');
  return value;
}
