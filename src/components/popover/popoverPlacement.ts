/*
 * Works out where a popover menu goes from numbers alone, with no measuring of the rendered list.
 * placePopover takes its height from popoverMenuHeight, picks the edge to align, then picks a side
 * of the anchor and clamps both coordinates to the window. anchorFromPressEvent supplies a point
 * anchor, which has no size and so counts as zero wide and high.
 */
import type { GestureResponderEvent } from 'react-native';

/** Where a menu attaches, in window coordinates: a point, or a control's top-left corner and size. */
export interface PopoverAnchor {
  x: number;
  y: number;
  width?: number;
  height?: number;
}

export type PopoverPlacementChoice = 'auto' | 'above' | 'below';
export type PopoverAlignChoice = 'auto' | 'left' | 'right';

export const POPOVER_ROW_HEIGHT = 44;
export const POPOVER_LIST_PADDING = 6;
export const POPOVER_DEFAULT_WIDTH = 188;
const EDGE_MARGIN = 12;
const ANCHOR_GAP = 8;

export interface PopoverPlacementInput {
  anchor?: PopoverAnchor;
  itemCount: number;
  width: number;
  placement: PopoverPlacementChoice;
  align: PopoverAlignChoice;
  window: { width: number; height: number };
  insets: { top: number; bottom: number };
}

export interface PopoverPlacement {
  left: number;
  top: number;
  /** The menu lies above its anchor, so it opens downwards towards it. */
  above: boolean;
}

export function popoverMenuHeight(itemCount: number): number {
  return itemCount * POPOVER_ROW_HEIGHT + 2 * POPOVER_LIST_PADDING;
}

export function placePopover({ anchor, itemCount, width, placement, align, window, insets }: PopoverPlacementInput): PopoverPlacement {
  const height = popoverMenuHeight(itemCount);
  const x = anchor?.x ?? window.width - EDGE_MARGIN - width;
  const y = anchor?.y ?? window.height * 0.45;
  const anchorWidth = anchor?.width ?? 0;
  const anchorHeight = anchor?.height ?? 0;

  const side = align === 'left' || align === 'right' ? align : x < window.width / 2 ? 'left' : 'right';
  // With a 400 wide window, a 188 wide menu and an anchor at x 300 that is 40 wide, the side is
  // right and left becomes 300 + 40 - 188 = 152.
  const rawLeft = side === 'left' ? x : x + anchorWidth - width;
  const left = Math.max(EDGE_MARGIN, Math.min(window.width - width - EDGE_MARGIN, rawLeft));

  const highestTop = insets.top + ANCHOR_GAP;
  // The outer max keeps the range valid when the menu is taller than the free space: both limits
  // then equal highestTop, so the first rows stay in view.
  const lowestTop = Math.max(highestTop, window.height - insets.bottom - height - EDGE_MARGIN);
  const below = y + anchorHeight + ANCHOR_GAP;
  const aboveTop = y - height - ANCHOR_GAP;
  // A request for 'above' holds only if the menu fits there; 'below' acts like 'auto' and flips up
  // once the lower position would pass lowestTop.
  const above = placement === 'above' ? aboveTop >= highestTop : below > lowestTop;
  const top = Math.max(highestTop, Math.min(lowestTop, above ? aboveTop : below));
  return { left, top, above };
}

/** The page point of a press, or nothing when the event carries no finite coordinates. */
export function anchorFromPressEvent(event: GestureResponderEvent | { nativeEvent?: { pageX?: unknown; pageY?: unknown } }): PopoverAnchor | undefined {
  const { pageX, pageY } = (event?.nativeEvent ?? {}) as { pageX?: unknown; pageY?: unknown };
  if (typeof pageX !== 'number' || typeof pageY !== 'number' || !Number.isFinite(pageX) || !Number.isFinite(pageY)) return undefined;
  return { x: pageX, y: pageY };
}
