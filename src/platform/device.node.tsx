import { Fragment, useSyncExternalStore } from 'react';
import type {
  AppStateStatus,
  ColorScheme,
  Device,
  DeviceLocale,
  EdgeInsets,
  KeyboardEvent,
  KeyboardRoot,
  SafeAreaRoot,
  UseSafeAreaInsets,
  UseWindowSize,
  WindowSize,
} from './device.types';
import { useWithTopAddition } from './topInsetAddition';

const DEFAULT_LOCALES: DeviceLocale[] = [{ languageTag: 'zh-CN', textDirection: 'ltr' }];
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const PHONE_WINDOW: WindowSize = { width: 390, height: 844 };

let screenReaderAnswer: Promise<boolean> = Promise.resolve(false);
const screenReaderListeners = new Set<(enabled: boolean) => void>();
let locales = DEFAULT_LOCALES;
let scheme: ColorScheme | null = null;
let rightToLeftAllowed: boolean | null = null;
let systemUIBackground: string | null = null;
let insets = NO_INSETS;
let windowSize = PHONE_WINDOW;
const layoutListeners = new Set<() => void>();
let lifecycle: AppStateStatus = 'active';
const appStateListeners = new Set<(status: AppStateStatus) => void>();
let online = true;
const reachabilityListeners = new Set<(online: boolean) => void>();
let splashHidden = false;
const backHandlers: (() => boolean)[] = [];
let exitRequests = 0;
const keyboardListeners = new Set<(event: KeyboardEvent) => void>();
let keyboardDismissals = 0;

function subscribeLayout(listener: () => void): () => void {
  layoutListeners.add(listener);
  return () => layoutListeners.delete(listener);
}

function notifyLayout(): void {
  for (const listener of [...layoutListeners]) listener();
}

export const device: Device = {
  isScreenReaderEnabled: () => screenReaderAnswer,
  subscribeScreenReader(listener) {
    screenReaderListeners.add(listener);
    return () => screenReaderListeners.delete(listener);
  },
  preferredLocales: () => locales,
  colorScheme: () => scheme,
  allowRightToLeft(allowed) {
    rightToLeftAllowed = allowed;
  },
  setSystemUIBackgroundColor(color) {
    systemUIBackground = color;
  },
  appState: () => lifecycle,
  subscribeAppState(listener) {
    appStateListeners.add(listener);
    return () => appStateListeners.delete(listener);
  },
  isOnline: () => online,
  subscribeReachability(listener) {
    reachabilityListeners.add(listener);
    return () => reachabilityListeners.delete(listener);
  },
  async hideSplash() {
    splashHidden = true;
  },
  subscribeHardwareBack(handler) {
    backHandlers.push(handler);
    return () => {
      const index = backHandlers.lastIndexOf(handler);
      if (index >= 0) backHandlers.splice(index, 1);
    };
  },
  exitApp() {
    exitRequests += 1;
  },
  subscribeKeyboard(listener) {
    keyboardListeners.add(listener);
    return () => keyboardListeners.delete(listener);
  },
  dismissKeyboard() {
    keyboardDismissals += 1;
    emitKeyboard({ type: 'hide' });
  },
};

/** Test control: the on-screen keyboard appears (with its frame) or hides. */
export function emitKeyboard(event: KeyboardEvent): void {
  for (const listener of [...keyboardListeners]) listener(event);
}

/** Test control: how often the app closed the keyboard. */
export function keyboardDismissalCount(): number {
  return keyboardDismissals;
}

export const useSafeAreaInsets: UseSafeAreaInsets = () => useWithTopAddition(useSyncExternalStore(subscribeLayout, () => insets));

export const useWindowSize: UseWindowSize = () => useSyncExternalStore(subscribeLayout, () => windowSize);

export const SafeAreaProvider: SafeAreaRoot = Fragment;

export const KeyboardProvider: KeyboardRoot = Fragment;

/** Test control: what the next screen-reader query answers (a pending promise keeps the owner waiting). */
export function setScreenReaderAnswer(answer: Promise<boolean>): void {
  screenReaderAnswer = answer;
}

/** Test control: turn the screen reader on or off, as the user would in the system settings. */
export function emitScreenReaderChange(enabled: boolean): void {
  for (const listener of [...screenReaderListeners]) listener(enabled);
}

/** Test control: the app moves to the foreground, the background or in between, as the system would report it. */
export function emitAppStateChange(status: AppStateStatus): void {
  lifecycle = status;
  for (const listener of [...appStateListeners]) listener(status);
}

/** Test control. */
export function setPreferredLocales(value: DeviceLocale[]): void {
  locales = value;
}

/** Test control. */
export function setColorScheme(value: ColorScheme | null): void {
  scheme = value;
}

/** Test control: the last right-to-left decision, or null when none was made. */
export function rightToLeftDecision(): boolean | null {
  return rightToLeftAllowed;
}

/** Test control: the last colour handed to the system UI, or null. */
export function systemUIBackgroundColor(): string | null {
  return systemUIBackground;
}

/** Test control. */
export function setSafeAreaInsets(value: EdgeInsets): void {
  insets = value;
  notifyLayout();
}

/** Test control. */
export function setWindowSize(value: WindowSize): void {
  windowSize = value;
  notifyLayout();
}

/** Test control: the connection comes or goes. */
export function emitReachabilityChange(value: boolean): void {
  online = value;
  for (const listener of [...reachabilityListeners]) listener(value);
}

/** Test control: whether the app has removed the launch screen. */
export function isSplashHidden(): boolean {
  return splashHidden;
}

/**
 * Test control: press the hardware back button. The newest handler is asked first, as on a phone; answers
 * whether a handler took the press (otherwise the platform's default back action would run).
 */
export function pressHardwareBack(): boolean {
  return [...backHandlers].reverse().some((handler) => handler());
}

/** Test control: how often the app asked to leave. */
export function exitAppRequests(): number {
  return exitRequests;
}

/** Test control: restore the defaults (no screen reader, Chinese locale, no insets, a 390 × 844 window, in the foreground). */
export function resetDevice(): void {
  screenReaderAnswer = Promise.resolve(false);
  locales = DEFAULT_LOCALES;
  scheme = null;
  rightToLeftAllowed = null;
  systemUIBackground = null;
  insets = NO_INSETS;
  windowSize = PHONE_WINDOW;
  lifecycle = 'active';
  online = true;
  splashHidden = false;
  backHandlers.length = 0;
  exitRequests = 0;
  keyboardDismissals = 0;
  notifyLayout();
}
