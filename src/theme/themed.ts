import type { Theme } from './themes';

type Styleish = object | false | null | undefined;
/** A style, a function of the theme giving one, or lists of these nested up to three levels deep. */
export type StyleDescription<T extends object> =
  | Styleish
  | ((theme: Theme) => T)
  | ReadonlyArray<StyleDescription<T>>;

/** Flattens a style description into one style; later keys win. */
export function themeStyle<T extends object>(description: StyleDescription<T>, theme: Theme): T {
  if (Array.isArray(description)) {
    return Object.assign({}, ...description.map((part) => themeStyle(part, theme))) as T;
  }
  if (typeof description === 'function') return description(theme);
  return (description || {}) as T;
}
