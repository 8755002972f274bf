import { Platform } from 'react-native';

export interface ThemeColors {
  text: string;
  textDim: string;
  background: string;
  border: string;
  tint: string;
  tintInactive: string;
  separator: string;
  error: string;
  errorBackground: string;
  transparent: string;
}

export type FaceName = 'light' | 'normal' | 'medium' | 'semiBold' | 'bold';

// The display faces are never loaded; in the browser the name is followed by the system stack so that
// text falls back to the system sans-serif face, as it does on a phone, rather than to the browser's serif.
function face(name: string): string {
  return Platform.OS === 'web' ? `${name}, System` : name;
}

export const typography = {
  primary: {
    light: face('spaceGroteskLight'),
    normal: face('spaceGroteskRegular'),
    medium: face('spaceGroteskMedium'),
    semiBold: face('spaceGroteskSemiBold'),
    bold: face('spaceGroteskBold'),
  } satisfies Record<FaceName, string>,
  secondary: { thin: 'sans-serif-thin', light: 'sans-serif-light', normal: 'sans-serif', medium: 'sans-serif-medium' },
  code: { normal: 'monospace' },
} as const;

export const spacing = { xxxs: 2, xxs: 4, xs: 8, sm: 12, md: 16, lg: 24, xl: 32, xxl: 48, xxxl: 64 } as const;

export const timing = { quick: 300 } as const;

export interface Theme {
  colors: ThemeColors;
  spacing: typeof spacing;
  typography: typeof typography;
  timing: typeof timing;
  isDark: boolean;
}

export const lightTheme: Theme = {
  colors: {
    text: '#191015',
    textDim: '#564E4A',
    background: '#F4F2F1',
    border: '#B6ACA6',
    tint: '#C76542',
    tintInactive: '#D7CEC9',
    separator: '#D7CEC9',
    error: '#C03403',
    errorBackground: '#F2D6CD',
    transparent: 'rgba(0, 0, 0, 0)',
  },
  spacing,
  typography,
  timing,
  isDark: false,
};

// The light scale read from the other end; nothing in the app chooses it.
export const darkTheme: Theme = {
  colors: {
    text: '#F4F2F1',
    textDim: '#B6ACA6',
    background: '#191015',
    border: '#564E4A',
    tint: '#D98F73',
    tintInactive: '#3C3836',
    separator: '#3C3836',
    error: '#C03403',
    errorBackground: '#F2D6CD',
    transparent: 'rgba(0, 0, 0, 0)',
  },
  spacing,
  typography,
  timing,
  isDark: true,
};
