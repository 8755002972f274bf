import { describe, expect, it } from 'vitest';
import { conversationTitle, cutUtf16 } from './text';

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
    expect(conversationTitle(`${'a'.repeat(39)}😀 and more`)).toBe('a'.repeat(39));
  });
});
