// The author page's loads: the profile with its first works page, a reload on a sort change and further pages.
// Only the answer of the latest load reaches the page; leaving it cancels the profile and the sort reload.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  researchGraphClient,
  type ResearchAuthorProfile,
  type ResearchGraphClient,
  type ResearchWork,
} from '../../services/research-graph/client';
import { REMOTE_SERVICES_UNAVAILABLE_MESSAGE } from '../../model/gate';

export type WorksSort = 'recent' | 'cited';
export type AuthorTab = 'representative' | 'works' | 'coauthors';

export const WORKS_PAGE_SIZE = 20;
export const PROFILE_FAILED_TEXT = '作者主页暂时无法加载，请稍后重试';
export const WORKS_FAILED_TEXT = '论文列表暂时无法加载，请稍后重试';
export const MORE_WORKS_FAILED_TEXT = '更多论文暂时无法加载，请稍后重试';

export interface AuthorPageState {
  profile: ResearchAuthorProfile | null;
  works: ResearchWork[];
  worksTotal: number;
  /**
   * Null both before a first page has arrived and after the last one; loadMore does nothing in
   * either case.
   */
  nextOffset: number | null;
  sort: WorksSort;
  tab: AuthorTab;
  profileLoading: boolean;
  worksLoading: boolean;
  loadingMore: boolean;
  profileError: string | null;
  worksError: string | null;
}

/**
 * Also the value each profile load resets to. Its sort has to match the 'recent' that loadProfile
 * asks for, or the page would name an order the list does not have. Loading starts as true because
 * the effect that asks runs only after the first render.
 */
const initial: AuthorPageState = {
  profile: null,
  works: [],
  worksTotal: 0,
  nextOffset: null,
  sort: 'recent',
  tab: 'representative',
  profileLoading: true,
  worksLoading: false,
  loadingMore: false,
  profileError: null,
  worksError: null,
};

/**
 * Only two methods are needed, so a test can pass a small object. Its identity matters: the
 * callbacks depend on it, and a new object on each render would restart the load every time.
 */
type Graph = Pick<ResearchGraphClient, 'authorProfile' | 'authorWorks'>;

/**
 * `remoteOpen` is whether remote services may be asked now; while they may not, the page shows why instead of
 * asking, and its retry asks once they may.
 */
export function useAuthorProfile(authorId: string, remoteOpen: boolean, graph: Graph = researchGraphClient) {
  const [state, setState] = useState<AuthorPageState>(initial);
  // Covers the profile and the first works page that follows it; reloads after a sort change have
  // their own controller below.
  const profileRequest = useRef<AbortController | null>(null);
  const sortRequest = useRef<AbortController | null>(null);
  // Counts reloads of the list, so that a further page asked for before one is dropped.
  const listGeneration = useRef(0);
  // A ref changes at once, whereas state waits for a render, so a second call in the same tick is
  // already turned away.
  const loadingMore = useRef(false);
  // Lets changeSort and loadMore read the latest state without depending on it, so they are not
  // rebuilt on each change.
  const live = useRef(state);
  live.current = state;
  // Read when a load starts; a change of the switch alone does not start one.
  const remote = useRef(remoteOpen);
  remote.current = remoteOpen;

  // Merging into the previous state keeps several patches queued before one render from undoing
  // each other.
  const patch = (change: Partial<AuthorPageState>) => setState((previous) => ({ ...previous, ...change }));

  const firstWorksPage = useCallback(
    async (sort: WorksSort, request: AbortController) => {
      listGeneration.current += 1;
      patch({ worksLoading: true, worksError: null });
      try {
        const page = await graph.authorWorks(authorId, { offset: 0, limit: WORKS_PAGE_SIZE, sort, signal: request.signal });
        // A request may still answer after being aborted; by then a newer load owns the list and
        // its flags.
        if (request.signal.aborted) return;
        patch({ works: page.items, worksTotal: page.total, nextOffset: page.next_offset, worksLoading: false });
      } catch {
        if (request.signal.aborted) return;
        patch({ worksError: WORKS_FAILED_TEXT, worksLoading: false });
      }
    },
    [authorId, graph],
  );

  const loadProfile = useCallback(async () => {
    profileRequest.current?.abort();
    sortRequest.current?.abort();
    const request = new AbortController();
    profileRequest.current = request;
    // Raised here as well as in firstWorksPage, because a load that stops at the closed switch or
    // at a failed profile never gets that far, and a further page still out must be dropped all
    // the same.
    listGeneration.current += 1;
    setState(initial);
    if (!remote.current) {
      patch({ profileLoading: false, profileError: REMOTE_SERVICES_UNAVAILABLE_MESSAGE });
      return;
    }
    let profile: ResearchAuthorProfile;
    try {
      profile = await graph.authorProfile(authorId, request.signal);
    } catch {
      if (!request.signal.aborted) patch({ profileError: PROFILE_FAILED_TEXT, profileLoading: false });
      return;
    }
    if (request.signal.aborted) return;
    const representative = Array.isArray(profile.representative_works) ? profile.representative_works : [];
    // The profile is shown before the works are asked for. The tab moves only when there are no
    // representative works; otherwise it stays as it is.
    patch({ profile, profileLoading: false, ...(representative.length === 0 ? { tab: 'works' as const } : {}) });
    // Sharing the controller lets one abort stop this page together with the profile load.
    await firstWorksPage('recent', request);
  }, [authorId, graph, firstWorksPage]);

  useEffect(() => {
    void loadProfile();
    return () => {
      profileRequest.current?.abort();
      sortRequest.current?.abort();
    };
  }, [loadProfile]);

  const changeSort = useCallback(
    (sort: WorksSort): boolean => {
      // False tells the caller that no reload was started.
      if (sort === live.current.sort || live.current.worksLoading) return false;
      patch({ sort });
      sortRequest.current?.abort();
      const request = new AbortController();
      sortRequest.current = request;
      void firstWorksPage(sort, request);
      return true;
    },
    [firstWorksPage],
  );

  const loadMore = useCallback(async () => {
    const { nextOffset, sort } = live.current;
    if (nextOffset === null || loadingMore.current) return;
    loadingMore.current = true;
    const generation = listGeneration.current;
    patch({ loadingMore: true, worksError: null });
    try {
      // No signal is passed, so this request runs to its end and the generation check decides
      // whether its answer counts.
      const page = await graph.authorWorks(authorId, { offset: nextOffset, limit: WORKS_PAGE_SIZE, sort });
      if (generation !== listGeneration.current) return;
      setState((previous) => {
        const listed = new Set(previous.works.map((work) => work.work_id));
        // The comma expression records each id while filtering, so a work repeated within the page
        // is dropped as well as one already listed.
        const added = page.items.filter((work) => !listed.has(work.work_id) && (listed.add(work.work_id), true));
        // The next offset comes from the answer, not from the list's length, which falls behind
        // once repeats are dropped.
        return { ...previous, works: [...previous.works, ...added], worksTotal: page.total, nextOffset: page.next_offset };
      });
    } catch {
      if (generation === listGeneration.current) patch({ worksError: MORE_WORKS_FAILED_TEXT });
    } finally {
      // Runs for dropped and failed pages too; otherwise one such page would block every later
      // loadMore.
      loadingMore.current = false;
      patch({ loadingMore: false });
    }
  }, [authorId, graph]);

  const setTab = useCallback((tab: AuthorTab) => patch({ tab }), []);

  return { state, loadProfile, changeSort, loadMore, setTab };
}
