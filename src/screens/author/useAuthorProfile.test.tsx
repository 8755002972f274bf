// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ResearchAuthorProfile, ResearchWork, ResearchWorksPage } from '../../services/research-graph/client';
import { REMOTE_SERVICES_UNAVAILABLE_MESSAGE } from '../../model/gate';
import { PROFILE_FAILED_TEXT, useAuthorProfile, WORKS_FAILED_TEXT } from './useAuthorProfile';

// The research graph's answers, held until the test lets each one go.
function heldGraph(profile: ResearchAuthorProfile | Error) {
  // Requests stay here in call order and are not removed once settled, so a test can answer
  // pending[2] before pending[1].
  const pending: Array<{ query: string; settle: (page: ResearchWorksPage | Error) => void }> = [];
  return {
    pending,
    // Being async turns the thrown Error into a rejected promise, which is the form the hook
    // catches.
    authorProfile: async () => {
      if (profile instanceof Error) throw profile;
      return profile;
    },
    // Nothing here watches an abort signal: a cancelled request still answers when settled, so the
    // hook itself has to ignore it.
    authorWorks: (_authorId: string, options: { offset?: number; sort?: string } = {}) =>
      new Promise<ResearchWorksPage>((resolve, reject) => {
        // The label joins sort and offset, so the second recent page reads 'recent@20'; passing an
        // Error to settle rejects the request instead of answering it.
        pending.push({ query: `${options.sort}@${options.offset}`, settle: (page) => (page instanceof Error ? reject(page) : resolve(page)) });
      }),
  };
}

const work = (id: string): ResearchWork => ({ work_id: id, paper_id: null, title: id, publication_year: 2020, cited_by_count: 1, is_corresponding: false, arxiv_id: null });
/**
 * A null next offset stands for the end of the list, while the total stays 30 however many ids are
 * given.
 */
const page = (ids: string[], next: number | null): ResearchWorksPage => ({ items: ids.map(work), total: 30, next_offset: next });
const profile = (representative: ResearchWork[]): ResearchAuthorProfile => ({
  author: { author_id: 'A1', display_name: 'Ada', orcid: null, institutions: [] },
  metrics: { cited_by_count: 1, h_index: 1, i10_index: 0, works_count: 3, first_publication_year: 2020, last_publication_year: 2020 },
  interests: [],
  representative_works: representative,
  coauthors: [],
});

describe('author page loads', () => {
  it('opens on all works without representative ones, and drops a further page asked for before a new sort', async () => {
    const graph = heldGraph(profile([]));
    const { result } = renderHook(() => useAuthorProfile('A1', true, graph));
    await waitFor(() => expect(graph.pending).toHaveLength(1));
    expect(result.current.state.tab).toBe('works');
    // The next offset of 20 matters: with null, loadMore would return without asking for anything.
    act(() => graph.pending[0].settle(page(['W1', 'W2'], 20)));
    await waitFor(() => expect(result.current.state.works).toHaveLength(2));

    // The promise is left unawaited because it cannot finish until the test settles pending[1].
    act(() => void result.current.loadMore());
    await waitFor(() => expect(graph.pending).toHaveLength(2));
    act(() => {
      result.current.changeSort('cited');
    });
    // The further page keeps the old sort and offset, while the new sort starts again at 0.
    expect(graph.pending.map((entry) => entry.query)).toEqual(['recent@0', 'recent@20', 'cited@0']);
    // Another sort change while the first page of a sort is out does nothing.
    expect(result.current.changeSort('recent')).toBe(false);
    act(() => graph.pending[2].settle(page(['W9'], null)));
    await waitFor(() => expect(result.current.state.works.map((item) => item.work_id)).toEqual(['W9']));
    // This answer belongs to the list before the sort change. The hook noted generation 2 when it
    // asked, and the reload raised it to 3, so W3 and W4 are dropped.
    act(() => graph.pending[1].settle(page(['W3', 'W4'], 40)));
    // The flag clears even for a dropped page, so waiting for it shows that the late answer has
    // been handled before the list is checked.
    await waitFor(() => expect(result.current.state.loadingMore).toBe(false));
    expect(result.current.state.works.map((item) => item.work_id)).toEqual(['W9']);
    // Had the late page been applied, its offset of 40 would show here.
    expect(result.current.state.nextOffset).toBeNull();
  });

  it('adds only works not yet listed, and keeps the list when the first page fails', async () => {
    const graph = heldGraph(profile([work('R1')]));
    const { result } = renderHook(() => useAuthorProfile('A1', true, graph));
    await waitFor(() => expect(graph.pending).toHaveLength(1));
    expect(result.current.state.tab).toBe('representative');
    act(() => graph.pending[0].settle(page(['W1', 'W2'], 2)));
    await waitFor(() => expect(result.current.state.works).toHaveLength(2));
    act(() => void result.current.loadMore());
    await waitFor(() => expect(graph.pending).toHaveLength(2));
    // W2 comes back a second time, as happens when pages overlap; only W3 may be appended.
    act(() => graph.pending[1].settle(page(['W2', 'W3'], null)));
    await waitFor(() => expect(result.current.state.works.map((item) => item.work_id)).toEqual(['W1', 'W2', 'W3']));

    act(() => {
      result.current.changeSort('cited');
    });
    // The failed reload sets the error and clears the loading flag but leaves the works as they
    // were.
    act(() => graph.pending[2].settle(new Error('down')));
    await waitFor(() => expect(result.current.state.worksError).toBe(WORKS_FAILED_TEXT));
    expect(result.current.state.works.map((item) => item.work_id)).toEqual(['W1', 'W2', 'W3']);
  });

  it('shows the failure of the profile, and asks nothing while remote services are closed', async () => {
    const failing = heldGraph(new Error('down'));
    const { result } = renderHook(() => useAuthorProfile('A1', true, failing));
    await waitFor(() => expect(result.current.state.profileError).toBe(PROFILE_FAILED_TEXT));
    // The works page is asked for only after the profile has arrived, so a failed profile leaves
    // no request behind.
    expect(failing.pending).toEqual([]);

    // This graph would answer with a valid profile, so the error below can only come from the
    // closed switch.
    const closed = heldGraph(profile([]));
    const offline = renderHook(() => useAuthorProfile('A1', false, closed));
    await waitFor(() => expect(offline.result.current.state.profileError).toBe(REMOTE_SERVICES_UNAVAILABLE_MESSAGE));
    expect(offline.result.current.state.profileLoading).toBe(false);
    expect(closed.pending).toEqual([]);
  });
});
