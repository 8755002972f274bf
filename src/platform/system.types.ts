import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SystemServices {
  /** Hands the address to the system (browser, mail composer); false when nothing could take it. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the app's own notification page in the system settings; false when the platform has none. */
  openAppNotificationSettings(): Promise<boolean>;
  /**
   * A system alert: the title, an optional message and its buttons (one "好" when none are given). Any
   * button closes it before its own handler runs.
   */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Puts the text on the system clipboard; rejects when the platform refuses. */
  setClipboardText(text: string): Promise<void>;
}

/** Where the platform draws its alerts inside the app, when it draws them itself; mounted once at the root. */
export type SystemAlertRoot = ComponentType;
