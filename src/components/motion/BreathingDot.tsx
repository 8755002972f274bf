/*
 * Draws a round dot whose opacity and scale are both read from one animated phase, so they can't
 * drift apart. An effect loops the phase between 0 and 1 while motion is allowed, and leaves it at
 * 0 otherwise.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import { effects } from '../../platform/effects';
import { palette, radius } from '../../theme';
import { useReducedMotion } from './useReducedMotion';

export interface BreathingDotProps {
  color?: string;
  size?: number;
}

/** A dot that pulses while something runs; it stands still when motion is reduced. */
export function BreathingDot({ color = palette.green, size = 7 }: BreathingDotProps) {
  const reduceMotion = useReducedMotion();
  const phase = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Goes back to 0 first, since a loop stopped midway by a change of the setting would leave the
    // dot half lit.
    phase.setValue(0);
    if (reduceMotion) return;
    // One half takes 850 ms, so a full breath lasts 1.7 s.
    const half = { duration: 850, easing: Easing.inOut(Easing.ease), useNativeDriver: effects.nativeAnimationDriver };
    const breathing = Animated.loop(
      Animated.sequence([Animated.timing(phase, { ...half, toValue: 1 }), Animated.timing(phase, { ...half, toValue: 0 })]),
    );
    breathing.start();
    return () => breathing.stop();
  }, [reduceMotion, phase]);

  return (
    <Animated.View
      style={{
        width: size,
        height: size,
        borderRadius: radius.pill,
        backgroundColor: color,
        opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }),
        transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [0.88, 1.12] }) }],
      }}
    />
  );
}
