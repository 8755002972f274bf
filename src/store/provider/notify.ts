import type { NoticeInput } from '../../components/notices/noticeQueue';

export type NotifyOptions = Omit<NoticeInput, 'message'>;

/** Shows an in-app notice; returns its id, or "" when the message is blank. */
export type Notify = (message: string, options?: NotifyOptions) => string;

export function createNotify(showNotice: (input: NoticeInput) => string): Notify {
  return (message, options) => showNotice({ ...options, message });
}
