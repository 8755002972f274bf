import { useContext } from 'react';
import { AppState, Appearance, I18nManager, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider as LibrarySafeAreaProvider } from 'react-native-safe-area-context';
import { Fragment } from 'react';
import type {
  AppStateStatus,
  Device,
  DeviceLocale,
  EdgeInsets,
  KeyboardRoot,
  SafeAreaRoot,
  UseSafeAreaInsets,
  UseWindowSize,
} from './device.types';
import { useWithTopAddition } from './topInsetAddition';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

type LocaleWithTextInfo = Intl.Locale & {
  getTextInfo?: () => { direction?: string };
  textInfo?: { direction?: string };
};

function textDirection(tag: string): DeviceLocale['textDirection'] {
  try {
    const locale = new Intl.Locale(tag) as LocaleWithTextInfo;
    const info = locale.getTextInfo?.() ?? locale.textInfo;
    return info?.direction === 'rtl' ? 'rtl' : 'ltr';
  } catch {
    return 'ltr';
  }
}

// RN-web reports a hidden page as "background"; any value it does not know counts as shown.
function lifecycleStatus(status: string | null | undefined): AppStateStatus {
  return status === 'background' || status === 'inactive' ? status : 'active';
}

export const device: Device = {
  // A page cannot learn whether a screen reader runs, so it behaves as without one.
  isScreenReaderEnabled: () => Promise.resolve(false),
  subscribeScreenReader: () => () => {},
  preferredLocales() {
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
    return tags.filter(Boolean).map((languageTag) => ({ languageTag, textDirection: textDirection(languageTag) }));
  },
  colorScheme() {
    const scheme = Appearance.getColorScheme();
    return scheme === 'light' || scheme === 'dark' ? scheme : null;
  },
  allowRightToLeft: (allowed) => I18nManager.allowRTL(allowed),
  setSystemUIBackgroundColor(color) {
    document.documentElement.style.backgroundColor = color;
  },
  appState: () => lifecycleStatus(AppState.currentState),
  subscribeAppState(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleStatus(status)));
    return () => subscription.remove();
  },
  isOnline: () => navigator.onLine !== false,
  subscribeReachability(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  // The page is drawn as soon as it loads; there is no launch screen to remove.
  hideSplash: () => Promise.resolve(),
  // The browser's own back button walks the page history, which the navigator follows; there is no other.
  subscribeHardwareBack: () => () => {},
  exitApp: () => {},
  // A browser's on-screen keyboard shrinks the visual viewport and the page scrolls its focused field into view
  // itself; no docked keyboard covers the page's bottom edge, so a composer has nothing to ride above and no
  // keyboard event is reported.
  subscribeKeyboard: () => () => {},
  dismissKeyboard() {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};

export const useSafeAreaInsets: UseSafeAreaInsets = () => useWithTopAddition(useContext(SafeAreaInsetsContext) ?? NO_INSETS);

export const useWindowSize: UseWindowSize = () => {
  const { width, height } = useWindowDimensions();
  return { width, height };
};

export const SafeAreaProvider: SafeAreaRoot = LibrarySafeAreaProvider;

// The on-screen keyboard of a browser resizes the page itself; nothing needs to follow it.
export const KeyboardProvider: KeyboardRoot = Fragment;
