export {};

// jsdom has no ResizeObserver; React Navigation and RN-web measure layouts through it.
if (typeof window !== 'undefined' && !('ResizeObserver' in window)) {
  class ResizeObserverStandIn {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStandIn;
}

// Screen tests wait for answers of a real backend, a real database and real files, which a busy machine gives
// in seconds (many, when the machine runs other suites beside this one), not in the one second Testing Library
// waits by default. A wait ends as soon as its condition holds, so the limit costs a passing test nothing.
if (typeof window !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 20_000 });
}
