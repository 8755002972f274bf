// The in-memory channel on which background work announces a finished or failed task. Nothing is stored:
// a notice published while nobody listens is gone.

/** Where a tap on a task notification leads. */
export type TaskNoticeRoute =
  | { route: 'reader'; paperId: string }
  | { route: 'paper'; paperId: string }
  | { route: 'library'; cloudDocumentId?: string };

export interface TaskNotice {
  /** Identifies the task; at most one notification is scheduled per id. */
  id: string;
  kind: 'parsing' | 'cloud_upload';
  outcome: 'completed' | 'failed';
  route: TaskNoticeRoute;
}

export type TaskNoticeListener = (notice: TaskNotice) => void;

export interface TaskNotificationCopy {
  title: string;
  body: string;
}

// A set keeps first-subscription order and holds a function subscribed twice once.
const listeners = new Set<TaskNoticeListener>();

/** Hands the notice to every listener in turn before returning; listeners must not throw. */
export function publishTaskNotification(notice: TaskNotice): void {
  for (const listener of [...listeners]) listener(notice);
}

export function subscribeTaskNotifications(listener: TaskNoticeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The texts name no paper, file or error, so nothing private shows on a locked screen. */
export function taskNotificationCopy(notice: Pick<TaskNotice, 'kind' | 'outcome'>): TaskNotificationCopy {
  const completed = notice.outcome === 'completed';
  if (notice.kind === 'parsing') {
    return completed
      ? { title: '解析已完成', body: '点击回到这篇文献继续阅读' }
      : { title: '解析未完成', body: '点击回到文献查看任务状态' };
  }
  return completed
    ? { title: '云上传已完成', body: '点击查看云文献库' }
    : { title: '云上传未完成', body: '本机文件仍会保留，点击查看同步状态' };
}
