/*
 * Pins the step that turns one formula into SVG with its sizes, and the cache in front of it. Some
 * cases run the real engine; others replace `toSvg` to force failures, odd markup or a known
 * number of calls. The cache is shared by the whole module and is not emptied between tests, so
 * cases that count calls use TeX of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getTexEngine } from '../../platform/tex';
import { compileTexToSvg, MAX_TEX_LENGTH } from './texSvgCache';

afterEach(() => vi.restoreAllMocks());

describe('compileTexToSvg', () => {
  it('typesets to self-contained SVG with its sizes in ex, without the alignment style', () => {
    const formula = compileTexToSvg('x^2 + y^2')!;
    expect(formula.widthEx).toBeGreaterThan(1);
    expect(formula.heightEx).toBeGreaterThan(1);
    // Negative means that the picture reaches below the text's baseline.
    expect(formula.verticalAlignEx).toBeLessThan(0);
    expect(formula.xml.startsWith('<svg')).toBe(true);
    // The alignment is read from the markup before the style is removed; the caller applies it as
    // a shift instead.
    expect(formula.xml).not.toContain('style=');
    expect(formula.xml).toContain('currentColor');
    expect(formula.xml).toContain('<path');
  });

  it('typesets each formula and style once, inline and display apart', () => {
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg');
    const inline = compileTexToSvg('\\sum_i a_i');
    // The very same object comes back, which shows a cache hit and not an equal second result.
    expect(compileTexToSvg('\\sum_i a_i')).toBe(inline);
    const display = compileTexToSvg('\\sum_i a_i', true);
    expect(display).not.toBe(inline);
    expect(toSvg.mock.calls).toEqual([
      ['\\sum_i a_i', false],
      ['\\sum_i a_i', true],
    ]);
  });

  it('remembers a failure and never retries it while its entry lasts', () => {
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg').mockImplementation(() => {
      throw new Error('engine failure');
    });
    expect(compileTexToSvg('\\failing')).toBeNull();
    expect(compileTexToSvg('\\failing')).toBeNull();
    expect(toSvg).toHaveBeenCalledTimes(1);
  });

  it('counts markup without an SVG as a failure and falls back to default sizes when SVG gives none', () => {
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg');
    // Each faked result serves one engine call, so both formulas must be new to the cache.
    toSvg.mockReturnValueOnce('<span>no picture</span>');
    expect(compileTexToSvg('\\nopicture')).toBeNull();
    toSvg.mockReturnValueOnce('<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>');
    expect(compileTexToSvg('\\nosizes')).toMatchObject({ widthEx: 4, heightEx: 1.6, verticalAlignEx: -0.25 });
  });

  it('drops the oldest entry first once 400 are held; reading does not refresh an entry', () => {
    const toSvg = vi.spyOn(getTexEngine(), 'toSvg').mockReturnValue('<svg width="1ex" height="1ex"></svg>');
    // Fill the cache with entries of this test alone, whatever earlier tests left in it.
    for (let i = 0; i < 400; i += 1) compileTexToSvg(`f_{${i}}`);
    // A hit on the oldest entry: no engine call, and its place in the eviction order stays first.
    compileTexToSvg('f_{0}');
    expect(toSvg).toHaveBeenCalledTimes(400);
    // The 401st key pushes out `f_{0}`, although it was read just before. `f_{1}` is still held,
    // so the count stops at 401.
    compileTexToSvg('f_{400}');
    compileTexToSvg('f_{1}');
    expect(toSvg).toHaveBeenCalledTimes(401);
    // Typeset afresh because it was evicted, which makes call 402.
    compileTexToSvg('f_{0}');
    expect(toSvg).toHaveBeenCalledTimes(402);
  });

  it('shows TeX the engine cannot read as its source, not as the engine\'s error box', () => {
    // For unfinished TeX like this the engine can return markup with an error node and not throw,
    // so that markup has to be turned into null as well.
    expect([compileTexToSvg('\\frac{', true), compileTexToSvg('x^'), compileTexToSvg('\\left( x')]).toEqual([null, null, null]);
    expect(compileTexToSvg('\\frac{a}{b}', true)).not.toBeNull();
  });

  it('shows a formula too large to draw, or too long to typeset, as its source', () => {
    expect(compileTexToSvg('\\rule{100000em}{100000em}')).toBeNull();
    // Over the height limit of 30 ex, while the next case breaks the width limit of 300 ex.
    expect(compileTexToSvg('\\rule{1em}{40em}')).toBeNull();
    expect(compileTexToSvg('\\hspace{1000em}x')).toBeNull();
    expect(compileTexToSvg('\\rule{1em}{10em}')).not.toBeNull();

    const toSvg = vi.spyOn(getTexEngine(), 'toSvg');
    expect(compileTexToSvg('x'.repeat(MAX_TEX_LENGTH + 1))).toBeNull();
    // The length check comes before the cache and the engine, so overlong TeX takes up no entry.
    expect(toSvg).not.toHaveBeenCalled();
    // Exactly at the limit: 1 + 998 + 1 = 1000 characters. Blanks add no width in math, so the
    // size limit does not interfere.
    expect(compileTexToSvg(`x${' '.repeat(MAX_TEX_LENGTH - 2)}y`)).not.toBeNull();
  });
});
