/*
 * Declares the bundle of collaborators that factories such as createRefreshFeed destructure, using
 * type-only imports that add no runtime dependency, plus a UTC timestamp helper.
 */
import type { ConversationMirror } from './conversationMirror';
import type { Dispatch } from './dispatch';
import type { StoreKernel } from './kernel';
import type { StateSaver } from './persistence';
import type { TurnRegistry } from './turnRegistry';

/** What every part of the store works with. */
export interface StoreContext {
  kernel: StoreKernel;
  dispatch: Dispatch;
  mirror: ConversationMirror;
  saver: StateSaver;
  turns: TurnRegistry;
}

export function nowIso(): string {
  return new Date().toISOString();
}
