/*
 * Draws a controlled search input over a glass backdrop. The text lives with the caller: an edit
 * goes out through `onChangeText` and stays only once it returns as `value`, and the clear button
 * takes the same route by sending an empty string.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { MicaBackdrop } from '../../../components/MicaBackdrop';
import { palette, radius } from '../../../theme';

export interface SearchFieldProps {
  value: string;
  /**
   * Receives the text exactly as typed; trimming and case folding are left to whoever does the
   * matching.
   */
  onChangeText(text: string): void;
  placeholder: string;
  accessibilityLabel: string;
}

/** The picker's glass search pill; its clear button shows only while there is something to clear. */
export function SearchField({ value, onChangeText, placeholder, accessibilityLabel }: SearchFieldProps) {
  return (
    <View style={styles.field}>
      <MicaBackdrop intensity={22} />
      <Icon name="search" size={18} color={palette.muted} />
      {/* A view of its own keeps the input above the glass, which would otherwise blur it. */}
      <View style={styles.inputBox}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={palette.faint}
          accessibilityLabel={accessibilityLabel}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          style={styles.input}
        />
      </View>
      {value !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" hitSlop={8} onPress={() => onChangeText('')}>
          <Icon name="close" size={18} color={palette.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the backdrop to the pill shape. `outlineStyle: 'none'` drops the
 * browser's focus ring on web, and the cast lets that value past the style types.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 46,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  inputBox: { flex: 1 },
  input: { fontSize: 15, color: palette.ink, paddingVertical: 0, outlineStyle: 'none' } as object,
});
