/*
 * Pins how tags and scholars get their colours: a sum of character codes modulo the length of the
 * tone list, unless a tag brings a valid colour of its own.
 */
import { describe, expect, it } from 'vitest';
import { palette } from './palette';
import { scholarTones, tagTones } from './tokens';
import { scholarToneFor, tagToneFor } from './tones';

describe('tagToneFor', () => {
  // An empty label sums to 0, so the offset alone picks the tone; 'AI' sums to 65 + 73 = 138,
  // which is 0 mod 6, and offset 1 moves it to tone 1.
  it.each([
    ['', 0, 0],
    ['', 4, 4],
    ['AI', 0, 0],
    ['AI', 1, 1],
    ['深度学习', 0, ('深'.charCodeAt(0) + '度'.charCodeAt(0) + '学'.charCodeAt(0) + '习'.charCodeAt(0)) % 6],
  ])('label %j with offset %i picks tone %i', (label, offset, index) => {
    expect(tagToneFor(label, offset)).toBe(tagTones[index]);
  });

  it('counts a character outside the BMP once, by its high surrogate', () => {
    // U+1D400 is written as two UTF-16 units; only the first, 0xD835, counts.
    expect(tagToneFor('\u{1D400}')).toBe(tagTones[0xd835 % 6]);
  });

  it('uses a stored colour with an alpha of 0x18 whatever the label and offset', () => {
    // The suffix 18 is hexadecimal for 24 of 255, about 9% opacity.
    expect(tagToneFor('anything', 3, '#12845F')).toEqual({ background: '#12845F18', foreground: '#12845F' });
  });

  it('ignores a colour that is not a stored six-digit colour', () => {
    expect(tagToneFor('AI', 0, 'red')).toBe(tagTones[0]);
  });
});

describe('scholarToneFor', () => {
  it('ignores surrounding blanks and picks by the sum mod 4', () => {
    expect(scholarToneFor('  Ada ')).toBe(scholarToneFor('Ada'));
    // The sum is 262, and 262 mod 4 is 2, the iris tone whose wash is checked next.
    expect(scholarToneFor('Ada')).toBe(scholarTones[(65 + 100 + 97) % 4]);
    expect(scholarToneFor('Ada').wash).toBe(palette.geminiScholarWashIris);
  });
});
