// Runs the feed engine against the development backend with the store's own reducer behind it, so papers are
// judged by the store's real paper test. Time is the caller's: `now` moves with `clock.advance`, and waits go
// through `setTimeout`, which a test may fake.
import type { TestBackend } from '../../../../devserver/testClient';
import { paperlumeReducer } from '../../../store/reducer';
import { createEmptyState, type AppState } from '../../../model/types';
import { createRecommendationTransport, RECOMMENDATION_CANCELLED_TEXT } from '../client';
import { createFeedActions } from '../feedActions';
import { FeedEngine, type FeedStore } from '../feedEngine';

export interface SignedInUser {
  userId: string;
  token: string;
}

export interface ReducerStore extends FeedStore {
  readonly state: AppState;
}

/** A store of the signed-in user's state, `seed` laid over it first when given. */
export function reducerStore(userId: string, seed: (state: AppState) => AppState = (state) => state): ReducerStore {
  let state = seed(
    paperlumeReducer(createEmptyState(), {
      type: 'LOGIN_ACCOUNT',
      user: { id: userId, nickname: '研究者', phone: '+86 138****0000', directions: [] },
      onboardingComplete: true,
    }),
  );
  const at = () => new Date().toISOString();
  return {
    get state() {
      return state;
    },
    upsertRemotePapers(papers) {
      if (papers.length > 0) state = paperlumeReducer(state, { type: 'UPSERT_REMOTE_PAPERS', papers, at: at() });
    },
    upsertRemotePaper(paper) {
      state = paperlumeReducer(state, { type: 'UPSERT_REMOTE_PAPER', paper, at: at() });
    },
    setPaperAnalysis(paperId, analysis, options = {}) {
      state = paperlumeReducer(state, { type: 'SET_PAPER_ANALYSIS', paperId, analysis, ...options });
    },
  };
}

export function testClock() {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance(ms: number) {
      offset += ms;
    },
    set(ms: number) {
      offset = ms - Date.now();
    },
  };
}

export interface HarnessOptions {
  backend: TestBackend;
  clock?: ReturnType<typeof testClock>;
  /** The signed-in user's token, by user id; the harness asks it each request. */
  tokens: Map<string, string>;
  /** Waits resolve only when the test releases them, leaving every other timer real. */
  manualWaits?: boolean;
  /** What each user's stored state holds before the feed adds to it. */
  seed?: (state: AppState) => AppState;
}

/** An engine and its actions as the provider builds them; `waits` records every wait asked for. */
export function feedHarness({ backend, clock = testClock(), tokens, manualWaits = false, seed }: HarnessOptions) {
  const held: Array<() => void> = [];
  let currentUser: string | null = null;
  const stores = new Map<string, ReducerStore>();
  const waits: number[] = [];
  const transport = createRecommendationTransport({
    baseUrl: () => backend.url,
    accessToken: async () => {
      const token = currentUser ? tokens.get(currentUser) : undefined;
      if (!token) throw new Error('尚未登录');
      return token;
    },
    cancelledText: RECOMMENDATION_CANCELLED_TEXT,
  });
  const storeFor = (userId: string) => {
    if (!stores.has(userId)) stores.set(userId, reducerStore(userId, seed));
    return stores.get(userId)!;
  };
  const engine = new FeedEngine({
    transport,
    store: () => storeFor(currentUser ?? 'nobody'),
    now: clock.now,
    wait: (ms) => {
      waits.push(ms);
      return new Promise((resolve) => (manualWaits ? held.push(() => resolve()) : setTimeout(resolve, ms)));
    },
  });
  return {
    engine,
    actions: createFeedActions(engine),
    clock,
    waits,
    store: (userId = currentUser!) => storeFor(userId),
    /** Ends every wait asked for so far; the count released. */
    releaseWaits(): number {
      const released = held.splice(0);
      for (const release of released) release();
      return released.length;
    },
    signIn(userId: string | null, enabled = true) {
      currentUser = userId;
      engine.setAccess(userId, enabled);
    },
    /** Resolves when the engine's state meets the condition. */
    until(condition: (state: ReturnType<FeedEngine['getState']>) => boolean): Promise<void> {
      return new Promise((resolve) => {
        if (condition(engine.getState())) return resolve();
        const stop = engine.subscribe(() => {
          if (condition(engine.getState())) {
            stop();
            resolve();
          }
        });
      });
    },
  };
}

export async function signedInUser(backend: TestBackend, phone: string): Promise<SignedInUser> {
  const answer = await backend.signIn(phone);
  return { userId: answer.user.user_id, token: answer.access_token };
}
