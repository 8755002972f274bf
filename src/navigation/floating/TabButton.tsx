/*
 * Draws one tab as an icon over a label, fading the label with focus and shrinking the content
 * under a finger. The component is memoized and hands its route key to the callbacks, so the bar
 * can give the same two functions to each button and a tab switch redraws only those whose props
 * changed.
 */
import { memo, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../../components/Icon';
import { Label } from '../../components/Label';
import { useReducedMotion } from '../../components/motion/useReducedMotion';
import { effects } from '../../platform/effects';
import { palette } from '../../theme';
import { FLOATING_TAB_BAR_HEIGHT } from './metrics';

export interface TabButtonProps {
  routeKey: string;
  label: string;
  icon: IconName;
  focused: boolean;
  width: number;
  accessibilityLabel: string;
  /**
   * Must keep its identity between draws; a fresh function each time would defeat the memo.
   */
  onPress(routeKey: string): void;
  onLongPress(routeKey: string): void;
}

/**
 * Only opacity and scale are animated here, both of which the native driver supports where the
 * platform has it.
 */
const driver = { useNativeDriver: effects.nativeAnimationDriver };

export const TabButton = memo(function TabButton({ routeKey, label, icon, focused, width, accessibilityLabel, onPress, onLongPress }: TabButtonProps) {
  const reduceMotion = useReducedMotion();
  // Starts at the unfocused 0.85 even for the focused tab, whose label therefore rises to 1 right
  // after mounting.
  const labelOpacity = useRef(new Animated.Value(0.85)).current;
  const scale = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const target = focused ? 1 : 0.85;
    if (reduceMotion) {
      labelOpacity.setValue(target);
      return;
    }
    const fade = Animated.timing(labelOpacity, { toValue: target, duration: 150, ...driver });
    fade.start();
    // Stops a fade cut short by another focus change; the next one continues from the opacity
    // reached.
    return () => fade.stop();
  }, [focused, reduceMotion, labelOpacity]);

  // Pressing in goes to 0.94 and letting go returns to 1 with a softer spring. A new spring on the
  // same value replaces the running one, so a quick tap turns around midway.
  const pressTo = (toValue: number, stiffness: number) => {
    if (reduceMotion) return;
    Animated.spring(scale, { toValue, damping: 18, stiffness, ...driver }).start();
  };

  const color = focused ? palette.ink : palette.ink3;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: focused }}
      accessibilityLabel={accessibilityLabel}
      onPress={() => onPress(routeKey)}
      onLongPress={() => onLongPress(routeKey)}
      onPressIn={() => pressTo(0.94, 320)}
      onPressOut={() => pressTo(1, 260)}
      style={[styles.button, { width }]}
    >
      <Animated.View style={[styles.content, { transform: [{ scale }] }]}>
        <View style={styles.iconSlot}>
          <Icon name={icon} size={24} color={color} duotone={focused} />
        </View>
        <Animated.View style={{ opacity: labelOpacity }}>
          <Label accessible={false} size={11} weight={focused ? 'semibold' : 'medium'} color={color} numberOfLines={1} style={styles.label}>
            {label}
          </Label>
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
});

/**
 * The heights have to fit: 44 for the icon, a gap of 4 and a line of 14 make 62 of the content's
 * 64, and the margin of 8 brings that to 72 of the button's 80. The icon slot thus spans 8 to 52,
 * ending level with the indicator, which spans 10 to 52.
 */
const styles = StyleSheet.create({
  button: { height: FLOATING_TAB_BAR_HEIGHT, alignItems: 'center' },
  content: { height: 64, marginTop: 8, alignItems: 'center', gap: 4 },
  iconSlot: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  label: { lineHeight: 14 },
});
