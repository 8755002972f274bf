/*
 * Lays the app's palette over the library's default theme; whatever is not overridden keeps its
 * default.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { palette } from '../theme';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.background,
    text: palette.text,
    border: palette.border,
  },
};
