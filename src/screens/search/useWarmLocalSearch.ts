import { useEffect } from 'react';
import { warmLocalSearch, type SearchableState } from '../../services/search/localSearch';

/**
 * Keeps the search's index following the store's papers while a tab that leads to the search is mounted, so a
 * search opened from it finds the index built. In the browser the papers go to the index's worker as soon as they
 * are loaded.
 */
export function useWarmLocalSearch(state: SearchableState): void {
  useEffect(() => warmLocalSearch(state), [state.papers, state.annotations, state.library, state.sources]); // eslint-disable-line react-hooks/exhaustive-deps
}
