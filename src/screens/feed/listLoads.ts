import { useCallback, useState } from 'react';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { useLatestRequest } from './useLatestRequest';

/**
 * Loads a page of a list with its busy flag and failure text. Only the newest load may change the list: a page of
 * the previous kind or of an earlier search that arrives late is dropped.
 */
export function useListLoads(failureText: string) {
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const nextRequest = useLatestRequest();

  const run = useCallback(
    async <T>(request: () => Promise<T>, show: (answer: T) => void) => {
      const isLatest = nextRequest();
      setBusy(true);
      setError(null);
      try {
        const answer = await request();
        if (!isLatest()) return;
        show(answer);
      } catch {
        if (isLatest()) setError(failureText);
      } finally {
        if (isLatest()) setBusy(false);
      }
    },
    [failureText, nextRequest],
  );

  /** Forgets the load on its way, for when what it would show is no longer true. */
  const drop = useCallback(() => {
    nextRequest();
    setBusy(false);
  }, [nextRequest]);

  return { busy, error, run, drop };
}

/** What a paged list of the recommendation service is keyed by: each paper once. */
export const paperIdOf = (item: { paper: { paper_id: string } }) => item.paper.paper_id;

/** Opens a paper of a list on its detail page once its details are in; a failure is told and keeps the list. */
export function useOpenListedPaper(showPaper: (paperId: string) => void) {
  const { openPaper } = useRecommendation();
  const { markVisited, notify } = usePaperlume();
  return async (paperId: string) => {
    try {
      await openPaper(paperId);
      markVisited(paperId);
      showPaper(paperId);
    } catch {
      notify('论文详情加载失败', { tone: 'error' });
    }
  };
}
