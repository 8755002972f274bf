// What the app knows and does about system notifications, apart from React: the permission, this device's
// push registration, the recommendation preference at the backend, and local notifications about tasks.
// Every step reads the store's user, gate and preferences at the moment it runs.
import { Config } from '../../utils/buildConfig';
import { isRealAccount } from '../auth/realAccount';
import { device } from '../../platform/device';
import type { AppUser, DeletionGate, Preferences } from '../../model/types';
import { api, registerNotificationEndpoint, setRecommendationNotificationPreference, type Api } from './api';
import { notificationAdapter, type NotificationAdapter, type NotificationPermissionState } from './notificationAdapter';
import type { TaskNotice } from './taskNotices';

export type NotificationSyncState = 'checking' | 'unsupported' | 'permission-denied' | 'local-only' | 'registered' | 'error';

export interface NotificationStoreView {
  user: AppUser | null;
  deletionGate: DeletionGate;
  preferences: Pick<Preferences, 'digestEnabled' | 'taskNotificationsEnabled'>;
  updatePreferences(patch: Partial<Preferences>): void;
}

export interface NotificationSnapshot {
  permission: NotificationPermissionState;
  syncState: NotificationSyncState;
  /** A refresh, enable or disable of recommendation notifications runs. */
  busy: boolean;
  /** The task notifications' enable runs. */
  taskBusy: boolean;
  lastError: string | null;
}

const NOTIFICATION_ERRORS = {
  refresh: '通知设备同步失败；系统权限与本地偏好不会丢失',
  noDeviceToken: '当前设备无法取得通知 Device Token',
  preferenceRolledBack: '通知偏好同步失败，已回滚本地开关',
  bindingRolledBack: '通知设备绑定失败，已回滚本地开关',
  disableNotSynced: '本地通知开关已关闭，但后端偏好同步失败',
} as const;

type Registration = { status: 'local-only' | 'unsupported' } | { status: 'registered'; token: string };

export class NotificationSync {
  private current: NotificationSnapshot = {
    permission: 'undetermined',
    syncState: 'checking',
    busy: false,
    taskBusy: false,
    lastError: null,
  };
  private readonly listeners = new Set<() => void>();
  /** Ids of task notices a local notification was scheduled for. */
  private readonly scheduled = new Set<string>();
  private lastLaunchResponse: string | null = null;

  constructor(
    private readonly store: () => NotificationStoreView,
    private readonly adapter: NotificationAdapter = notificationAdapter,
    private readonly client: Api = api,
  ) {}

