/*
 * Shows a card of rows in a transparent modal, over a full-screen touch layer that asks to close.
 * The card's corner is computed on each render from the anchor, the row count, the window and the
 * insets, while one animated value drives its opacity, shift and scale. The menu keeps no open
 * state of its own: it calls onClose, and it stays up until the caller turns visible off.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets, useWindowSize } from '../../platform/device';
import { effects } from '../../platform/effects';
import { navyShadow, palette } from '../../theme';
import { Icon } from '../Icon';
import { Label } from '../Label';
import { MicaBackdrop } from '../MicaBackdrop';
import { triggerHaptic } from '../motion/haptics';
import { useReducedMotion } from '../motion/useReducedMotion';
import {
  placePopover,
  POPOVER_DEFAULT_WIDTH,
  POPOVER_LIST_PADDING,
  POPOVER_ROW_HEIGHT,
  type PopoverAlignChoice,
  type PopoverAnchor,
  type PopoverPlacementChoice,
} from './popoverPlacement';

export interface PopoverMenuItem {
  key: string;
  label: string;
  /** Drawn in a 20 × 20 slot before the label. */
  icon?: ReactNode;
  /**
   * Optional: a row without it still gives the haptic and asks to close.
   */
  onPress?: () => void;
  /**
   * The Pressable drops the press itself, so no haptic, close request or action follows.
   */
  disabled?: boolean;
  selected?: boolean;
  destructive?: boolean;
  /** Short trailing text, shown only while the row is not selected. */
  hint?: string;
}

export interface MicaPopoverMenuProps {
  visible: boolean;
  /**
   * Without an anchor the placement falls back to a default point in the window.
   */
  anchor?: PopoverAnchor;
  items: readonly PopoverMenuItem[];
  width?: number;
  placement?: PopoverPlacementChoice;
  align?: PopoverAlignChoice;
  /** Every request to close: a touch outside, the back request or a row press. */
  onClose: () => void;
  /** After the menu's layer has gone. */
  onDismiss?: () => void;
}

/**
 * Shared by the card, its clipping surface and the backdrop, so that their corners coincide.
 */
const CARD_RADIUS = 16;

/** The app's anchored context menu: a frosted card of rows next to what was pressed. */
export function MicaPopoverMenu({
  visible,
  anchor,
  items,
  width = POPOVER_DEFAULT_WIDTH,
  placement = 'auto',
  align = 'auto',
  onClose,
  onDismiss,
}: MicaPopoverMenuProps) {
  const window = useWindowSize();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const [opening] = useState(() => new Animated.Value(0));
  // The height is reckoned from the number of rows, not measured, so the position is known on the
  // first render. Any content of another height added to the card would put it out of step with
  // placePopover.
  const position = placePopover({ anchor, itemCount: items.length, width, placement, align, window, insets });

  useEffect(() => {
    // Resetting before the visibility check also runs on close, so the next opening starts from a
    // transparent card instead of flashing the finished one.
    opening.setValue(0);
    if (!visible) return;
    // The value also drives the opacity, so with reduced motion it must still reach 1 or the card
    // would stay invisible.
    if (reduceMotion) {
      opening.setValue(1);
      return;
    }
    const spring = Animated.spring(opening, {
      toValue: 1,
      damping: 22,
      stiffness: 340,
      mass: 0.72,
      useNativeDriver: effects.nativeAnimationDriver,
    });
    spring.start();
    // Stops a spring still running when the menu closes or the motion setting changes, before the
    // effect sets the value again.
    return () => spring.stop();
  }, [visible, reduceMotion, opening]);

  // The close request goes out before the action, so whatever the action opens or changes comes
  // after it.
  const pressItem = (item: PopoverMenuItem) => {
    triggerHaptic('selection');
    onClose();
    item.onPress?.();
  };

  // The touch layer comes before the card, so the card lies on top and takes its own presses. The
  // card starts 6 points nearer the anchor, lower when it sits above and higher when it sits
  // below, and moves away into place.
  return (
    <Modal transparent animationType="none" visible={visible} onRequestClose={onClose} onDismiss={onDismiss}>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭菜单" onPress={onClose} style={StyleSheet.absoluteFill} />
      <Animated.View
        style={[
          styles.card,
          {
            left: position.left,
            top: position.top,
            width,
            opacity: opening,
            transform: [
              { translateY: opening.interpolate({ inputRange: [0, 1], outputRange: [position.above ? 6 : -6, 0] }) },
              { scale: opening.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
            ],
          },
        ]}
      >
        <View style={styles.surface}>
          <MicaBackdrop intensity={48} borderRadius={CARD_RADIUS} tintOpacity={0.94} />
          {items.map((item, index) => (
            <PopoverRow key={item.key} item={item} divided={index > 0} onPress={() => pressItem(item)} />
          ))}
        </View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The first row gets no rule, having no row above it. Disabled styling wins over pressed, and the
 * check mark wins over the hint.
 */
function PopoverRow({ item, divided, onPress }: { item: PopoverMenuItem; divided: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ disabled: Boolean(item.disabled), selected: Boolean(item.selected) }}
      disabled={item.disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, item.disabled ? styles.disabled : pressed && styles.pressed]}
    >
      {/* The rule lies over the row's top edge so that every row keeps its full height. */}
      {divided ? <View style={styles.divider} /> : null}
      {item.icon ? <View style={styles.iconSlot}>{item.icon}</View> : null}
      <Label
        size={14}
        weight={item.selected ? 'semibold' : 'medium'}
        color={item.destructive ? palette.danger : palette.broadsheetInk}
        numberOfLines={1}
        style={styles.label}
      >
        {item.label}
      </Label>
      {item.selected ? (
        <Icon name="checkmark" size={16} color={palette.broadsheetInk} />
      ) : item.hint ? (
        <Label size={11.5} color={palette.broadsheetMuted}>
          {item.hint}
        </Label>
      ) : null}
    </Pressable>
  );
}

/**
 * The shadow is on the outer card and the clipping on the inner surface, because overflow hidden
 * on the same view would cut the shadow off on iOS. The row height is the constant shared with the
 * placement module.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    borderRadius: CARD_RADIUS,
    backgroundColor: palette.railSheen,
    ...navyShadow(10, 0.14, 24),
  },
  surface: {
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    paddingVertical: POPOVER_LIST_PADDING,
  },
  divider: {
    position: 'absolute',
    top: 0,
    left: 12,
    right: 12,
    height: StyleSheet.hairlineWidth,
    backgroundColor: palette.broadsheetRule,
  },
  row: { height: POPOVER_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14 },
  iconSlot: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1 },
  pressed: { backgroundColor: palette.hover },
  disabled: { opacity: 0.42 },
});
