import { afterEach, describe, expect, it } from 'vitest';
import { publishTaskNotification, subscribeTaskNotifications, taskNotificationCopy, type TaskNotice } from './taskNotices';

const notice: TaskNotice = { id: 'job-1', kind: 'parsing', outcome: 'completed', route: { route: 'reader', paperId: 'p1' } };

describe('task-notice bus', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  it('publishes to nobody without failing', () => {
    expect(() => publishTaskNotification(notice)).not.toThrow();
  });

  it('delivers the same object synchronously, in first-subscription order, once per listener', () => {
    const calls: string[] = [];
    const first = (received: TaskNotice) => calls.push(`first:${received === notice}`);
    const second = (received: TaskNotice) => calls.push(`second:${received === notice}`);
    cleanups.push(subscribeTaskNotifications(first), subscribeTaskNotifications(second), subscribeTaskNotifications(first));
    publishTaskNotification(notice);
    expect(calls).toEqual(['first:true', 'second:true']);
  });

  it('a listener subscribed twice and unsubscribed once hears nothing more; a second unsubscribe is harmless', () => {
    const heard: TaskNotice[] = [];
    const listener = (received: TaskNotice) => heard.push(received);
    subscribeTaskNotifications(listener);
    const unsubscribe = subscribeTaskNotifications(listener);
    unsubscribe();
    unsubscribe();
    publishTaskNotification(notice);
    expect(heard).toEqual([]);
  });
});

describe('taskNotificationCopy', () => {
  it.each([
    ['parsing', 'completed', '解析已完成', '点击回到这篇文献继续阅读'],
    ['parsing', 'failed', '解析未完成', '点击回到文献查看任务状态'],
    ['cloud_upload', 'completed', '云上传已完成', '点击查看云文献库'],
    ['cloud_upload', 'failed', '云上传未完成', '本机文件仍会保留，点击查看同步状态'],
    // Values from outside the two known ones fall to the cloud rows and the failed rows.
    ['export', 'completed', '云上传已完成', '点击查看云文献库'],
    ['parsing', 'cancelled', '解析未完成', '点击回到文献查看任务状态'],
  ])('%s / %s', (kind, outcome, title, body) => {
    expect(taskNotificationCopy({ kind, outcome } as TaskNotice)).toEqual({ title, body });
  });
});
