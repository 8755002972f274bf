/*
 * Checks how a text is cut into plain and formula pieces, and how operators that lost their
 * following blank are mended. The cases run against the real TeX engine's delimiter search, so
 * they also pin what that search reports for escapes, references and environments. Order and exact
 * piece boundaries matter, because the drawing code shows the pieces one after another.
 */
import { describe, expect, it } from 'vitest';
import { parseMathSegments, repairGluedTexOperators } from './mathSegments';

describe('parseMathSegments', () => {
  it('cuts text into plain pieces, inline and display formulas, in order', () => {
    expect(parseMathSegments('Loss $L_2$ and $$E=mc^2$$ done')).toEqual([
      { type: 'text', value: 'Loss ' },
      { type: 'math', tex: 'L_2', display: false },
      { type: 'text', value: ' and ' },
      { type: 'math', tex: 'E=mc^2', display: true },
      { type: 'text', value: ' done' },
    ]);
  });

  it('knows the bracket delimiters', () => {
    expect(parseMathSegments('\\(a\\) \\[b\\]')).toEqual([
      { type: 'math', tex: 'a', display: false },
      { type: 'text', value: ' ' },
      { type: 'math', tex: 'b', display: true },
    ]);
  });

  it('leaves a lone dollar sign in the text', () => {
    // An unpaired dollar yields no match, so the cleaned text comes back whole as one piece.
    expect(parseMathSegments('costs $5 today')).toEqual([{ type: 'text', value: 'costs $5 today' }]);
  });

  it('turns an escaped dollar into a plain one beside a formula', () => {
    // The engine reports the escape as an item of its own, without an opening delimiter.
    // Neighbouring text pieces are not merged, so `$` and `5 for ` stay apart.
    expect(parseMathSegments('\\$5 for $x$')).toEqual([
      { type: 'text', value: '$' },
      { type: 'text', value: '5 for ' },
      { type: 'math', tex: 'x', display: false },
    ]);
  });

  it('drops a formula of blanks, delimiters and all', () => {
    // The blank formula adds no piece, yet the cursor still moves past it; otherwise its dollars
    // would turn up in the next text piece.
    expect(parseMathSegments('a $ $ b $y$')).toEqual([
      { type: 'text', value: 'a ' },
      { type: 'text', value: ' b ' },
      { type: 'math', tex: 'y', display: false },
    ]);
  });

  it('keeps environments and references as written, untypeset', () => {
    const segments = parseMathSegments('see \\ref{eq1} and $x$ with \\begin{align}a\\end{align}');
    expect(segments.filter((s) => s.type === 'math')).toEqual([{ type: 'math', tex: 'x', display: false }]);
    expect(segments).toContainEqual({ type: 'text', value: '\\ref{eq1}' });
    expect(segments).toContainEqual({ type: 'text', value: '\\begin{align}a\\end{align}' });
  });

  it('repairs an operator glued to a capital inside a formula', () => {
    // The `A` is followed by `_`, not by a lower-case letter, so it counts as a separate symbol
    // and gets its blank back.
    expect(parseMathSegments('$x \\inA_i$')).toEqual([{ type: 'math', tex: 'x \\in A_i', display: false }]);
  });
});

describe('repairGluedTexOperators', () => {
  // `\inAb` stays because the capital may begin a longer command name, and `\infty` because no
  // capital follows `\in`.
  it.each([
    ['\\inA_i', '\\in A_i'],
    ['\\inAb', '\\inAb'],
    ['\\cdotX', '\\cdot X'],
    ['\\leqN', '\\leq N'],
    ['\\leftarrowB', '\\leftarrow B'],
    ['\\infty', '\\infty'],
    ['\\timesB \\toC', '\\times B \\to C'],
  ])('%s → %s', (input, output) => {
    expect(repairGluedTexOperators(input)).toBe(output);
  });
});
