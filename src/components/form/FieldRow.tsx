import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { fontFamily, palette, radius } from '../../theme';

/** One rounded input box of a sign-in form, holding an input and what stands beside it. */
export function FieldRow({ children }: { children?: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** The thin upright line between parts of a field row. */
export function FieldDivider() {
  return <View style={styles.divider} />;
}

export const fieldStyles = StyleSheet.create({
  /** The text input inside a field row: it takes the free width and draws no frame of its own. */
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    fontSize: 16,
    fontFamily,
    color: palette.text,
    paddingHorizontal: 0,
  },
  /** The input's own frame is the app's; the browser's focus ring would draw a second one. */
  noFocusRing: { outlineStyle: 'solid', outlineWidth: 0 },
});

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.paper,
  },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 20, backgroundColor: palette.borderStrong },
});
