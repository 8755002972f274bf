/*
 * Keeps a panel mounted and moves it between closed and open through one value, from which
 * opacity, drop and scale are read; a second value adds a brief stretch on opening. A change of
 * `visible` stops the running animation and starts the next from wherever the panel stands.
 * Touches and `aria-hidden` follow `visible` at once, without waiting for the movement.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { effects } from '../../platform/effects';
import { navyShadow, palette } from '../../theme';
import { MicaBackdrop } from '../MicaBackdrop';
import { useReducedMotion } from './useReducedMotion';

export interface MicaDrawerProps {
  visible: boolean;
  width: number;
  /** The panel's top edge in its parent. */
  top: number;
  borderRadius?: number;
  children?: ReactNode;
}

/** A frosted panel that drops down from under a header; closed, it stays in place but lets touches through. */
export function MicaDrawer({ visible, width, top, borderRadius = 24, children }: MicaDrawerProps) {
  const reduceMotion = useReducedMotion();
  // Starts at the end that matches the first `visible`, so a drawer mounted open doesn't drop in.
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));
  const pulse = useRef(new Animated.Value(0)).current;
  const useNativeDriver = effects.nativeAnimationDriver;

  useEffect(() => {
    if (reduceMotion) {
      progress.setValue(visible ? 1 : 0);
      pulse.setValue(0);
      return;
    }
    // The opening spring is underdamped (19 against a critical 2·√(260·0.86) ≈ 29.9), so it runs
    // past 1 before it settles. Opacity is clamped for that reason, while position and scale
    // follow the overshoot.
    const animation = visible
      ? Animated.parallel([
          Animated.spring(progress, { toValue: 1, damping: 19, stiffness: 260, mass: 0.86, useNativeDriver }),
          Animated.sequence([
            Animated.timing(pulse, { toValue: 1, duration: 55, useNativeDriver }),
            Animated.spring(pulse, { toValue: 0, damping: 14, stiffness: 240, mass: 0.88, useNativeDriver }),
          ]),
        ])
      : Animated.timing(progress, { toValue: 0, duration: 140, easing: Easing.out(Easing.cubic), useNativeDriver });
    // The closing animation drives only `progress`. A stretch cut short by closing would otherwise
    // stay on the panel.
    if (!visible) pulse.setValue(0);
    animation.start();
    return () => animation.stop();
  }, [visible, reduceMotion, progress, pulse, useNativeDriver]);

  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      style={[
        styles.panel,
        {
          top,
          width,
          borderRadius,
          opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
          transform: [
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-10, 0] }) },
            { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
            { scaleX: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.025] }) },
            { scaleY: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.982] }) },
          ],
        },
      ]}
    >
      <View style={[styles.surface, { borderRadius }]}>
        <MicaBackdrop intensity={40} tintOpacity={0.84} borderRadius={borderRadius} />
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 16,
    zIndex: 30,
    transformOrigin: 'top left',
    backgroundColor: palette.railSheen,
    ...navyShadow(12, 0.12, 28),
  },
  surface: { overflow: 'hidden' },
});
