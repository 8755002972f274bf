import { useEffect, useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import {
  COLLAPSED_INDICATOR_SIZE,
  FLOATING_TAB_BAR_HEIGHT,
  INDICATOR_HEIGHT,
  INDICATOR_TOP,
  INDICATOR_WIDTH,
  ORB_SIZE,
  ROW_PADDING,
  type FloatingBarGeometry,
} from './metrics';

type Animatable = Animated.Value | Animated.AnimatedInterpolation<number>;

// Width and height are layout properties, which only the JavaScript driver can animate.
const JS_DRIVER = { useNativeDriver: false };

/** The four animated values of one bar; each starts at rest for the state it is first drawn with. */
export function useBarMotion(expanded: boolean, activeIndex: number, reduceMotion: boolean) {
  const target = expanded ? 0 : 1;
  const values = useRef({
    horizontal: new Animated.Value(target),
    vertical: new Animated.Value(target),
    pulse: new Animated.Value(0),
    activeIndex: new Animated.Value(activeIndex),
  }).current;
  const drawnExpanded = useRef(expanded);
  const drawnIndex = useRef(activeIndex);

  useEffect(() => {
    if (drawnExpanded.current === expanded) return;
    drawnExpanded.current = expanded;
    const { horizontal, vertical, pulse } = values;
    if (reduceMotion) {
      horizontal.setValue(target);
      vertical.setValue(target);
      pulse.setValue(0);
      return;
    }
    // The height lags a frame behind the width, and a short pulse marks the change.
    const motion = Animated.parallel([
      Animated.spring(horizontal, { toValue: target, damping: 21, stiffness: 260, mass: 0.92, ...JS_DRIVER }),
      Animated.sequence([
        Animated.delay(16),
        Animated.spring(vertical, { toValue: target, damping: 18, stiffness: 235, mass: 1, ...JS_DRIVER }),
      ]),
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 60, ...JS_DRIVER }),
        Animated.spring(pulse, { toValue: 0, damping: 15, stiffness: 250, mass: 0.9, ...JS_DRIVER }),
      ]),
    ]);
    motion.start();
  }, [expanded, reduceMotion, target, values]);

  useEffect(() => {
    if (drawnIndex.current === activeIndex) return;
    drawnIndex.current = activeIndex;
    if (reduceMotion) values.activeIndex.setValue(activeIndex);
    else Animated.spring(values.activeIndex, { toValue: activeIndex, damping: 20, stiffness: 220, mass: 0.82, ...JS_DRIVER }).start();
  }, [activeIndex, reduceMotion, values]);

  return values;
}

export type BarMotion = ReturnType<typeof useBarMotion>;

function clamp(value: Animatable, low: number, high: number): Animatable {
  return value.interpolate({ inputRange: [low, high], outputRange: [low, high], extrapolate: 'clamp' });
}

/** `value` from 0 to 1 maps linearly from `from` to `to`, and keeps going past both ends. */
function lerp(value: Animatable, from: number, to: number): Animated.AnimatedInterpolation<number> {
  return value.interpolate({ inputRange: [0, 1], outputRange: [from, to], extrapolate: 'extend' });
}

/** A clamp to [low, high] that degrades to `high` when the range is empty. */
function clampOrTop(value: Animatable, low: number, high: number): Animatable | number {
  return high > low ? clamp(value, low, high) : high;
}

// The indicator's sideways stretch follows a sine over the collapse, drawn through enough points to look smooth.
const STRETCH_SAMPLES = Array.from({ length: 21 }, (_, index) => index / 20);
function sampled(value: Animatable, curve: (t: number) => number): Animated.AnimatedInterpolation<number> {
  return value.interpolate({ inputRange: STRETCH_SAMPLES, outputRange: STRETCH_SAMPLES.map(curve), extrapolate: 'clamp' });
}
const stretch = (t: number) => Math.sin(Math.PI * t) * 10;

/** The styles of the bar's parts, computed on the animation side from the four values. */
export function barStyles(motion: BarMotion, { expandedWidth, tabWidth }: FloatingBarGeometry) {
  const { horizontal, vertical, pulse, activeIndex } = motion;
  const x = clamp(horizontal, 0, 1);
  const y = clamp(vertical, 0, 1);

  const shell = {
    width: clampOrTop(lerp(horizontal, expandedWidth, ORB_SIZE), ORB_SIZE - 4, expandedWidth + 8),
    height: clampOrTop(lerp(vertical, FLOATING_TAB_BAR_HEIGHT, ORB_SIZE), ORB_SIZE - 4, FLOATING_TAB_BAR_HEIGHT + 6),
    transform: [{ scaleX: lerp(pulse, 1, 1.08) }, { scaleY: lerp(pulse, 1, 0.95) }],
  };

  const dock = {
    opacity: horizontal.interpolate({ inputRange: [0, 0.42], outputRange: [1, 0], extrapolate: 'clamp' }),
    transform: [{ scale: horizontal.interpolate({ inputRange: [0, 1], outputRange: [1, 0.96], extrapolate: 'clamp' }) }],
  };

  // Invisible until the collapse is 72 % done, then grows slightly past its size.
  const orbGlyph = {
    opacity: horizontal.interpolate({ inputRange: [0.72, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [
      {
        scale: horizontal.interpolate({
          inputRange: [0.72, 0.72 + 1.12 * 0.28],
          outputRange: [0.55, 0.55 + 1.12 * 0.45],
          extrapolate: 'clamp',
        }),
      },
    ],
  };

  const collapsedOffset = (ORB_SIZE - COLLAPSED_INDICATOR_SIZE) / 2;
  const firstLeft = ROW_PADDING + (tabWidth - INDICATOR_WIDTH) / 2;
  const expandedLeft = lerp(activeIndex, firstLeft, firstLeft + tabWidth);
  const indicator =
    tabWidth > 0
      ? {
          opacity: horizontal.interpolate({ inputRange: [0.78, 1], outputRange: [1, 0], extrapolate: 'clamp' }),
          width: sampled(x, (t) => INDICATOR_WIDTH + (COLLAPSED_INDICATOR_SIZE - INDICATOR_WIDTH) * t + stretch(t)),
          height: Animated.add(lerp(y, INDICATOR_HEIGHT, COLLAPSED_INDICATOR_SIZE), sampled(x, (t) => -0.2 * stretch(t))),
          transform: [
            { translateX: Animated.add(Animated.multiply(expandedLeft, lerp(x, 1, 0)), Animated.multiply(x, collapsedOffset)) },
            { translateY: lerp(y, INDICATOR_TOP, collapsedOffset) },
          ],
        }
      : { opacity: 0 };

  return { shell, dock, orbGlyph, indicator };
}
