import type {
  ForegroundPresentation,
  LocalNotificationContent,
  NotificationPermissionState,
  NotificationResponse,
  Notifications,
  PushRegistration,
} from './notifications.types';

// Under Node a test plays the device: it sets the permission and the user's answer, hands out a push
// identity, taps notifications, and reads what the app scheduled. By default it is a device without
// notifications, like the browser build.

interface DeviceScript {
  permission: NotificationPermissionState;
  /** What the user answers when asked; the permission becomes this answer. */
  answer: NotificationPermissionState;
  registration: PushRegistration | null;
  lastResponse: NotificationResponse | null;
  /** Whether a local notification can be shown. */
  presentable: boolean;
  /** Operations that fail, by name. */
  failing: Set<keyof Notifications>;
}

function unsupportedDevice(): DeviceScript {
  return {
    permission: 'unsupported',
    answer: 'unsupported',
    registration: null,
    lastResponse: null,
    presentable: false,
    failing: new Set(),
  };
}

let script = unsupportedDevice();
const responseListeners = new Set<(response: NotificationResponse) => void>();
const presented: LocalNotificationContent[] = [];
const cleared: string[] = [];
let permissionRequests = 0;
let presentation: ForegroundPresentation | null = null;

function guard(operation: keyof Notifications): void {
  if (script.failing.has(operation)) throw new Error(`notifications: ${operation} failed`);
}

export const notifications: Notifications = {
  async getPermission() {
    guard('getPermission');
    return script.permission;
  },
  async requestPermission() {
    guard('requestPermission');
    permissionRequests += 1;
    script.permission = script.answer;
    return script.answer;
  },
  async getPushRegistration() {
    guard('getPushRegistration');
    return script.registration && { ...script.registration };
  },
  async getLastResponse() {
    guard('getLastResponse');
    return script.lastResponse;
  },
  subscribeToResponses(listener) {
    responseListeners.add(listener);
    return () => {
      responseListeners.delete(listener);
    };
  },
  async presentLocal(content) {
    guard('presentLocal');
    if (!script.presentable) return false;
    presented.push({ ...content, data: { ...content.data } });
    return true;
  },
  async clearLocal(group) {
    guard('clearLocal');
    cleared.push(group);
    for (let index = presented.length - 1; index >= 0; index -= 1) {
      if (presented[index].group === group) presented.splice(index, 1);
    }
  },
  setForegroundPresentation(value) {
    presentation = { ...value };
  },
};

/** Test control: a device that supports notifications, with the permission given (asking grants by default). */
export function scriptNotificationDevice(changes: Partial<Omit<DeviceScript, 'failing'>> & { failing?: (keyof Notifications)[] }): void {
  const { failing, ...rest } = changes;
  script = { ...script, ...rest, failing: failing ? new Set(failing) : script.failing };
}

/** Test control: the user taps a notification while the app runs. */
export function tapNotification(response: NotificationResponse): void {
  for (const listener of [...responseListeners]) listener(response);
}

/** Test control: the notifications shown and not cleared, oldest first. */
export function presentedNotifications(): LocalNotificationContent[] {
  return presented.map((content) => ({ ...content, data: { ...content.data } }));
}

/** Test control: every group cleared so far, in order. */
export function clearedNotificationGroups(): string[] {
  return [...cleared];
}

/** Test control: how often the user has been asked. */
export function notificationPermissionRequests(): number {
  return permissionRequests;
}

/** Test control: the foreground presentation last set, or null. */
export function foregroundPresentation(): ForegroundPresentation | null {
  return presentation && { ...presentation };
}

/** Test control: how many tap listeners are installed. */
export function notificationResponseListenerCount(): number {
  return responseListeners.size;
}

/** Test control: back to a device without notifications, with nothing recorded. */
export function resetNotificationDevice(): void {
  script = unsupportedDevice();
  responseListeners.clear();
  presented.length = 0;
  cleared.length = 0;
  permissionRequests = 0;
}
