import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

// The browser resolves a registered style to class names once and reuses them, while a style object made in a
// drawing is worked out and written onto the element again each time. Styles that depend on a value (a size, a
// colour) are therefore registered once per value. The values a screen can produce are few, but a tag colour
// comes from the account; past the bound a style is made as it is asked for, still correct, only not shared.
const MAX_STYLES = 512;
const styles = new Map<string, ViewStyle | TextStyle>();

/** The style registered under `key`, made by `make` the first time it is asked for. */
export function cachedStyle<S extends ViewStyle | TextStyle>(key: string, make: () => S): S {
  const known = styles.get(key);
  if (known) return known as S;
  const style = make();
  if (styles.size >= MAX_STYLES) return style;
  const registered = StyleSheet.create({ style }).style;
  styles.set(key, registered);
  return registered;
}

/** A background colour as a registered style. */
export function backgroundStyle(color: string): ViewStyle {
  return cachedStyle(`background:${color}`, () => ({ backgroundColor: color }));
}
