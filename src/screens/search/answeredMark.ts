// A mark on the page's timeline as the device's results of a query reach the screen: what the browser benchmark
// of a keystroke measures up to, now that the results may come from another thread after the key's own frame.
export const SEARCH_ANSWERED_MARK = 'paperlume.search.answered';

export function markAnswered(query: string): void {
  globalThis.performance?.mark?.(SEARCH_ANSWERED_MARK, { detail: query });
}
