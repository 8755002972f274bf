/*
 * Picks the light or dark theme and shares it with the component tree through React context. On
 * mount the provider reads a saved override from key-value storage, ranks it between its
 * `initialContext` prop and the device's scheme, and derives both the app theme and the navigation
 * theme from the result. An override set later goes to storage and to React state, and the state
 * change is what re-renders the users of `useAppTheme`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { device } from '../platform/device';
import type { ColorScheme } from '../platform/device.types';
import { kv } from '../platform/kv';
import { themeStyle, type StyleDescription } from './themed';
import { darkTheme, lightTheme, type Theme } from './themes';

export const THEME_SCHEME_KEY = 'paperlume.theme.scheme_override.v1';

export interface ThemeContextValue {
  navigationTheme: NavigationTheme;
  theme: Theme;
  themeContext: ColorScheme;
  setThemeContextOverride(scheme: ColorScheme | undefined): void;
  themed<T extends object>(description: StyleDescription<T>): T;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * A stored string other than 'light' or 'dark' counts as no choice, and so does a store that
 * throws, so the next choice in line decides.
 */
function readStoredScheme(): ColorScheme | undefined {
  try {
    const value = kv.getItem(THEME_SCHEME_KEY);
    return value === 'light' || value === 'dark' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The first present choice decides; without any the theme is light. */
function chooseScheme(...choices: (ColorScheme | null | undefined)[]): ColorScheme {
  return choices.find((choice) => choice != null) === 'dark' ? 'dark' : 'light';
}

/** Hands the theme's background to the system UI, behind every view of the app. */
export function setImperativeTheming(theme: Theme): void {
  device.setSystemUIBackgroundColor(theme.colors.background);
}

export function ThemeProvider({ children, initialContext }: { children?: ReactNode; initialContext?: ColorScheme }) {
  // The function is passed uncalled, so storage is read when the provider mounts and not on every
  // render.
  const [storedScheme, setStoredScheme] = useState(readStoredScheme);
  // Without the prop, a stored 'light' beats a device set to 'dark'; with it, an override is saved
  // but does not change what is shown.
  const themeContext = chooseScheme(initialContext, storedScheme, device.colorScheme());
  const theme = themeContext === 'dark' ? darkTheme : lightTheme;

  useEffect(() => setImperativeTheming(theme), [theme]);

  const setThemeContextOverride = useCallback((scheme: ColorScheme | undefined) => {
    try {
      if (scheme) kv.setItem(THEME_SCHEME_KEY, scheme);
      else kv.removeItem(THEME_SCHEME_KEY);
    } catch {
      // The choice still holds for this run.
    }
    setStoredScheme(scheme);
  }, []);

  const value = useMemo<ThemeContextValue>(
    () => ({
      navigationTheme: themeContext === 'dark' ? DarkTheme : DefaultTheme,
      theme,
      themeContext,
      setThemeContextOverride,
      themed: (description) => themeStyle(description, theme),
    }),
    [theme, themeContext, setThemeContextOverride],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  // The context defaults to null, so a call outside the provider fails here rather than at a later
  // property read.
  if (!value) throw new Error('useAppTheme must be used within an ThemeProvider');
  return value;
}
