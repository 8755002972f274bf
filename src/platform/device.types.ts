import type { ComponentType, ReactNode } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface DeviceLocale {
  /** BCP 47 tag, as "zh-CN". */
  languageTag: string;
  textDirection: 'ltr' | 'rtl';
}

export type ColorScheme = 'light' | 'dark';

/** The app's lifecycle state: in the foreground, in the background, or passing between them. */
export type AppStateStatus = 'active' | 'background' | 'inactive';

/** Where the on-screen keyboard stands, in window coordinates. */
export interface KeyboardFrame {
  screenY: number;
  height: number;
}

export type KeyboardEvent = { type: 'show'; frame: KeyboardFrame } | { type: 'hide' };

export interface Device {
  isScreenReaderEnabled(): Promise<boolean>;
  /** Calls the listener with the new state whenever the screen reader is turned on or off; returns the unsubscribe. */
  subscribeScreenReader(listener: (enabled: boolean) => void): () => void;
  /** The device's locales, most preferred first. */
  preferredLocales(): DeviceLocale[];
  colorScheme(): ColorScheme | null;
  /** Whether layouts may mirror for right-to-left languages. */
  allowRightToLeft(allowed: boolean): void;
  /** Hands the colour behind the app's views to the system UI; does not wait for it to apply. */
  setSystemUIBackgroundColor(color: string): void;
  appState(): AppStateStatus;
  /** Calls the listener with the new state whenever the app changes its lifecycle state; returns the unsubscribe. */
  subscribeAppState(listener: (status: AppStateStatus) => void): () => void;
  /** Whether the device has a network connection, as last known. */
  isOnline(): boolean;
  /** Calls the listener whenever the connection comes or goes; returns the unsubscribe. */
  subscribeReachability(listener: (online: boolean) => void): () => void;
  /** Removes the launch screen; does nothing when it is already gone. */
  hideSplash(): Promise<void>;
  /**
   * Installs a handler for the hardware back button; it answers whether it handled the press (otherwise the
   * platform's default back action runs). Returns the removal.
   */
  subscribeHardwareBack(handler: () => boolean): () => void;
  /** Leaves the app, as the platform's default back action on the last screen would. */
  exitApp(): void;
  /** Calls the listener each time the on-screen keyboard has appeared or hidden; returns the unsubscribe. */
  subscribeKeyboard(listener: (event: KeyboardEvent) => void): () => void;
  /** Closes the on-screen keyboard; does nothing when none is open. */
  dismissKeyboard(): void;
}

export type UseSafeAreaInsets = () => EdgeInsets;
export type UseWindowSize = () => WindowSize;
export type SafeAreaRoot = ComponentType<{ children?: ReactNode }>;
/** The owner of keyboard events and keyboard-aware views, mounted once near the root. */
export type KeyboardRoot = ComponentType<{ children?: ReactNode }>;
