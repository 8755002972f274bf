/*
 * Draws a row of buttons floating over the reader for a selected passage and reports which one was
 * pressed. The buttons come from a fixed list; the bar keeps no state and leaves carrying out the
 * action to the caller.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { palette, radius, shadow } from '../../theme';
import type { SelectionAction } from './readerSelection';

export interface SelectionActionBarProps {
  /**
   * Used in the accessibility label; the passage itself is not drawn.
   */
  text: string;
  /** Distance from the bottom edge. */
  bottom: number;
  onAction: (action: SelectionAction) => void;
}

/**
 * The order here is the order on screen, and each action doubles as a React key, so it must occur
 * once.
 */
const ACTIONS: { action: SelectionAction; label: string }[] = [
  { action: 'ask', label: '提问' },
  { action: 'translate', label: '翻译' },
  { action: 'note', label: '笔记' },
];

/** The floating bar of what can be done with the selected passage. */
export function SelectionActionBar({ text, bottom, onAction }: SelectionActionBarProps) {
  // The outer view spans the full width to centre the bar. With box-none it takes no touches
  // itself, so presses beside the bar reach what lies beneath.
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom }]}>
      <View accessibilityLabel={`已选择本段文字：${text}`} style={styles.bar}>
        <MicaBackdrop intensity={28} borderRadius={radius.pill} tintOpacity={0.7} />
        {ACTIONS.map(({ action, label }, index) => (
          <Fragment key={action}>
            {index > 0 && <View style={styles.divider} />}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              hitSlop={5}
              onPress={() => onAction(action)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Label size={15} weight={action === 'ask' ? 'semibold' : 'regular'} color={palette.primary}>
                {label}
              </Label>
            </Pressable>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.pill, overflow: 'hidden', paddingHorizontal: 6, ...shadow.floating },
  action: { paddingHorizontal: 18, paddingVertical: 10 },
  divider: { width: StyleSheet.hairlineWidth, height: 18, backgroundColor: palette.borderStrong },
  pressed: { opacity: 0.55 },
});
