/*
 * Holds the mode that decides which assistant is in front and animates between the two. The
 * switcher reports a choice, the mode changes, and an effect drives one animated value from which
 * the opacity and sideways shift of both panes are derived. Touch and accessibility access follow
 * the mode directly, not the animation. Runs listed by the agent provider are reduced to one flag
 * for the switcher's dot.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useReducedMotion } from '../../components/motion/useReducedMotion';
import { useAgent } from '../../app/providers/AgentProvider';
import { effects } from '../../platform/effects';
import { palette } from '../../theme';
import { LocalAssistantPane, PelliquaPane, type AssistantPaneProps } from './AssistantHubPanes';
import { AssistantModeSwitcher, SWITCHER_TOP_OFFSET, type AssistantMode } from './AssistantModeSwitcher';

/**
 * Comes to 6 + 40 = 46, where 40 equals the switcher's height of 34 plus 3 of padding above and
 * below. The safe-area inset is not included.
 */
const PANE_HEADER_OFFSET = SWITCHER_TOP_OFFSET + 40;
const PANE_SHIFT = 16;

/**
 * The panes come in as components, so the hub can be rendered with others in their place.
 */
export interface AssistantHubProps {
  Local: ComponentType<AssistantPaneProps>;
  Pelliqua: ComponentType<AssistantPaneProps>;
}

export function AssistantHubScreen() {
  return <AssistantHub Local={LocalAssistantPane} Pelliqua={PelliquaPane} />;
}

/** Both assistants stacked, cross-faded by the switcher; each keeps its state while the other is shown. */
export function AssistantHub({ Local, Pelliqua }: AssistantHubProps) {
  const [mode, setMode] = useState<AssistantMode>('local');
  // The Pelliqua pane starts its account checks when it first shows, so it is not created before that.
  const [pelliquaMounted, setPelliquaMounted] = useState(false);
  const reduceMotion = useReducedMotion();
  const transition = useRef(new Animated.Value(0)).current;
  const { activeRuns } = useAgent();
  const hasBackgroundPelliquaRun = Object.keys(activeRuns).length > 0;

  // The cleanup stops a spring still under way, so a quick switch back continues from the current
  // position.
  useEffect(() => {
    const toValue = mode === 'pelliqua' ? 1 : 0;
    if (reduceMotion) {
      transition.setValue(toValue);
      return;
    }
    const spring = Animated.spring(transition, { toValue, damping: 22, stiffness: 260, mass: 0.9, useNativeDriver: effects.nativeAnimationDriver });
    spring.start();
    return () => spring.stop();
  }, [mode, reduceMotion, transition]);

  // Both updates land in the same render, so the pane exists as soon as its mode is active. The
  // mounted flag is never lowered, which is what preserves the pane's state.
  const change = (next: AssistantMode) => {
    if (next === 'pelliqua') setPelliquaMounted(true);
    setMode(next);
  };

  // The spring can overshoot; clamping reads 1.03 as 1, so the panes do not drift past their
  // resting places.
  const p = transition.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  // Halfway through, both panes are at opacity 0.5, this one shifted to -8 and the other to 8.
  const localStyle = {
    opacity: p.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    transform: [{ translateX: p.interpolate({ inputRange: [0, 1], outputRange: [0, -PANE_SHIFT] }) }],
  };
  const pelliquaStyle = {
    opacity: p,
    transform: [{ translateX: p.interpolate({ inputRange: [0, 1], outputRange: [PANE_SHIFT, 0] }) }],
  };

  return (
    <View style={styles.screen}>
      <Animated.View style={[StyleSheet.absoluteFill, localStyle]} {...paneAccess(mode === 'local')}>
        <Local headerTopOffset={PANE_HEADER_OFFSET} active={mode === 'local'} />
      </Animated.View>
      {pelliquaMounted ? (
        <Animated.View style={[StyleSheet.absoluteFill, pelliquaStyle]} {...paneAccess(mode === 'pelliqua')}>
          <Pelliqua headerTopOffset={PANE_HEADER_OFFSET} active={mode === 'pelliqua'} />
        </Animated.View>
      ) : null}
      <AssistantModeSwitcher mode={mode} hasBackgroundPelliquaRun={hasBackgroundPelliquaRun} onChange={change} />
    </View>
  );
}

// The pane being left flips at once, not when the fade ends: mid-switch it is still partly visible but takes
// no touches and is hidden from screen readers.
function paneAccess(shown: boolean) {
  // Several properties say the same thing because platforms differ: accessibilityElementsHidden
  // applies on iOS, importantForAccessibility on Android and aria-hidden on the web.
  return {
    pointerEvents: shown ? ('auto' as const) : ('none' as const),
    'aria-hidden': !shown,
    accessibilityElementsHidden: !shown,
    importantForAccessibility: shown ? ('auto' as const) : ('no-hide-descendants' as const),
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
});
