/*
 * Pins its children to the bottom of the screen and raises them with the keyboard. Safe area and
 * offset are first resolved into a resting position, to which the keyboard lift is added.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from '../../../platform/device';
import { AGENT_COMPOSER_BOTTOM_GAP } from './composerConstants';
import { resolveAgentComposerGeometry } from './composerGeometry';
import { useKeyboardState } from './keyboard';

export interface AgentComposerLayerProps {
  children?: ReactNode;
  bottomOffset?: number;
  /**
   * Reports the children's own laid-out height, without the gap or lift beneath them.
   */
  onHeightChange?(height: number): void;
}

/** The bottom layer that carries a composer above the safe area, and above the keyboard while one is open. */
export function AgentComposerLayer({ children, bottomOffset = AGENT_COMPOSER_BOTTOM_GAP, onHeightChange }: AgentComposerLayerProps) {
  const { bottom } = useSafeAreaInsets();
  const keyboard = useKeyboardState();
  const { restingBottom, openedKeyboardOffset } = resolveAgentComposerGeometry({
    safeAreaBottom: bottom,
    bottomOffset,
    keyboardGap: AGENT_COMPOSER_BOTTOM_GAP,
  });
  // A 300-high keyboard with an offset of 20 lifts by 280; one of 10 gives -10, which the style
  // clamps to 0.
  const lift = keyboard.shown ? keyboard.height - openedKeyboardOffset : 0;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: restingBottom + Math.max(0, lift) }]}>
      <View onLayout={(event) => onHeightChange?.(event.nativeEvent.layout.height)}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, zIndex: 10 },
});
