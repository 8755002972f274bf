/*
 * Draws the two-segment pill that picks the assistant and animates its selection indicator. The
 * mode belongs to the parent: a press only asks for a change through onChange, and the motion
 * starts when the new mode comes back as a prop. One animated value moves the indicator through
 * frames computed in advance, and a second briefly squashes the whole pill. With reduced motion,
 * both values are set at once.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { BreathingDot } from '../../components/motion/BreathingDot';
import { triggerHaptic } from '../../components/motion/haptics';
import { useReducedMotion } from '../../components/motion/useReducedMotion';
import { device, useSafeAreaInsets } from '../../platform/device';
import { effects } from '../../platform/effects';
import { navyShadow, palette } from '../../theme';

export type AssistantMode = 'local' | 'pelliqua';

export const SWITCHER_TOP_OFFSET = 6;
export const SWITCHER_PADDING = 3;
export const INDICATOR_HEIGHT = 34;
export const AGENT_SEGMENT_WIDTH = 86;
export const PELLIQUA_SEGMENT_WIDTH = 144;
/**
 * 86 + 144 + 6 = 236 wide, and 40 high on the next line. The indicator's positions rest on the
 * same constants, so a changed segment width carries through to both.
 */
const SHELL_WIDTH = AGENT_SEGMENT_WIDTH + PELLIQUA_SEGMENT_WIDTH + 2 * SWITCHER_PADDING;
const SHELL_HEIGHT = INDICATOR_HEIGHT + 2 * SWITCHER_PADDING;

/**
 * Where the selection indicator lies at progress q (0 on "Agent", 1 on "Pelliqua"): between the two it
 * stretches and flattens a little, so the move reads as the pill being pulled across.
 */
export function indicatorFrame(q: number): { width: number; height: number; left: number; top: number } {
  // The stretch, 0 at both ends and 14 in the middle. Clamping q keeps it at 0 beyond the ends,
  // where the sine would otherwise turn negative.
  const t = 14 * Math.sin(Math.PI * Math.min(1, Math.max(0, q)));
  // The floor matters when q drops below 0: at -0.2 the sum is 86 - 11.6 = 74.4, and 82 is used
  // instead.
  const width = Math.max(82, AGENT_SEGMENT_WIDTH + (PELLIQUA_SEGMENT_WIDTH - AGENT_SEGMENT_WIDTH) * q + t);
  const height = INDICATOR_HEIGHT - 0.16 * t;
  // A quarter of the stretch extends to the left and the rest to the right, while the top moves
  // down by half the lost height to keep the indicator centred vertically.
  return { width, height, left: SWITCHER_PADDING + AGENT_SEGMENT_WIDTH * q - 0.25 * t, top: SWITCHER_PADDING + (INDICATOR_HEIGHT - height) / 2 };
}

// The indicator is driven by one animated value; its curved frame is sampled densely enough to look smooth.
// A spring carries q a little past either end, where the frame is linear again.
const SAMPLES = [-1, ...Array.from({ length: 41 }, (_, index) => index / 40), 2];
/**
 * Computed once when the module loads: 43 frames, at -1, at steps of 0.025 from 0 to 1, and at 2.
 */
const frames = SAMPLES.map(indicatorFrame);
/**
 * Turns one property of the frames into an interpolation config. The four properties share the
 * same inputs, so they stay in step as progress moves.
 */
const along = (key: keyof ReturnType<typeof indicatorFrame>) => ({ inputRange: SAMPLES, outputRange: frames.map((frame) => frame[key]) });

export interface AssistantModeSwitcherProps {
  mode: AssistantMode;
  hasBackgroundPelliquaRun: boolean;
  onChange(mode: AssistantMode): void;
}

