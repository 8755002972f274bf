/*
 * Fixed rows pin where a UTF-16 cut lands, alone and through the title, and random text holds the
 * whitespace collapse to a plain split, filter and join.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { collapseWhitespace, conversationTitle, cutUtf16 } from './text';

describe('cutUtf16', () => {
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc'],
    ['a long text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['a cut inside a surrogate pair drops the whole character', 'abc😀', 4, 'abc'],
    ['a cut right after a surrogate pair keeps it', 'ab😀c', 4, 'ab😀'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutUtf16(text, max)).toBe(expected);
  });
});

describe('conversationTitle', () => {
  it('is the first 40 code units of the trimmed question, never half a character', () => {
    expect(conversationTitle(`  ${'问'.repeat(50)}  `)).toBe('问'.repeat(40));
    // The emoji's two units sit at 39 and 40, so a cut at 40 would halve it and 39 letters remain.
    expect(conversationTitle(`${'a'.repeat(39)}😀 and more`)).toBe('a'.repeat(39));
  });
});

describe('collapseWhitespace', () => {
  it('makes every run of whitespace one space and trims the ends, already spaced or not', () => {
    // Single blanks drawn side by side form longer, mixed runs, and the no-break and ideographic
    // spaces count as whitespace too.
    const piece = fc.constantFrom('a', '中', ' ', '  ', '\n', '\t', '\u00a0', '\u3000', '\r\n', ',');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(collapseWhitespace(text)).toBe(text.split(/\s+/).filter(Boolean).join(' '));
      }),
      { numRuns: 300 },
    );
  });
});
