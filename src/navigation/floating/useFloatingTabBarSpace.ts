import { useSafeAreaInsets } from '../../platform/device';
import { FLOATING_TAB_BAR_HEIGHT, floatingBarBottomGap } from './metrics';

/** The bottom padding that lets a tab's scrolling content end above the floating bar. */
export function useFloatingTabBarSpace(extra = 12): number {
  const { bottom } = useSafeAreaInsets();
  return FLOATING_TAB_BAR_HEIGHT + floatingBarBottomGap(bottom) + extra;
}
