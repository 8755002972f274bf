/**
 * Sheets leave the page when their closing slide ends, and jsdom runs no animations: asking for reduced motion,
 * as a phone's accessibility setting would, makes a closed sheet go at once. Call before the app boots.
 */
export function preferReducedMotion(): void {
  window.matchMedia = ((query: string) => ({
    matches: query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  })) as unknown as typeof window.matchMedia;
}
