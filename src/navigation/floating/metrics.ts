import { floatingOrb } from '../../theme';

/** Height of the expanded bar and of each tab button. */
export const FLOATING_TAB_BAR_HEIGHT = 80;
/** What the assistant composers keep clear above the bottom edge. */
export const FLOATING_TAB_BAR_OFFSET = 90;

export const ORB_SIZE = floatingOrb.size;
export const ORB_ICON_SIZE = floatingOrb.iconSize;
export const INDICATOR_WIDTH = 64;
export const INDICATOR_HEIGHT = 42;
export const INDICATOR_TOP = 10;
export const COLLAPSED_INDICATOR_SIZE = 40;
export const ROW_PADDING = 4;
/** Accumulated scrolling that collapses the bar. */
export const COLLAPSE_DISTANCE = 24;
/** Smaller scroll steps are jitter. */
export const MINIMUM_SCROLL_STEP = 0.5;
export const REEXPAND_DELAY_MS = 600;

export interface FloatingBarGeometry {
  expandedWidth: number;
  tabWidth: number;
  bottomGap: number;
}

/** The bar keeps at least a small gap above the bottom edge on devices without a home indicator. */
export function floatingBarBottomGap(bottomInset: number): number {
  return Math.max(bottomInset, 10);
}

export function floatingBarGeometry(windowWidth: number, bottomInset: number): FloatingBarGeometry {
  const expandedWidth = Math.min(Math.max(0, windowWidth - 24), 480);
  return {
    expandedWidth,
    tabWidth: expandedWidth > 0 ? (expandedWidth - ROW_PADDING * 2) / 4 : 0,
    bottomGap: floatingBarBottomGap(bottomInset),
  };
}
