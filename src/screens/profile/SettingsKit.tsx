/*
 * Draws the settings rows and the titled card that groups them. A row inside a group relies on the
 * card for its side padding, border and background, while a standalone row brings its own. A press
 * is first turned into an anchor by `anchorFromPressEvent`, and the caller's handler then receives
 * that anchor, so a popover can be placed from the press.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon, type IconName } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { anchorFromPressEvent, type PopoverAnchor } from '../../components/popover/popoverPlacement';
import { palette, radius } from '../../theme';

export interface SettingsGroupProps {
  title: string;
  children?: ReactNode;
}

/** A small muted title above a glass card of rows. */
export function SettingsGroup({ title, children }: SettingsGroupProps) {
  return (
    <View style={styles.group}>
      <Label size={12} weight="medium" color={palette.muted} style={styles.groupTitle}>
        {title}
      </Label>
      <View style={styles.groupCard}>
        <MicaBackdrop borderRadius={radius.floating} tintOpacity={0.7} />
        {children}
      </View>
    </View>
  );
}

export interface SettingRowProps {
  label: string;
  value?: string;
  /**
   * The anchor can be undefined, so a handler that places a popover must cope without one; a
   * handler that only navigates can ignore the argument.
   */
  onPress: (anchor: PopoverAnchor | undefined) => void;
  icon?: IconName;
  /** "card" stands alone; "group" sits in a `SettingsGroup` above a hairline, which the `last` row leaves out. */
  variant?: 'card' | 'group';
  /**
   * The group does not inspect its children, so the caller has to set this on the bottom row. It
   * has no effect on the "card" variant.
   */
  last?: boolean;
}

export function SettingRow({ label, value, onPress, icon, variant = 'card', last = false }: SettingRowProps) {
  // An empty string counts as no value, just like undefined: no value text is drawn, and the label
  // stretches instead. With label "A" and value "1.0" the accessibility label is "A，1.0"; with
  // value "" it is plain "A".
  const hasValue = value !== undefined && value !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hasValue ? `${label}，${value}` : label}
      onPress={(event: GestureResponderEvent) => onPress(anchorFromPressEvent(event))}
      style={({ pressed }) => [
        styles.row,
        variant === 'card' ? styles.card : !last && styles.hairline,
        pressed && styles.pressed,
      ]}
    >
      {icon ? (
        <View style={styles.tile}>
          <Icon name={icon} size={17} color={palette.brand} />
        </View>
      ) : null}
      <Label size={15} weight="medium" style={hasValue ? styles.label : styles.labelAlone} numberOfLines={1}>
        {label}
      </Label>
      {hasValue ? (
        <Label size={13} color={palette.muted} numberOfLines={2} style={styles.value}>
          {value}
        </Label>
      ) : null}
      <Icon name="chevron-forward" size={16} color={palette.chevron} />
    </Pressable>
  );
}

/**
 * `groupCard` and `card` share the same 14 side padding, which keeps row content equally inset in
 * both variants.
 */
const styles = StyleSheet.create({
  group: { gap: 6 },
  groupTitle: { paddingHorizontal: 4 },
  groupCard: {
    borderRadius: radius.floating,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
    overflow: 'hidden',
    paddingHorizontal: 14,
  },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  card: {
    paddingHorizontal: 14,
    borderRadius: radius.floating,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  hairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  pressed: { opacity: 0.7 },
  tile: {
    width: 30,
    height: 30,
    borderRadius: radius.row,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.inset,
  },
  label: { flexShrink: 0 },
  // Without a value the label takes the row, so the chevron keeps to the right edge like the rows above it.
  labelAlone: { flex: 1 },
  value: { flex: 1, maxWidth: '52%', marginLeft: 'auto', textAlign: 'right' },
});
