import { View, type ViewStyle } from 'react-native';
import type { BlurViewProps, Effects } from './effects.types';

const reduceMotionQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

function BlurView({ intensity, style }: BlurViewProps) {
  // The browser's backdrop filter gives the frosted look; the saturation keeps colours behind the glass vivid.
  const blur = { backdropFilter: `blur(${Math.round(intensity * 0.4)}px) saturate(180%)` } as ViewStyle;
  return <View pointerEvents="none" style={[style, blur]} />;
}

export const effects: Effects = {
  BlurView,
  gradientBackground: (css) => ({ backgroundImage: css }) as ViewStyle,
  nativeAnimationDriver: false,
  // Browsers offer no haptic engine to a page.
  selectionHaptic: () => Promise.resolve(),
  impactHaptic: () => Promise.resolve(),
  reduceMotionEnabled: () => reduceMotionQuery?.matches ?? false,
  subscribeReduceMotion(listener) {
    if (!reduceMotionQuery) return () => {};
    reduceMotionQuery.addEventListener('change', listener);
    return () => reduceMotionQuery.removeEventListener('change', listener);
  },
};
