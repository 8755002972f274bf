// A tapped notification leaves one target behind; it is opened as soon as the navigator can take it.
import type { NotificationResponse } from '../platform/notifications.types';
import { navigationRef } from './navigationRef';

export type PendingNotificationTarget =
  | 'feed'
  | { route: 'reader'; paperId: string }
  | { route: 'paper'; paperId: string }
  | { route: 'library'; cloudDocumentId?: string };

/** The content data of a tapped notification; it comes from outside the app, so every field is checked. */
export interface NotificationTapData {
  route?: unknown;
  notification_kind?: unknown;
  paper_id?: unknown;
  cloud_document_id?: unknown;
}

let pending: PendingNotificationTarget | null = null;

function usableId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

function taskTarget(data: NotificationTapData): PendingNotificationTarget {
  const paperId = usableId(data.paper_id);
  if ((data.route === 'reader' || data.route === 'paper') && paperId) return { route: data.route, paperId };
  if (data.route === 'library') {
    const cloudDocumentId = usableId(data.cloud_document_id);
    return cloudDocumentId ? { route: 'library', cloudDocumentId } : { route: 'library' };
  }
  // A task whose place cannot be told still leads somewhere useful.
  return { route: 'library' };
}

export function requestFeedFromNotification(): void {
  pending = 'feed';
  flushPendingNotificationNavigation();
}

/** A new target replaces one that is still waiting. */
export function requestTaskNavigationFromNotification(data: NotificationTapData): void {
  pending = taskTarget(data);
  flushPendingNotificationNavigation();
}

/** Opens the waiting target once the navigator is ready; a route the current route set lacks opens nothing. */
export function flushPendingNotificationNavigation(): void {
  if (!pending || !navigationRef.isReady()) return;
  const target = pending;
  pending = null;
  if (target === 'feed') navigationRef.navigate('Main', { screen: 'Feed' });
  else if (target.route === 'reader') navigationRef.navigate('Reader', { paperId: target.paperId, mode: 'parsed' });
  else if (target.route === 'paper') navigationRef.navigate('PaperDetail', { paperId: target.paperId });
  else if (target.cloudDocumentId) {
    navigationRef.navigate('Main', { screen: 'Library', params: { cloudDocumentId: target.cloudDocumentId } });
  } else navigationRef.navigate('Main', { screen: 'Library' });
}

function isTapData(value: unknown): value is NotificationTapData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The feed for the recommendation digest, the task's place for a task result; other taps open nothing. */
export function routeTappedNotification(response: NotificationResponse): void {
  if (!isTapData(response.data)) return;
  if (response.data.route === 'feed') requestFeedFromNotification();
  else if (response.data.notification_kind === 'task_result') requestTaskNavigationFromNotification(response.data);
}
