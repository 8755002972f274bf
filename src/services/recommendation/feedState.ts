// The feed's published state, kept apart from the engine so that its owner can answer before the engine's code
// has arrived.
import type { FeedEntry, FlagMap } from './feedCache';

export interface FeedState {
  enabled: boolean;
  feedEntries: FeedEntry[];
  emptyReason: string | null;
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  loadMoreError: string | null;
  feedError: string | null;
  saved: FlagMap;
  clicked: FlagMap;
  liked: FlagMap;
}

const EMPTY_FLAGS: FlagMap = Object.freeze({});

export const initialFeedState = (enabled: boolean): FeedState => ({
  enabled,
  feedEntries: [],
  emptyReason: null,
  loading: false,
  loadingMore: false,
  refreshing: false,
  loadMoreError: null,
  feedError: null,
  saved: EMPTY_FLAGS,
  clicked: EMPTY_FLAGS,
  liked: EMPTY_FLAGS,
});
