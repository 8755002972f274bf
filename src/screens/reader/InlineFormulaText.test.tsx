// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failRemoteImage, resetRemoteImages, setRemoteImageSize } from '../../platform/remoteImage.node';
import type { InlineFormula } from '../../model/types';
import { InlineFormulaText, inlineFormulaSize, inlinePieces, type InlineFormulaSize } from './InlineFormulaText';

afterEach(() => {
  cleanup();
  resetRemoteImages();
});

/**
 * Gives the pictures time to resolve and be measured; before that the line holds empty boxes in
 * their place.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const rate = 'https://figures.paperlume.example/eq-p1-1.png';
const ratio = 'https://figures.paperlume.example/eq-p1-2.png';

describe('InlineFormulaText', () => {
  it('sets each picture in the line at its mark, sized by its ems of the text and lowered by its depth', async () => {
    // 120 by 40 pixels gives the ratio 3 that turns a height of 24 into a width of 72.
    setRemoteImageSize(rate, { width: 120, height: 40 });
    failRemoteImage(ratio);
    // The doubled backslashes are JavaScript escapes: the text itself holds one backslash before
    // each dollar sign, which is the form the component turns back into a plain sign.
    const text = 'The rate is [公式] per hour for canyons with [公式], so \\$h/w\\$ matters.';
    const formulas: InlineFormula[] = [
      { offset: 12, uri: rate, heightEm: 1.5, depthEm: 0.5 },
      { offset: 40, uri: ratio, heightEm: 1.4, depthEm: 0.4 },
    ];
    const { container } = render(<InlineFormulaText text={text} formulas={formulas} style={{ fontSize: 16, lineHeight: 28 }} fontSize={16} lineHeight={28} />);
    await settle();
    const picture = screen.getByTestId(`remote-image:${rate}`);
    // 1.5 em of 16 px text, three times as wide as high, lowered by its half em below the baseline.
    expect([getComputedStyle(picture).width, getComputedStyle(picture).height]).toEqual(['72px', '24px']);
    // The shift sits on the box around the picture, not on the picture, hence the step to the
    // parent. Its 8 px are 0.5 em of 16 px.
    expect(getComputedStyle(picture.parentElement!).transform).toBe('translateY(8px)');
    // The one that cannot be shown reads as its mark; the paper's escaped signs read as themselves.
    expect(container.textContent).toBe('The rate is  per hour for canyons with [公式], so $h/w$ matters.');
  });

  it('keeps a formula that stands at no mark, or before the one before, as its text', () => {
    // The first mark fills positions 2 to 5, so once it is taken the cursor stands at 6. Offsets 1
    // and 4 both lie before that and are skipped, while 9 is where the second mark starts.
    const at = (offset: number): InlineFormula => ({ offset, uri: rate });
    expect(inlinePieces('a [公式] b [公式]', [at(2), at(1), at(4), at(9)]).map((piece) => (piece.kind === 'text' ? piece.text : piece.formula.offset))).toEqual([
      'a ',
      2,
      ' b ',
      9,
    ]);
  });

  // The three numbers are the ratio, the pixel width and the column width. By pixels, 60 / 2 is 30
  // high, times 0.8 is 24, and with no depth named a quarter of that, 6, goes below the baseline.
  it.each<[string, InlineFormula, [number, number, number], InlineFormulaSize]>([
    // Its ems of the text; without them, its pixels as a display formula's; a wide one narrowed to the column.
    ['by its ems', { offset: 0, uri: rate, heightEm: 1.5, depthEm: 0.25 }, [2, 0, 350], { width: 48, height: 24, lower: 4 }],
    ['by its pixels', { offset: 0, uri: rate }, [2, 60, 350], { width: 48, height: 24, lower: 6 }],
    ['narrowed', { offset: 0, uri: rate, heightEm: 2, depthEm: 0.5 }, [20, 0, 320], { width: 320, height: 16, lower: 4 }],
    ['at most three lines tall', { offset: 0, uri: rate, heightEm: 12, depthEm: 6 }, [1, 0, 350], { width: 84, height: 84, lower: 42 }],
  ])('sizes a picture %s', (_name, formula, [shape, pixels, column], size) => {
    // Every case uses 16 px text on 28 px lines. When a limit shrinks the picture, its depth
    // shrinks by the same factor: 32 high at ratio 20 would be 640 wide, so a column of 320 halves
    // it to 16 high and 4 deep; 192 high is cut to three lines, 84, and its depth from 96 to 42.
    expect(inlineFormulaSize(formula, shape, pixels, 16, 28, column)).toEqual(size);
  });
});
