/** Whether the app may show notifications; "unsupported" when the platform offers it none. */
export type NotificationPermissionState = 'undetermined' | 'granted' | 'denied' | 'unsupported';

/** What the platform's push service answers for this install. */
export interface PushRegistration {
  /** The app's bundle identifier as the push service knows it. */
  appId: string;
  /** The push service's environment, as "development" or "production". */
  environment: string;
  deviceToken: string;
}

/** The platform's record of a tapped notification. */
export interface NotificationResponse {
  /** The identifier of the notification request that was tapped. */
  identifier: string;
  /** The request content's data, as the sender gave it; outside input. */
  data: unknown;
}

export interface LocalNotificationContent {
  title: string;
  body: string;
  data: Record<string, string>;
  /** Notifications of one group are cleared together. */
  group: string;
}

export interface ForegroundPresentation {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface Notifications {
  /** The current permission, without asking the user. */
  getPermission(): Promise<NotificationPermissionState>;
  /** Asks the user and resolves to the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Null when the platform gives the app no push identity. */
  getPushRegistration(): Promise<PushRegistration | null>;
  /** The tap that launched the app, or null. */
  getLastResponse(): Promise<NotificationResponse | null>;
  /** Calls the listener for each tap made while the app runs; returns the unsubscribe. */
  subscribeToResponses(listener: (response: NotificationResponse) => void): () => void;
  /** Shows a local notification now; false when it could not be scheduled. */
  presentLocal(content: LocalNotificationContent): Promise<boolean>;
  /** Removes the delivered and scheduled notifications of the group. */
  clearLocal(group: string): Promise<void>;
  /** How a notification arriving while the app is in the foreground is shown. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
}