export function AssistantModeSwitcher({ mode, hasBackgroundPelliquaRun, onChange }: AssistantModeSwitcherProps) {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const target = mode === 'pelliqua' ? 1 : 0;
  // Starts at the target, so the indicator is in place on the first render without sliding there.
  const progress = useRef(new Animated.Value(target)).current;
  const pulse = useRef(new Animated.Value(0)).current;
  // The last mode the effect has handled. It makes the run on mount a no-op, which would otherwise
  // play the pulse with nothing having changed.
  const shown = useRef(mode);

  useEffect(() => {
    if (shown.current === mode) return;
    shown.current = mode;
    if (reduceMotion) {
      progress.setValue(target);
      pulse.setValue(0);
      return;
    }
    // Width, height, left and top are layout properties, which the native driver cannot animate,
    // so this motion runs in JavaScript.
    const driver = { useNativeDriver: false };
    // While the indicator springs across, the pulse rises to 1 in 55 ms and springs back to 0. At
    // its peak the pill is scaled by 1.048 across and 0.964 down, so 236 by 40 becomes about 247
    // by 38.6.
    const motion = Animated.parallel([
      Animated.spring(progress, { toValue: target, damping: 18, stiffness: 225, mass: 0.84, ...driver }),
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 55, ...driver }),
        Animated.spring(pulse, { toValue: 0, damping: 14, stiffness: 245, mass: 0.88, ...driver }),
      ]),
    ]);
    motion.start();
    // Stopping on cleanup leaves the values where they are, and a switch made midway starts from
    // there.
    return () => motion.stop();
  }, [mode, target, reduceMotion, progress, pulse]);

  // A press on the selected segment ends here, with no haptic and no call to the parent.
  const choose = (next: AssistantMode) => {
    if (next === mode) return;
    triggerHaptic('light');
    device.dismissKeyboard();
    onChange(next);
  };

  // The overlay spans the full width, so box-none lets touches beside the pill reach the pane
  // beneath. The shadow is on the outer view because the shell clips its overflow. The live dot
  // needs both the local mode and a background run, since with Pelliqua in front the run is no
  // longer in the background.
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { top: insets.top + SWITCHER_TOP_OFFSET }]}>
      <Animated.View
        style={[
          styles.shadow,
          {
            transform: [
              { scaleX: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.048] }) },
              { scaleY: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.964] }) },
            ],
          },
        ]}
      >
        <View style={styles.shell}>
          <MicaBackdrop intensity={22} borderRadius={SHELL_HEIGHT / 2} />
          <Animated.View
            pointerEvents="none"
            style={[
              styles.indicator,
              {
                width: progress.interpolate(along('width')),
                height: progress.interpolate(along('height')),
                left: progress.interpolate(along('left')),
                top: progress.interpolate(along('top')),
              },
            ]}
          />
          <View style={styles.segments}>
            <SegmentButton
              label="Agent"
              selected={mode === 'local'}
              width={AGENT_SEGMENT_WIDTH}
              icon={(selected) => <Icon name="chatbubble-ellipses-outline" size={15} color={selected ? palette.tileViolet : palette.ink3} filled={selected} />}
              showLiveDot={false}
              onPress={() => choose('local')}
            />
            <SegmentButton
              label="Pelliqua"
              selected={mode === 'pelliqua'}
              width={PELLIQUA_SEGMENT_WIDTH}
              icon={(selected) => <Icon name="sparkle-outline" size={15} color={selected ? palette.tileViolet : palette.ink3} filled={selected} />}
              showLiveDot={mode === 'local' && hasBackgroundPelliquaRun}
              onPress={() => choose('pelliqua')}
            />
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

export interface SegmentButtonProps {
  label: string;
  selected: boolean;
  width: number;
  /**
   * A function and not a ready element, so that the icon can take its colour and fill from the
   * selected state.
   */
  icon(selected: boolean): ReactNode;
  showLiveDot: boolean;
  onPress(): void;
}

export function SegmentButton({ label, selected, width, icon, showLiveDot, onPress }: SegmentButtonProps) {
  const reduceMotion = useReducedMotion();
  const scale = useRef(new Animated.Value(1)).current;
  // Press-in and press-out animate the same value, so a quick tap turns back from wherever the
  // shrink had got to. Under reduced motion both simply put the scale at 1.
  const springTo = (toValue: number, config: { damping: number; stiffness: number; mass: number }) => {
    if (reduceMotion) return scale.setValue(1);
    Animated.spring(scale, { toValue, ...config, useNativeDriver: effects.nativeAnimationDriver }).start();
  };
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      onPressIn={() => springTo(0.94, { damping: 17, stiffness: 340, mass: 0.8 })}
      onPressOut={() => springTo(1, { damping: 14, stiffness: 250, mass: 0.85 })}
      style={[styles.segment, { width }]}
    >
      <Animated.View style={[styles.segmentContent, { transform: [{ scale }] }]}>
        {icon(selected)}
        <Label size={13} weight={selected ? 'semibold' : 'medium'} color={selected ? palette.ink : palette.ink3} numberOfLines={1}>
          {label}
        </Label>
        {showLiveDot ? (
          <View testID="pelliqua-live-dot">
            <BreathingDot size={6} color={palette.green} />
          </View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * The segments' widths plus the padding on both sides fill the shell exactly. Each segment is as
 * tall as the shell, not the indicator, so its touch area reaches the pill's upper and lower
 * edges.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  shadow: { borderRadius: SHELL_HEIGHT / 2, ...navyShadow(6, 0.12, 18) },
  shell: { width: SHELL_WIDTH, height: SHELL_HEIGHT, borderRadius: SHELL_HEIGHT / 2, overflow: 'hidden' },
  indicator: { position: 'absolute', borderRadius: INDICATOR_HEIGHT / 2, backgroundColor: palette.paper, ...navyShadow(2, 0.1, 6) },
  segments: { flexDirection: 'row', paddingHorizontal: SWITCHER_PADDING },
  segment: { height: SHELL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  segmentContent: { flexDirection: 'row', alignItems: 'center', gap: 5 },
});
