// What a screen tells the user after a cloud edit. An edit either went out, stays in the queue for a later
// pass, or was refused; saying "queued" for a refusal would promise a change that never comes.
import type { CloudEditResult } from './mutations';

export type CloudEditOutcome = 'sent' | 'queued' | 'refused';
export type NoticeTone = 'info' | 'success' | 'warning' | 'error';

export interface CloudEditNotice {
  outcome: CloudEditOutcome;
  message: string;
  tone: NoticeTone;
}

export interface CloudEditTexts {
  sent: string;
  queued: string;
  /** The tone of the sent text; info unless the screen says otherwise. */
  sentTone?: NoticeTone;
}

const REFUSED_FALLBACK = '云端操作未完成。';

/** The notice of an edit that resolved: sent, or kept queued (`queued` true). */
export function resolvedEditNotice(result: void | CloudEditResult | undefined, texts: CloudEditTexts): CloudEditNotice {
  if (result && result.queued) return { outcome: 'queued', message: texts.queued, tone: 'warning' };
  return { outcome: 'sent', message: texts.sent, tone: texts.sentTone ?? 'info' };
}

/**
 * The notice of an edit that rejected. The edit operations resolve whenever a row was left in the queue, so a
 * rejection is a refusal, shown with its own text.
 */
export function rejectedEditNotice(error: unknown, texts: CloudEditTexts): CloudEditNotice {
  const message = error instanceof Error && error.message ? error.message : REFUSED_FALLBACK;
  return { outcome: 'refused', message, tone: 'error' };
}

/** Runs one edit and shows its notice; resolves to the outcome, never rejects. */
export async function runCloudEdit(
  edit: () => Promise<void | CloudEditResult>,
  notify: (message: string, options: { tone: NoticeTone }) => unknown,
  texts: CloudEditTexts,
): Promise<CloudEditOutcome> {
  let notice: CloudEditNotice;
  try {
    notice = resolvedEditNotice(await edit(), texts);
  } catch (error) {
    notice = rejectedEditNotice(error, texts);
  }
  notify(notice.message, { tone: notice.tone });
  return notice.outcome;
}
