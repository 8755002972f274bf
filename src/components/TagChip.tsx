/*
 * Draws a tag in a coloured box. The colours are settled first from the selection, the stored
 * colour and the label, then the background goes to the box and the foreground to the text.
 */
import { StyleSheet } from 'react-native';
import { palette, tagToneFor } from '../theme';
import { Label } from './Label';
import { backgroundStyle } from './styleCache';
import { ToggleBox } from './toggleState';

export interface TagChipProps {
  label: string;
  selected?: boolean;
  /** Without it the chip is static text. */
  onPress?: () => void;
  /**
   * Passed on to `tagToneFor` together with the label; it plays no part while the chip is
   * selected.
   */
  toneOffset?: number;
  compact?: boolean;
  menu?: boolean;
  /** The tag's stored colour, "#" and six hexadecimal digits. */
  color?: string;
}

/**
 * Selection comes first and hides the tag's own tone. A stored colour sets the background, but the
 * text stays `ink2`. Without one, or with an empty string, both colours come from the label's
 * tone.
 */
function chipTone(label: string, toneOffset: number, color: string | undefined, selected: boolean) {
  if (selected) return { background: palette.active, foreground: palette.ink };
  if (color) return { background: tagToneFor(label, toneOffset, color).background, foreground: palette.ink2 };
  return tagToneFor(label, toneOffset);
}

export function TagChip({ label, selected = false, onPress, toneOffset = 0, compact = false, menu = false, color }: TagChipProps) {
  const tone = chipTone(label, toneOffset, color, selected);
  // `compact` wins over `menu` for the box, and the background comes last so that no size style
  // can replace it.
  const boxStyle = [styles.box, compact ? styles.compact : menu && styles.menu, backgroundStyle(tone.background)];
  return (
    <ToggleBox selected={selected} onPress={onPress} style={boxStyle}>
      <Label size={menu ? 12.5 : compact ? 11 : 12} weight="medium" color={tone.foreground}>
        {label}
      </Label>
    </ToggleBox>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 6,
    minHeight: 28,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  menu: { borderRadius: 10, minHeight: 34, paddingHorizontal: 12 },
  compact: { borderRadius: 6, minHeight: 24, paddingHorizontal: 7 },
});
