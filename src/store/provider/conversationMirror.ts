import { agentConversationCache } from '../../services/agent/conversationCache';
import type { AppState, Conversation } from '../../model/types';
import { yieldInBackground } from '../../utils/slices';
import type { StoreKernel } from './kernel';

export const CONVERSATION_CACHE_FAILED_MESSAGE = 'Agent 历史本机保存失败；当前改动仅保留在内存中';

/** Streamed text is mirrored at most this often; every other change is mirrored at once. */
export const STREAM_CACHE_INTERVAL_MS = 300;

interface PendingRecord {
  userId: string;
  conversations: Conversation[];
  currentConversationId: string | null;
}

/** Mirrors the conversations of the signed-in user into that user's conversation cache. */
export class ConversationMirror {
  private pending: PendingRecord | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The record this mirror wrote last. The same lists again (the loaded account's, mirrored when it is first
   * seen and once more as the changes made during its load are saved) are not written twice: a large
   * account's conversations hold the page for a good part of a frame at each write.
   */
  private written: PendingRecord | null = null;

  constructor(private readonly kernel: StoreKernel) {}

  writeNow(state: AppState): void {
    if (!this.hold(state)) return;
    this.flush();
  }

  /** The newest record waits for a timer that is not restarted, so a stream writes once per interval. */
  writeSoon(state: AppState): void {
    if (!this.hold(state)) return;
    this.timer ??= setTimeout(() => this.flush(), STREAM_CACHE_INTERVAL_MS);
  }

  /**
   * For a write nothing waits on (a large account's conversations, mirrored as its records come in): the text is
   * made in one task and written in the next, each behind the page's other work (a key's answer among it), as
   * either costs the page a good part of a frame. A write asked for meanwhile takes its place; a flush writes it
   * at once.
   */
  writeInBackground(state: AppState): void {
    if (!this.hold(state)) return;
    const record = this.pending;
    void (async () => {
      await yieldInBackground();
      if (this.pending !== record || !record) return;
      const text = this.isWritten(record) ? null : agentConversationCache.recordText(record.userId, record.conversations, record.currentConversationId);
      if (text !== null) await yieldInBackground();
      if (this.pending !== record) return;
      this.pending = null;
      if (text !== null) this.wrote(record, agentConversationCache.saveText(record.userId, text));
    })();
  }

  /**
   * Drops the user's record: a write still waiting for its timer is cancelled and the stored copy deleted. For an
   * account whose conversations now live only in its database, or whose data were cleared.
   */
  forget(userId: string): void {
    if (this.pending?.userId === userId) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.pending = null;
    }
    if (this.written?.userId === userId) this.written = null;
    agentConversationCache.clear(userId);
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const record = this.pending;
    this.pending = null;
    if (!record || this.isWritten(record)) return;
    this.wrote(record, agentConversationCache.save(record.userId, record.conversations, record.currentConversationId));
  }

  private isWritten(record: PendingRecord): boolean {
    const last = this.written;
    return !!last && last.userId === record.userId && last.conversations === record.conversations && last.currentConversationId === record.currentConversationId;
  }

  private wrote(record: PendingRecord, written: boolean): void {
    this.written = written ? record : null;
    if (!written && this.kernel.mounted) this.kernel.notify(CONVERSATION_CACHE_FAILED_MESSAGE);
  }

  private hold(state: AppState): boolean {
    // While the account's records load, the state holds none of its conversations: the cache keeps its own.
    if (!state.user || state.user.id === this.kernel.loadingUserId) return false;
    this.pending = {
      userId: state.user.id,
      conversations: state.conversations,
      currentConversationId: state.currentConversationId,
    };
    return true;
  }
}
