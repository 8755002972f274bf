/*
 * Wraps a Pressable in an animated view that combines two independent values: one follows the
 * finger down and up, the other plays the optional squash after a completed press. The Pressable's
 * handlers drive both. With reduced motion the values stay at rest, while haptic and `onPress`
 * work as before.
 */
import { useRef, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  type AccessibilityState,
  type GestureResponderEvent,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { effects } from '../../platform/effects';
import { triggerHaptic, type HapticKind } from './haptics';
import { useReducedMotion } from './useReducedMotion';

export interface ElasticPressableProps {
  children?: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  haptic?: HapticKind;
  pressScale?: number;
  /** Play a short squash on every press. */
  bounce?: boolean;
  hitSlop?: number | Insets;
  /**
   * Goes to the outer animated view. A `transform` given here is replaced by the animated one,
   * which comes later in the style list.
   */
  style?: StyleProp<ViewStyle>;
  pressableStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: AccessibilityState;
}

/** A button wrapper that shrinks under the finger, can bounce and gives haptic feedback. */
export function ElasticPressable({
  children,
  onPress,
  onLongPress,
  disabled = false,
  haptic = 'light',
  pressScale = 0.94,
  bounce = false,
  hitSlop,
  style,
  pressableStyle,
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
}: ElasticPressableProps) {
  const reduceMotion = useReducedMotion();
  const scale = useRef(new Animated.Value(1)).current;
  const pulse = useRef(new Animated.Value(0)).current;
  const useNativeDriver = effects.nativeAnimationDriver;

  const handlePressIn = () => {
    if (disabled || reduceMotion) return;
    Animated.spring(scale, { toValue: pressScale, damping: 17, stiffness: 340, mass: 0.8, useNativeDriver }).start();
  };

  // Doesn't look at `disabled`, unlike press-in, so a release that arrives after the button was
  // disabled still brings it back to full size.
  const handlePressOut = () => {
    if (reduceMotion) {
      // Setting the value also stops a running spring, which covers motion being reduced in the
      // middle of a press.
      scale.setValue(1);
      return;
    }
    Animated.spring(scale, { toValue: 1, damping: 14, stiffness: 250, mass: 0.85, useNativeDriver }).start();
  };

  const handlePress = (event: GestureResponderEvent) => {
    if (disabled) return;
    // Comes before `onPress` so that slow work in the callback can't delay the feedback.
    triggerHaptic(haptic);
    if (bounce && !reduceMotion) {
      // At its peak the pulse makes the button 1.045 times as wide and 0.968 times as high. This
      // multiplies with the press scale: at 0.94 the width would be about 0.98.
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 55, useNativeDriver }),
        Animated.spring(pulse, { toValue: 0, damping: 14, stiffness: 250, mass: 0.88, useNativeDriver }),
      ]).start();
    }
    onPress?.(event);
  };

  return (
    <Animated.View
      style={[
        style,
        {
          transform: [
            { scale },
            { scaleX: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.045] }) },
            { scaleY: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.968] }) },
          ],
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityState={{ ...accessibilityState, disabled }}
        disabled={disabled}
        hitSlop={hitSlop}
        onPressIn={handlePressIn}
        onPressOut={handlePressOut}
        onPress={handlePress}
        onLongPress={onLongPress}
        style={pressableStyle}
      >
        {children}
      </Pressable>
    </Animated.View>
  );
}
