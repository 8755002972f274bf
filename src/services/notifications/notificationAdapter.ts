// The one place that talks to the platform's notification service. On a platform without notifications
// every operation answers "unsupported", null, false or nothing; opening the settings and routing a tap
// still do their work.
import { appInfo } from '../../platform/appInfo';
import { notifications } from '../../platform/notifications';
import type { NotificationPermissionState, NotificationResponse } from '../../platform/notifications.types';
import { system } from '../../platform/system';
import { authSession } from '../auth/authSession';
import { getClientInstanceId } from '../auth/clientInstanceId';
import type { NotificationIdentity } from './api';
import { taskNotificationCopy, type TaskNotice } from './taskNotices';

export type { NotificationPermissionState, NotificationResponse } from '../../platform/notifications.types';

const TASK_GROUP = 'task-result';

// A notification that arrives while the app is open still shows, without touching the badge.
notifications.setForegroundPresentation({ showBanner: true, showInList: true, playSound: true, setBadge: false });

function tapData(notice: TaskNotice): Record<string, string> {
  const data: Record<string, string> = { notification_kind: 'task_result', route: notice.route.route };
  if (notice.route.route === 'library') {
    if (notice.route.cloudDocumentId) data.cloud_document_id = notice.route.cloudDocumentId;
  } else data.paper_id = notice.route.paperId;
  return data;
}

export type NotificationTapHandler = (response: NotificationResponse) => void;

let tapHandler: NotificationTapHandler = () => {};

/** Where a tapped notification leads is the navigation's to say; it registers here, so services know no screens. */
export function setNotificationTapHandler(handler: NotificationTapHandler): void {
  tapHandler = handler;
}

/** Routes a tapped notification through the handler the navigation registered. */
export function handleNotificationResponse(response: NotificationResponse | null | undefined): void {
  if (response) tapHandler(response);
}

export const notificationAdapter = {
  getNotificationPermissionState: (): Promise<NotificationPermissionState> => notifications.getPermission(),

  requestNotificationPermission: (): Promise<NotificationPermissionState> => notifications.requestPermission(),

  async getNotificationIdentity(): Promise<NotificationIdentity | null> {
    const registration = await notifications.getPushRegistration();
    if (!registration) return null;
    return {
      clientInstanceId: await getClientInstanceId(),
      appId: registration.appId,
      environment: registration.environment,
      appVersion: appInfo.version ?? 'unknown',
      deviceToken: registration.deviceToken,
    };
  },

  /** Without notifications on the platform there is nothing to send, so no token is handed out. */
  async getStoredAccessToken(): Promise<string | null> {
    if ((await notifications.getPermission()) === 'unsupported') return null;
    try {
      return await authSession.getAccessToken();
    } catch {
      return null;
    }
  },

  getLastNotificationResponse: (): Promise<NotificationResponse | null> => notifications.getLastResponse(),

  subscribeToNotificationResponses(): { remove(): void } {
    return { remove: notifications.subscribeToResponses(handleNotificationResponse) };
  },

  /** The texts name only the kind of task; the tap data lead back to the notice's place. */
  async scheduleTaskNotification(notice: TaskNotice): Promise<boolean> {
    try {
      return await notifications.presentLocal({ ...taskNotificationCopy(notice), data: tapData(notice), group: TASK_GROUP });
    } catch {
      return false;
    }
  },

  clearTaskNotifications: (): Promise<void> => notifications.clearLocal(TASK_GROUP),

  /** Resolves to whether the settings page could be opened. */
  openNotificationSettings: (): Promise<boolean> => system.openAppNotificationSettings().catch(() => false),

  handleNotificationResponse,
};

export type NotificationAdapter = typeof notificationAdapter;
