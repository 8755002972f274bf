// The app-wide owner of the recommendation feed: the feed engine, set up for the signed-in real account while
// remote services may run, rolled over to a new edition when the app returns to the foreground on a new day.
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Config } from '../config';
import { device } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { defaultRecommendationTransport, type RecommendationTransport } from '../../services/recommendation/client';
import { createFeedActions, type FeedActions } from '../../services/recommendation/feedActions';
import { FeedEngine, type FeedLoadResult, type FeedState, type FeedStore } from '../../services/recommendation/feedEngine';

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

export function RecommendationProvider({ children, transport }: RecommendationProviderProps) {
  const paperlume = usePaperlume();
  const storeRef = useRef<FeedStore>(paperlume);
  storeRef.current = paperlume;
  const [engine] = useState(() => new FeedEngine({ transport: transport ?? defaultRecommendationTransport, store: () => storeRef.current }));
  const [actions] = useState(() => createFeedActions(engine));

  const userId = paperlume.state.user?.id ?? null;
  const enabled = recommendationsEnabled(Config.AUTH_MODE, userId, paperlume.deletionGate);
  useEffect(() => {
    engine.setAccess(userId, enabled);
  }, [engine, userId, enabled]);

  useEffect(() => {
    const unsubscribe = device.subscribeAppState((status) => {
      if (status === 'active') engine.rollOverFeedEdition();
    });
    return () => {
      unsubscribe();
      engine.dispose();
    };
  }, [engine]);

  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const value = useMemo<RecommendationContextValue>(
    () => ({ ...state, ...actions, refresh: () => engine.refresh(), loadMore: () => engine.loadMore() }),
    [state, actions, engine],
  );
  return <RecommendationContext.Provider value={value}>{children}</RecommendationContext.Provider>;
}

export function useRecommendation(): RecommendationContextValue {
  const value = useContext(RecommendationContext);
  if (!value) throw new Error('useRecommendation 必须在 RecommendationProvider 内使用');
  return value;
}
