/** The composer never sits closer to the screen's bottom edge than this, whatever the safe area says. */
export const MIN_COMPOSER_BOTTOM_INSET = 12;

export interface AgentComposerGeometryInput {
  safeAreaBottom: number;
  bottomOffset: number;
  keyboardGap: number;
}

export interface AgentComposerGeometry {
  /** Distance of the composer's bottom edge above the screen's bottom edge while the keyboard is closed. */
  restingBottom: number;
  /** Offset given to the keyboard-following view, so the composer stays `keyboardGap` above an open keyboard. */
  openedKeyboardOffset: number;
}

export function resolveAgentComposerGeometry({ safeAreaBottom, bottomOffset, keyboardGap }: AgentComposerGeometryInput): AgentComposerGeometry {
  const restingBottom = Math.max(safeAreaBottom, MIN_COMPOSER_BOTTOM_INSET) + bottomOffset;
  return { restingBottom, openedKeyboardOffset: restingBottom - keyboardGap };
}
