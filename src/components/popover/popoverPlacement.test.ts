/*
 * Checks where placePopover puts the menu and which press events anchorFromPressEvent accepts.
 * Placement cases start from one phone-sized input with a three-row menu and patch only what they
 * are about.
 */
import { describe, expect, it } from 'vitest';
import { anchorFromPressEvent, placePopover, type PopoverPlacementInput } from './popoverPlacement';

const phone = { width: 390, height: 844 };
const base: PopoverPlacementInput = {
  itemCount: 3,
  width: 188,
  placement: 'auto',
  align: 'auto',
  window: phone,
  insets: { top: 47, bottom: 34 },
};
/**
 * The merge is shallow: a patched window or insets object replaces the whole one, so it must be
 * complete.
 */
const place = (patch: Partial<PopoverPlacementInput>) => placePopover({ ...base, ...patch });

describe('placePopover', () => {
  // With a margin of 12 the furthest left is 390 − 188 − 12 = 190. A press at 370 gives 370 − 188
  // = 182, and a control ending at 260 + 80 = 340 gives 152.
  it.each<[string, Partial<PopoverPlacementInput>, number]>([
    ['no anchor in a 390-wide window sits flush with the right margin', {}, 190],
    ['no anchor in a 412-wide window lies in the right half and ends at that point', { window: { width: 412, height: 915 } }, 24],
    ['a press in the left half starts at the press', { anchor: { x: 40, y: 300 } }, 40],
    ['a press in the right half ends at the press, kept inside the margin', { anchor: { x: 370, y: 300 } }, 182],
    ['a control on the right shares its right edge', { anchor: { x: 260, y: 100, width: 80, height: 40 } }, 152],
    ['an explicit side wins over the half rule', { anchor: { x: 370, y: 300 }, align: 'left' }, 190],
    ['a window narrower than the menu keeps the margin', { window: { width: 200, height: 844 } }, 12],
  ])('%s', (_, patch, left) => {
    expect(place(patch).left).toBe(left);
  });

  it('puts the default point at 45 % of the window height', () => {
    expect(place({}).top).toBe(844 * 0.45 + 8);
  });

  it('opens below when it fits, above when it does not, and clamps when neither fits', () => {
    // Below, the top is 200 + 40 + 8 = 248. From 760 a card 144 high would end at 912, past the
    // window's 844, so it goes above.
    expect(place({ anchor: { x: 40, y: 200, height: 40 } })).toEqual({ left: 40, top: 248, above: false });
    expect(place({ anchor: { x: 40, y: 760 } })).toEqual({ left: 40, top: 760 - 144 - 8, above: true });
    const tall = place({ anchor: { x: 40, y: 400 }, itemCount: 16 });
    expect(tall.top).toBe(47 + 8);
  });

  it('falls back below when "above" would leave the screen', () => {
    // Above would start at 120 − 144 − 8 = −32, so the menu opens at 120 + 8 instead; from 600 it
    // starts at 448 and fits.
    expect(place({ anchor: { x: 40, y: 120 }, placement: 'above' })).toEqual({ left: 40, top: 128, above: false });
    expect(place({ anchor: { x: 40, y: 600 }, placement: 'above' }).above).toBe(true);
  });
});

describe('anchorFromPressEvent', () => {
  // Coordinates must be finite numbers: a numeric string is refused, not converted. The undefined
  // result counts as no anchor for placePopover.
  it.each([
    [{ nativeEvent: { pageX: 12, pageY: 340 } }, { x: 12, y: 340 }],
    [{ nativeEvent: { pageX: Number.NaN, pageY: 3 } }, undefined],
    [{ nativeEvent: { pageX: 3 } }, undefined],
    [{ nativeEvent: { pageX: '3', pageY: 4 } }, undefined],
    [{}, undefined],
  ])('%j → %j', (event, anchor) => {
    expect(anchorFromPressEvent(event)).toEqual(anchor);
  });
});
