/*
 * Shared styles for pages, rows, cards and inputs, built from the palette and the radius and
 * control tokens. They are created once when the module loads, so they keep the same colours
 * whichever theme `ThemeProvider` picks.
 */
import { StyleSheet } from 'react-native';
import { palette } from './palette';
import { control, fontFamily, radius } from './tokens';

/**
 * The two cards differ only in background; `input` passes an undefined `fontFamily`, which leaves
 * the platform's default face.
 */
export const layout = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  content: { gap: 16, paddingHorizontal: 16, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  between: { flexDirection: 'row', alignItems: 'center', gap: 10, justifyContent: 'space-between' },
  card: {
    backgroundColor: palette.paper,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.card,
    padding: 14,
    gap: 8,
  },
  softCard: {
    backgroundColor: palette.surfaceMuted,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.card,
    padding: 14,
    gap: 8,
  },
  divider: { height: 1, backgroundColor: palette.border },
  input: {
    backgroundColor: palette.inset,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.control,
    color: palette.text,
    fontSize: 15,
    fontFamily,
    minHeight: control.default,
    paddingHorizontal: 14,
  },
});
