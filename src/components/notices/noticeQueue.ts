export type NoticeTone = 'info' | 'success' | 'warning' | 'error';

export interface NoticeAction {
  label: string;
  run: () => Promise<unknown>;
}

export interface NoticeInput {
  message: string;
  tone?: NoticeTone;
  /** Time on screen; null keeps the notice until it is closed or dismissed. */
  durationMs?: number | null;
  /** A later notice with the same key takes this one's place. */
  dedupeKey?: string;
  action?: NoticeAction;
  /** The page the notice speaks of (`usePageNotices`): it goes when the user leaves that page. */
  page?: string;
  /**
   * Nothing the user did asked for it (a step the app took by itself in the background): a notice of the
   * user's own doing is shown ahead of it, and it waits behind.
   */
  unasked?: boolean;
}

export interface Notice extends NoticeInput {
  id: string;
  tone: NoticeTone;
  durationMs: number | null;
}

export const NOTICE_QUEUE_LIMIT = 3;

export const DEFAULT_NOTICE_DURATION_MS: Record<NoticeTone, number> = {
  success: 3000,
  info: 4000,
  warning: 6000,
  error: 8000,
};

let noticeCounter = 0;

function nextNoticeId(): string {
  noticeCounter += 1;
  return `notice-${Date.now().toString(36)}-${noticeCounter.toString(36)}`;
}

/** The notice for an input, or null when its message is blank. Further fields of the input are kept. */
export function buildNotice(input: NoticeInput): Notice | null {
  const message = input.message.trim();
  if (!message) return null;
  const tone = input.tone ?? 'info';
  const durationMs = input.durationMs !== undefined ? input.durationMs : DEFAULT_NOTICE_DURATION_MS[tone];
  return { ...input, id: nextNoticeId(), message, tone, durationMs };
}

/**
 * Replaces the queued notice with the same dedupe key in place, or appends and keeps the newest three:
 * when the queue overflows it is the head, the notice on screen, that goes. A notice the user asked for goes
 * ahead of the unasked ones, which then wait behind it; on overflow those go first, the last of them first.
 */
export function enqueueNotice(queue: readonly Notice[], notice: Notice): Notice[] {
  const key = notice.dedupeKey;
  const index = key ? queue.findIndex((queued) => queued.dedupeKey === key) : -1;
  if (index >= 0) return queue.map((queued, i) => (i === index ? notice : queued));
  if (notice.unasked || !queue.some((queued) => queued.unasked)) return [...queue, notice].slice(-NOTICE_QUEUE_LIMIT);
  const asked = [...queue.filter((queued) => !queued.unasked), notice].slice(-NOTICE_QUEUE_LIMIT);
  return [...asked, ...queue.filter((queued) => queued.unasked)].slice(0, NOTICE_QUEUE_LIMIT);
}

/** Without an id removes the head; with one, every notice with that id, that dedupe key or of that page. */
export function removeNotices(queue: readonly Notice[], id?: string): Notice[] {
  if (!id) return queue.slice(1);
  return queue.filter((notice) => notice.id !== id && notice.dedupeKey !== id && notice.page !== id);
}
