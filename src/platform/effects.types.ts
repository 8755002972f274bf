import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ImpactStrength = 'light' | 'medium';

export interface BlurViewProps {
  /** Blur strength; the app uses 20 to 52. */
  intensity: number;
  style?: StyleProp<ViewStyle>;
}

export interface Effects {
  /** A view that blurs what lies behind it, with the platform's ultra-thin light material. */
  BlurView: ComponentType<BlurViewProps>;
  /** A style that paints a CSS `linear-gradient(...)` as the view's background. */
  gradientBackground(css: string): ViewStyle;
  /** Whether animations can run on the platform's native driver, off the JavaScript thread. */
  nativeAnimationDriver: boolean;
  selectionHaptic(): Promise<void>;
  impactHaptic(strength: ImpactStrength): Promise<void>;
  /** The platform's reduce-motion setting as last known. */
  reduceMotionEnabled(): boolean;
  /** Calls the listener whenever the reduce-motion setting changes; returns the unsubscribe. */
  subscribeReduceMotion(listener: () => void): () => void;
}
