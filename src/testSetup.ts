// jsdom has no ResizeObserver; React Navigation and RN-web measure layouts through it.
if (typeof window !== 'undefined' && !('ResizeObserver' in window)) {
  class ResizeObserverStandIn {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStandIn;
}
