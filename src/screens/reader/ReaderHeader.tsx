/*
 * Draws the row above the reader: a back button, the shortened title, an outline button when a
 * handler is given, and a two-part switch between the PDF and the parsed text. It keeps no state
 * of its own. A press on the switch only reports the chosen mode, and the highlight moves once the
 * parent passes that mode back in.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { MicaCircleButton } from '../../components/MicaCircleButton';
import type { ReaderMode } from '../../navigation/routes';
import { control, navyShadow, palette, radius } from '../../theme';
import { paperDisplayTitle } from '../library/displayRules';

/** The title up to its first colon: "Graph Methods: A Survey" is shown as "Graph Methods". */
export function shortPaperTitle(title: string): string {
  const shown = paperDisplayTitle(title);
  // Splits at either the ASCII or the full-width colon and keeps the first part, so "A: B: C"
  // becomes "A".
  const head = shown.split(/[:：]/)[0].trim();
  // A title that begins with a colon has an empty first part, and is then shown whole so that the
  // capsule is never left blank by the cut.
  return head === '' ? shown : head;
}

/**
 * The order here is the order of the segments on screen.
 */
const MODES: ReadonlyArray<{ mode: ReaderMode; label: string }> = [
  { mode: 'pdf', label: '原文' },
  { mode: 'parsed', label: '解析' },
];

export interface ReaderHeaderProps {
  title: string;
  mode: ReaderMode;
  onBack(): void;
  onChangeMode(mode: ReaderMode): void;
  /** Opens the outline; the button shows only when the paper has sections or notes. */
  onOpenOutline?: () => void;
}

export function ReaderHeader({ title, mode, onBack, onChangeMode, onOpenOutline }: ReaderHeaderProps) {
  return (
    <View style={styles.row}>
      <MicaCircleButton name="chevron-back" label="返回" onPress={onBack} />
      <View style={styles.capsule}>
        <MicaBackdrop intensity={20} />
        <Label size={14} weight="semibold" color={palette.ink} numberOfLines={1}>
          {shortPaperTitle(title)}
        </Label>
      </View>
      {onOpenOutline ? <MicaCircleButton name="list-outline" label="目录" onPress={onOpenOutline} /> : null}
      <View style={styles.switch} accessibilityRole="tablist">
        <MicaBackdrop intensity={20} />
        {MODES.map((item) => {
          // Pressing the segment that is already selected still calls onChangeMode, with the
          // current mode.
          const selected = item.mode === mode;
          return (
            <Pressable
              key={item.mode}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              onPress={() => onChangeMode(item.mode)}
              style={[styles.segment, selected && styles.selected]}
            >
              <Label size={13} weight={selected ? 'semibold' : 'medium'} color={selected ? palette.ink : palette.secondary}>
                {item.label}
              </Label>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Shared by the title capsule and the switch; the hidden overflow clips their backdrops to the
 * pill shape.
 */
const glass = { borderRadius: radius.pill, overflow: 'hidden' as const, backgroundColor: palette.railSheen, ...navyShadow(4, 0.07, 12) };

/**
 * Each segment carries a transparent border of the same width as the selected one, so that
 * selecting it changes colours without shifting the layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  capsule: { ...glass, flex: 1, minHeight: control.touch, justifyContent: 'center', paddingHorizontal: 16 },
  switch: { ...glass, flexDirection: 'row', padding: 3, minHeight: control.touch, alignItems: 'center' },
  segment: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: radius.pill, borderWidth: 1, borderColor: 'transparent' },
  selected: { backgroundColor: palette.paper, borderColor: palette.border },
});
