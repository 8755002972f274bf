import type { StoreKernel } from './kernel';

/** The local-assistant turns running in the store: one demo timer or one model turn per conversation. */
export class TurnRegistry {
  readonly demoTimers = new Map<string, ReturnType<typeof setInterval>>();
  readonly running = new Map<string, AbortController>();

  constructor(private readonly kernel: StoreKernel) {}

  /** Conversations with a turn in flight, as the background handler stops them. */
  activeConversationIds(): string[] {
    return [...new Set([...this.demoTimers.keys(), ...this.running.keys()])];
  }

  stop(conversationId: string): void {
    const timer = this.demoTimers.get(conversationId);
    if (timer !== undefined) clearInterval(timer);
    this.demoTimers.delete(conversationId);
    this.running.get(conversationId)?.abort();
    this.running.delete(conversationId);
  }

  /**
   * Stops every turn and moves the turn and login generations, so that running turns and an account switch still
   * awaiting its database drop whatever arrives later.
   */
  stopAll(): void {
    for (const timer of this.demoTimers.values()) clearInterval(timer);
    for (const controller of this.running.values()) controller.abort();
    this.demoTimers.clear();
    this.running.clear();
    this.kernel.generations.turn += 1;
    this.kernel.generations.login += 1;
  }
}
