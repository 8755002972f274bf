// What the central store lends the local assistant's turns, which run inside it: its current state and gate
// (read afresh at every use), its dispatch and notices, and its turn registry with the fences against stale work.
import type { PaperlumeAction } from '../../store/actions';
import type { DeletionGate } from '../../store/provider/gate';
import type { AppState } from '../../store/types';
import type { NoticeTone } from '../../components/notices/noticeQueue';

export interface LocalTurnHost {
  readonly state: AppState;
  readonly gate: DeletionGate;
  /** False once the store has unmounted; a turn then touches nothing. */
  readonly mounted: boolean;
  /** Moves whenever the store stops every turn; a turn that saw another value is stale. */
  readonly turnGeneration: number;
  dispatch(action: PaperlumeAction): void;
  notify(message: string, options?: { tone?: NoticeTone }): unknown;
  /** A new store-made id with the prefix. */
  makeId(prefix: string): string;
  /** Conversation id → the abort controller of the model turn running in it. */
  readonly runningTurns: Map<string, AbortController>;
  /** Conversation id → the timer of the demo answer playing in it. */
  readonly demoTimers: Map<string, ReturnType<typeof setInterval>>;
}
