import { View, type ViewStyle } from 'react-native';
import type { BlurViewProps, Effects, ImpactStrength } from './effects.types';

export type HapticCall = 'selection' | ImpactStrength;

const haptics: HapticCall[] = [];
let hapticsFailing = false;
let reduceMotion = false;
const reduceMotionListeners = new Set<() => void>();

function BlurView({ style }: BlurViewProps) {
  return <View pointerEvents="none" style={style} />;
}

function recordHaptic(call: HapticCall): Promise<void> {
  haptics.push(call);
  return hapticsFailing ? Promise.reject(new Error('haptic engine unavailable')) : Promise.resolve();
}

export const effects: Effects = {
  BlurView,
  gradientBackground: (css) => ({ backgroundImage: css }) as ViewStyle,
  nativeAnimationDriver: false,
  selectionHaptic: () => recordHaptic('selection'),
  impactHaptic: (strength) => recordHaptic(strength),
  reduceMotionEnabled: () => reduceMotion,
  subscribeReduceMotion(listener) {
    reduceMotionListeners.add(listener);
    return () => reduceMotionListeners.delete(listener);
  },
};

/** Test control: the haptic calls made so far, oldest first. */
export function hapticCalls(): readonly HapticCall[] {
  return haptics;
}

/** Test control: make every haptic call reject, as a device without a haptic engine would. */
export function setHapticsFailing(value: boolean): void {
  hapticsFailing = value;
}

/** Test control: switch the reduce-motion setting and notify listeners. */
export function setReduceMotion(value: boolean): void {
  reduceMotion = value;
  for (const listener of [...reduceMotionListeners]) listener();
}

/** Test control: forget recorded haptics and restore the defaults. */
export function resetEffects(): void {
  haptics.length = 0;
  hapticsFailing = false;
  setReduceMotion(false);
}