  readonly getSnapshot = (): NotificationSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private patch(changes: Partial<NotificationSnapshot>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private setDigest(enabled: boolean): void {
    this.store().updatePreferences({ digestEnabled: enabled });
  }

  private async register(): Promise<Registration> {
    const { user, deletionGate } = this.store();
    if (!isRealAccount(user) || deletionGate !== 'none') return this.settle({ status: 'local-only' }, 'local-only');
    const token = await this.adapter.getStoredAccessToken();
    if (!token) return this.settle({ status: 'local-only' }, 'local-only');
    const identity = await this.adapter.getNotificationIdentity();
    if (!identity) return this.settle({ status: 'unsupported' }, 'unsupported');
    await registerNotificationEndpoint(token, identity, this.client);
    return this.settle({ status: 'registered', token }, 'registered');
  }

  private settle<T>(result: T, syncState: NotificationSyncState): T {
    this.patch({ syncState });
    return result;
  }

  private async askedPermission(): Promise<NotificationPermissionState> {
    const permission = await this.adapter.getNotificationPermissionState();
    const answer = permission === 'undetermined' ? await this.adapter.requestNotificationPermission() : permission;
    this.patch({ permission: answer });
    return answer;
  }

  /** Re-reads the permission and re-syncs the registration and the preference; never rejects. */
  readonly refresh = async (): Promise<void> => {
    this.patch({ busy: true });
    try {
      const permission = await this.adapter.getNotificationPermissionState();
      this.patch({ permission, lastError: null });
      if (permission === 'unsupported') {
        this.patch({ syncState: 'unsupported' });
      } else if (permission === 'denied') {
        this.patch({ syncState: 'permission-denied' });
        // Switches the system no longer allows are turned off, so the app does not promise what it cannot show.
        const { preferences, updatePreferences } = this.store();
        const off: Partial<Preferences> = {};
        if (preferences.digestEnabled) off.digestEnabled = false;
        if (preferences.taskNotificationsEnabled) off.taskNotificationsEnabled = false;
        if (Object.keys(off).length > 0) updatePreferences(off);
      } else if (permission !== 'granted' || !this.store().user) {
        this.patch({ syncState: 'local-only' });
      } else {
        const registration = await this.register();
        if (registration.status === 'registered') {
          await setRecommendationNotificationPreference(registration.token, this.store().preferences.digestEnabled, this.client);
        }
      }
    } catch {
      this.patch({ syncState: 'error', lastError: NOTIFICATION_ERRORS.refresh });
    } finally {
      this.patch({ busy: false });
    }
  };

  /** Switches recommendation notifications on; the switch is rolled back whenever that does not succeed. */
  readonly enable = async (): Promise<boolean> => {
    if (this.current.busy) return false;
    this.patch({ busy: true, lastError: null });
    try {
      const permission = await this.askedPermission();
      if (permission !== 'granted') {
        this.patch({ syncState: permission === 'denied' ? 'permission-denied' : 'unsupported' });
        this.setDigest(false);
        return false;
      }
      const { user, deletionGate } = this.store();
      if (!isRealAccount(user) || deletionGate !== 'none') {
        this.patch({ syncState: 'local-only' });
        // A demo account keeps its switch on the device; a real one cannot reach the backend now.
        const demo = Config.AUTH_MODE === 'demo';
        this.setDigest(demo);
        return demo;
      }
      const registration = await this.register();
      if (registration.status === 'unsupported') {
        this.setDigest(false);
        this.patch({ lastError: NOTIFICATION_ERRORS.noDeviceToken });
        return false;
      }
      if (registration.status === 'registered') {
        try {
          await setRecommendationNotificationPreference(registration.token, true, this.client);
        } catch {
          this.setDigest(false);
          this.patch({ syncState: 'error', lastError: NOTIFICATION_ERRORS.preferenceRolledBack });
          return false;
        }
      }
      this.setDigest(true);
      return true;
    } catch {
      this.setDigest(false);
      this.patch({ syncState: 'error', lastError: NOTIFICATION_ERRORS.bindingRolledBack });
      return false;
    } finally {
      this.patch({ busy: false });
    }
  };

  /** Switches them off on the device at once, then tells the backend when a token is at hand. */
  readonly disable = async (): Promise<void> => {
    this.setDigest(false);
    this.patch({ busy: true, lastError: null });
    try {
      const token = await this.adapter.getStoredAccessToken();
      if (token) await setRecommendationNotificationPreference(token, false, this.client);
      this.patch({ syncState: token ? 'registered' : 'local-only' });
    } catch {
      this.patch({ syncState: 'error', lastError: NOTIFICATION_ERRORS.disableNotSynced });
    } finally {
      this.patch({ busy: false });
    }
  };

  readonly enableTasks = async (): Promise<boolean> => {
    if (this.current.taskBusy) return false;
    this.patch({ taskBusy: true });
    try {
      const granted = (await this.askedPermission()) === 'granted';
      this.store().updatePreferences({ taskNotificationsEnabled: granted });
      return granted;
    } catch {
      this.store().updatePreferences({ taskNotificationsEnabled: false });
      return false;
    } finally {
      this.patch({ taskBusy: false });
    }
  };

  /** A failure to clear the notifications already shown reaches the caller. */
  readonly disableTasks = async (): Promise<void> => {
    this.store().updatePreferences({ taskNotificationsEnabled: false });
    this.scheduled.clear();
    await this.adapter.clearTaskNotifications();
  };

  readonly openSettings = (): Promise<boolean> => this.adapter.openNotificationSettings();

  /**
   * The bus listener for the permission and switch of this moment: a task that finished while the app was
   * away gets one local notification per task id.
   */
  taskNoticeListener(taskNotificationsEnabled: boolean, permission: NotificationPermissionState): (notice: TaskNotice) => void {
    return (notice) => {
      if (!taskNotificationsEnabled || permission !== 'granted') return;
      if (device.appState() === 'active') return;
      if (this.scheduled.has(notice.id)) return;
      this.scheduled.add(notice.id);
      void this.adapter.scheduleTaskNotification(notice).then((scheduled) => {
        // A notice that could not be shown may try again with the same id.
        if (!scheduled) this.scheduled.delete(notice.id);
      });
    };
  }

  /** Task notifications of the previous account must not stay on the device. */
  accountChanged(): void {
    this.scheduled.clear();
    void this.adapter.clearTaskNotifications().catch(() => {});
  }

  /** Routes the tap that launched the app, once per notification. */
  async routeLaunchResponse(stillMounted: () => boolean): Promise<void> {
    const response = await this.adapter.getLastNotificationResponse().catch(() => null);
    if (!response || !stillMounted() || response.identifier === this.lastLaunchResponse) return;
    this.lastLaunchResponse = response.identifier;
    this.adapter.handleNotificationResponse(response);
  }

  subscribeToTaps(): () => void {
    return this.adapter.subscribeToNotificationResponses().remove;
  }
}
