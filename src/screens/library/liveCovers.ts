// Which gallery cards draw the live first page of their PDF. The visible set changes on nearly every scroll;
// each card asks for its own answer, so a change re-renders only the cards whose answer changed.
import { useCallback, useSyncExternalStore } from 'react';

export const LIVE_COVERS = 6;

export class LiveCovers {
  private focused = false;
  private visible: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();

  /** Whether the card at `index` with `key` draws its live cover now. */
  isLive(key: string, index: number): boolean {
    if (!this.focused) return false;
    return this.visible.size > 0 ? this.visible.has(key) : index < LIVE_COVERS;
  }

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.emit();
  }

  /** The keys of the cards now visible, in the reported order; only the first few count. */
  setVisible(keys: readonly string[]): void {
    const next = new Set(keys.slice(0, LIVE_COVERS));
    if (next.size === this.visible.size && [...next].every((key) => this.visible.has(key))) return;
    this.visible = next;
    this.emit();
  }

  /** The cards a list reports as viewable (each token's key is its card's). */
  setViewable(tokens: readonly { key: string; isViewable: boolean }[]): void {
    const keys: string[] = [];
    for (const token of tokens) {
      if (keys.length >= LIVE_COVERS) break;
      if (token.isViewable) keys.push(String(token.key));
    }
    this.setVisible(keys);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function useLiveCover(covers: LiveCovers, key: string, index: number): boolean {
  const live = useCallback(() => covers.isLive(key, index), [covers, key, index]);
  return useSyncExternalStore(covers.subscribe, live, live);
}
