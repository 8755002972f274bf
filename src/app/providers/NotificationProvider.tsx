/*
 * Connects one NotificationSync instance to React. The account, preferences and deletion gate flow
 * in from the store through a ref, and the sync's snapshot flows out through two contexts, one for
 * recommendation notifications and one for task notifications. Effects start a refresh when the
 * app becomes active or a relevant store value changes, report a change of account, and keep the
 * task notice subscription current. Both contexts share one permission and one openSettings, but
 * each has its own enable, disable and busy flag.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { device } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { NotificationPermissionState } from '../../services/notifications/notificationAdapter';
import { NotificationSync, type NotificationStoreView, type NotificationSyncState } from '../../services/notifications/notificationSync';
import { subscribeTaskNotifications } from '../../services/notifications/taskNotices';

export type { NotificationSyncState } from '../../services/notifications/notificationSync';

export interface RecommendationNotificationsContextValue {
  permission: NotificationPermissionState;
  syncState: NotificationSyncState;
  /**
   * The stored preference, not the permission: it can be true while the system permission is still
   * missing, so a screen has to look at both.
   */
  enabled: boolean;
  busy: boolean;
  lastError: string | null;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  refresh(): Promise<void>;
  openSettings(): Promise<boolean>;
}

export interface TaskNotificationsContextValue {
  permission: NotificationPermissionState;
  supported: boolean;
  enabled: boolean;
  busy: boolean;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  openSettings(): Promise<boolean>;
}

const RecommendationNotificationsContext = createContext<RecommendationNotificationsContextValue | null>(null);
const TaskNotificationsContext = createContext<TaskNotificationsContextValue | null>(null);

/** The owner of the notification permission, the push registration and local task notifications. */
export function NotificationProvider({ children }: { children?: ReactNode }) {
  const { state, deletionGate, updatePreferences } = usePaperlume();
  const { digestEnabled, taskNotificationsEnabled } = state.preferences;
  const userId = state.user?.id ?? null;

  // Steps started by events read the store as it is when they run, not as it was when they were wired.
  const view = useRef<NotificationStoreView>({ user: state.user, deletionGate, preferences: state.preferences, updatePreferences });
  // With no dependency list this runs after every commit, and layout effects run before the
  // passive effects below, so a refresh started there already reads the new account and
  // preferences.
  useLayoutEffect(() => {
    view.current = { user: state.user, deletionGate, preferences: state.preferences, updatePreferences };
  });

  // The instance is kept for the provider's whole life. It gets a function rather than the view
  // itself, so it need not be rebuilt when the store changes.
  const [sync] = useState(() => new NotificationSync(() => view.current));
  // Both functions are passed detached from `sync`, so they must work without a `this` from the
  // caller. getSnapshot has to return the same object until something changes, or React would keep
  // rendering.
  const snapshot = useSyncExternalStore(sync.subscribe, sync.getSnapshot);

  useEffect(() => {
    // Passed on as a function, so work that finishes after the cleanup below sees false instead of
    // the value from when it began.
    let mounted = true;
    const removeTaps = sync.subscribeToTaps();
    void sync.routeLaunchResponse(() => mounted);
    const removeAppState = device.subscribeAppState((status) => {
      if (status === 'active') void sync.refresh();
    });
    return () => {
      mounted = false;
      removeTaps();
      removeAppState();
    };
  }, [sync]);

  // The account and the two preferences are not read here; they are listed so that a change in any
  // of them starts a refresh. The effect also runs on mount, and again when the gate returns to
  // 'none'.
  useEffect(() => {
    if (deletionGate === 'none') void sync.refresh();
  }, [sync, deletionGate, userId, digestEnabled, taskNotificationsEnabled]);

  // Holds the account of the previous run. Going from null to 'a' reports nothing, while 'a' to
  // 'b' and 'a' to null, a sign-out, both call accountChanged.
  const previousUserId = useRef(userId);
  useEffect(() => {
    const previous = previousUserId.current;
    previousUserId.current = userId;
    if (previous !== null && previous !== userId) sync.accountChanged();
  }, [sync, userId]);

  const { permission } = snapshot;
  // The listener is built from the current preference and permission, so a change in either drops
  // the old subscription and makes a new one.
  useEffect(
    () => subscribeTaskNotifications(sync.taskNoticeListener(taskNotificationsEnabled, permission)),
    [sync, taskNotificationsEnabled, permission],
  );

  const recommendation = useMemo<RecommendationNotificationsContextValue>(
    () => ({
      permission,
      syncState: snapshot.syncState,
      enabled: digestEnabled,
      busy: snapshot.busy,
      lastError: snapshot.lastError,
      enable: sync.enable,
      disable: sync.disable,
      refresh: sync.refresh,
      openSettings: sync.openSettings,
    }),
    [sync, snapshot, permission, digestEnabled],
  );
  // Depends on taskBusy rather than the whole snapshot, so a change of syncState or lastError
  // alone does not redraw the readers of this context.
  const tasks = useMemo<TaskNotificationsContextValue>(
    () => ({
      permission,
      supported: permission !== 'unsupported',
      enabled: taskNotificationsEnabled,
      busy: snapshot.taskBusy,
      enable: sync.enableTasks,
      disable: sync.disableTasks,
      openSettings: sync.openSettings,
    }),
    [sync, snapshot.taskBusy, permission, taskNotificationsEnabled],
  );

  return (
    <RecommendationNotificationsContext.Provider value={recommendation}>
      <TaskNotificationsContext.Provider value={tasks}>{children}</TaskNotificationsContext.Provider>
    </RecommendationNotificationsContext.Provider>
  );
}

export function useRecommendationNotifications(): RecommendationNotificationsContextValue {
  const value = useContext(RecommendationNotificationsContext);
  if (!value) throw new Error('useRecommendationNotifications 必须在 NotificationProvider 内使用');
  return value;
}

export function useTaskNotifications(): TaskNotificationsContextValue {
  const value = useContext(TaskNotificationsContext);
  if (!value) throw new Error('useTaskNotifications 必须在 NotificationProvider 内使用');
  return value;
}

export function useOptionalTaskNotifications(): TaskNotificationsContextValue | null {
  return useContext(TaskNotificationsContext);
}

/** What the reader, the paper page and the cloud panel call before a long task; for now it asks nothing. */
export function useTaskNotificationOptIn(): () => void {
  // The empty dependency list keeps the same function across renders, so callers can list it in
  // their own dependencies.
  return useCallback(() => {}, []);
}
