import { useSafeAreaInsets } from '../../../platform/device';
import { AGENT_COMPOSER_BOTTOM_GAP } from './composerConstants';
import { MIN_COMPOSER_BOTTOM_INSET } from './composerGeometry';
import { useKeyboardVisible } from './keyboard';

/** The bottom padding that keeps a thread's last row clear of the composer above it. */
export function useChatComposerReserve(composerHeight: number, extraBottom: number): number {
  const { bottom } = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  return composerHeight + AGENT_COMPOSER_BOTTOM_GAP + (keyboardVisible ? 0 : Math.max(bottom, MIN_COMPOSER_BOTTOM_INSET) + extraBottom);
}
