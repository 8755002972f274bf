// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Label } from '../Label';
import { getTexEngine } from '../../platform/tex';
import { InlineLatexText, MAX_TEX_PER_TEXT } from './InlineLatexText';

afterEach(() => {
  // Unmounts the drawn trees. The formula cache is module state and outlives both calls, so a test
  // that counts or fakes `toSvg` needs TeX no earlier test has used.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the result right after the first render, so a formula appears as an image only if the
 * engine already counts as loaded by then.
 */
function draw(text: string, props: { fontSize?: number; color?: string } = {}) {
  const { container } = render(
    <Label size={props.fontSize ?? 14}>
      <InlineLatexText text={text} {...props} />
    </Label>,
  );
  const images = [...container.querySelectorAll('img')];
  // Each image's source is a data URI; what follows its first comma is the percent-encoded SVG.
  return { text: container.textContent, images, svg: (i: number) => decodeURIComponent(images[i].src.split(',')[1]) };
}

describe('InlineLatexText', () => {
  it('draws plain text unchanged without touching the engine', () => {
    const engine = getTexEngine();
    const find = vi.spyOn(engine, 'findTex');
    const toSvg = vi.spyOn(engine, 'toSvg');
    expect(draw('A survey of retrieval, 2024').text).toBe('A survey of retrieval, 2024');
    // Without a dollar sign or bracket delimiter, `prepare` returns before it cuts the text into
    // segments, so neither engine call is reached.
    expect(find).not.toHaveBeenCalled();
    expect(toSvg).not.toHaveBeenCalled();
  });

  it('cleans prose markup also where there is no formula', () => {
    expect(draw("R\\'esum\\'e of \\textbf{Graph} ``models''").text).toBe('Résumé of Graph \u201Cmodels\u201D');
  });

  it('draws formulas as SVG pictures in the text colour, between the plain pieces', () => {
    const { text, images, svg } = draw('Energy $E=mc^2$ and $$\\int_0^1 f$$.', { color: '#0B57D0' });
    // Images add no text content, so the blanks on both sides of the first formula meet as two.
    expect(text).toBe('Energy  and .');
    expect(images).toHaveLength(2);
    expect(svg(0)).toContain('fill="#0B57D0"');
    expect(svg(0)).not.toContain('currentColor');
  });

  it('shows escaped dollars and backslashes as the signs they stand for, also where no formula is left', () => {
    expect(draw('Costs \\$5').text).toBe('Costs $5');
    expect(draw('using the \\$ signs, \\$R\\$ and C:\\\\heat').text).toBe('using the $ signs, $R$ and C:\\heat');
  });

  it('keeps a text whose only formula is blank unchanged', () => {
    // The segmenter drops the blank formula, but with no formula left and no escape to resolve,
    // the text is shown uncut and keeps its dollars.
    expect(draw('a $ $ b').text).toBe('a $ $ b');
  });

  it('shows a formula that fails as its source, and does not typeset it again', () => {
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg').mockImplementation(() => {
      throw new Error('engine failure');
    });
    // The fallback shows the TeX between the delimiters, so the dollars are gone.
    expect(draw('Broken $\\brokenmacro{x}$ here').text).toBe('Broken \\brokenmacro{x} here');
    cleanup();
    draw('Again $\\brokenmacro{x}$');
    // The second drawing finds the null cached by the first and leaves the engine alone.
    expect(toSvg).toHaveBeenCalledTimes(1);
  });

  it('sizes a formula from the font size, never below 6 by 10 points', () => {
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg');
    toSvg.mockReturnValueOnce('<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>');
    const sizeless = draw('$\\sizeless$', { fontSize: 14 });
    // Markup without sizes counts as 4 by 1.6 ex. One ex is 14 × 0.48 = 6.72 points, giving 26.88
    // and 10.75, rounded to 27 and 11.
    expect([sizeless.images[0].width, sizeless.images[0].height]).toEqual([27, 11]);
    // The default alignment of -0.25 ex gives 0.25 × 6.72 × 0.35 ≈ 0.59, rounded to 1 point down.
    expect((sizeless.images[0].parentElement as HTMLElement).style.transform).toBe('translateY(1px)');

    toSvg.mockReturnValueOnce('<svg width="0.2ex" height="0.3ex" style="vertical-align: 0ex"></svg>');
    const tiny = draw('$\\tiny$', { fontSize: 14 });
    // 0.2 by 0.3 ex comes to about 1 by 2 points, so both minimums apply.
    expect([tiny.images[0].width, tiny.images[0].height]).toEqual([6, 10]);
  });

  it('scales a formula taller than three lines or wider than the window down to fit, keeping its shape', () => {
    // jsdom does no layout and reports a client width of 0, which sets no width limit. This own
    // property hides that value, and the resize event has the window size read again.
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 390, configurable: true });
    window.dispatchEvent(new Event('resize'));
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg');
    toSvg.mockReturnValueOnce('<svg width="20ex" height="20ex" style="vertical-align: -10ex"></svg>');
    const tall = draw('$\\tallbox$', { fontSize: 14 }).images[0];
    // Three lines of 14-point text: 14 × 1.4 × 3 ≈ 59 points.
    expect([tall.width, tall.height]).toEqual([59, 59]);
    // The shift shrinks with the picture: 10 ex × 6.72 × (59 / 134.4) × 0.35 ≈ 10.3.
    expect((tall.parentElement as HTMLElement).style.transform).toBe('translateY(10px)');

    toSvg.mockReturnValueOnce('<svg width="250ex" height="2ex"></svg>');
    const wide = draw('$\\widebox$', { fontSize: 14 }).images[0];
    expect(wide.width).toBe(390);
    // 250 ex is 1680 points, scaled by 390 / 1680. The height of 13.44 would become 3, so the
    // minimum of 10 takes over and the shape is not kept here.
    expect(wide.height).toBe(10);
    // Uncovers jsdom's own value again, so that later tests draw without this width limit.
    delete (document.documentElement as { clientWidth?: number }).clientWidth;
    window.dispatchEvent(new Event('resize'));
  });

  it('typesets no more TeX for one text than its budget and shows the rest as source', () => {
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg');
    // Blanks count towards the budget but draw nothing, so each formula stays small.
    const formulas = ['a', 'b', 'c', 'd', 'e'].map((letter) => `${letter}${' '.repeat(MAX_TEX_PER_TEXT / 4 - 12)}${letter}`);
    const { images, text } = draw(formulas.map((tex) => `$${tex}$`).join(' '));
    // Each formula is 990 characters, under the limit for a single one. Four use 3960 of 4000; the
    // fifth would need 4950.
    expect(toSvg.mock.calls.map(([tex]) => tex[0])).toEqual(['a', 'b', 'c', 'd']);
    expect(images).toHaveLength(4);
    expect(text).toContain(formulas[4]);
  });
});
