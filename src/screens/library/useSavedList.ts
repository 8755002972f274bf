// The saved scope's list: pages of the recommendation service's saved papers, of which only the latest request
// started may change anything, and nothing once the screen has gone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { appendPage } from '../../utils/pagedList';
import type { RecommendationAccess, SavedPaperItem } from './neighbours';

/**
 * Keeps the saved papers loaded so far, together with the next cursor, the loading flag and the
 * error text. Every load takes a number from a shared counter, and its answer counts while that
 * number is the newest and the screen is mounted. Nothing is fetched on mount: the caller starts
 * each load and passes the cursor back to get a further page.
 */
export const SAVED_LOAD_ERROR = '收藏列表暂时无法加载，请稍后重试';

export function useSavedList(recommendation: RecommendationAccess) {
  const [items, setItems] = useState<SavedPaperItem[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const counter = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const { enabled, refreshSaved } = recommendation;
  const load = useCallback(
    async (nextCursor?: string | null, append = false) => {
      if (!enabled) return;
      counter.current += 1;
      const request = counter.current;
      const current = () => alive.current && request === counter.current;
      setLoading(true);
      setError(null);
      try {
        const page = await refreshSaved(nextCursor ?? undefined);
        if (current()) {
          // Without append the page replaces the old rows in one step, so they stay on screen
          // until the answer is in.
          setItems((old) => appendPage(append ? old : [], page.items, (item) => item.paper.paper_id));
          setCursor(page.next_cursor);
        }
      } catch {
        if (current()) setError(SAVED_LOAD_ERROR);
      } finally {
        // An overtaken request leaves the flag alone, since the newer one still needs it.
        if (current()) setLoading(false);
      }
    },
    [enabled, refreshSaved],
  );

  const removePaper = useCallback((paperId: string) => setItems((old) => old.filter((item) => item.paper.paper_id !== paperId)), []);

  return { items, cursor, loading, error, load, removePaper };
}
