/*
 * Pins the translation text rules at their thresholds, with inputs that sit on a limit or one step
 * past it. Expected values are mostly written out by hand, while one property test recomputes the
 * collapsed text independently. The cleaning functions share a memory of the last text they
 * cleaned, so the order of calls can matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  clampBackendAbstractChars,
  cleanAbstractText,
  isMostlyChinese,
  sanitizeTranslatedChinese,
  signatureFor,
  truncateAbstractByTokens,
} from './textRules';

describe('text rules', () => {
  it('signs the title abc without an abstract as pzsbyj', () => {
    expect(signatureFor('abc', null)).toBe('pzsbyj');
    expect(signatureFor('  abc ', '')).toBe('pzsbyj');
  });

  // Four Chinese characters among sixteen are exactly a quarter and pass; among seventeen they
  // fall below it. Three fail the minimum count of four.
  it.each([
    ['中文摘要' + 'x'.repeat(12), true],
    ['中文摘要' + 'x'.repeat(13), false],
    ['中文字', false],
    ['   ', false],
  ])('isMostlyChinese(%j) → %s', (text, mostly) => {
    expect(isMostlyChinese(text)).toBe(mostly);
  });

  it.each([
    ['Abstract — We study sparse models here.', 'We study sparse models here.'],
    ['Summary: We study sparse models here.', 'We study sparse models here.'],
    ['Abstracts are studied in this paper.', 'Abstracts are studied in this paper.'],
    ['abstract\n\nWe study sparse models.', 'We study sparse models.'],
    ['Too short text.', null],
  ])('cleanAbstractText(%j) → %j', (text, cleaned) => {
    expect(cleanAbstractText(text)).toBe(cleaned);
  });

  it('cuts a 5000-character abstract to 3999 and an ellipsis, and its lead to at most 1146 before "..."', () => {
    const long = `${'word '.repeat(999)}wordy`;
    const cleaned = cleanAbstractText(long)!;
    expect(cleaned.length).toBeLessThanOrEqual(4000);
    expect(cleaned.endsWith('…')).toBe(true);
    expect(cleaned.slice(0, -1)).toBe(long.slice(0, 3999).trimEnd());
    // Each x and each comma weighs one token, so 159 of them fit after the leading word and the
    // lead ends at 163 characters.
    const dense = 'a'.repeat(3) + ' ' + 'x,'.repeat(2500);
    const lead = truncateAbstractByTokens(dense)!;
    expect(lead.truncated).toBe(true);
    expect(lead.text.endsWith('...')).toBe(true);
    expect(lead.text.length - 3).toBeLessThanOrEqual(1146);
  });

  it('weighs words by four letters and keeps the lead within 160 tokens', () => {
    expect(truncateAbstractByTokens('x'.repeat(23))).toBeNull();
    // Nine letters weigh 3, so 53 words make 159 and the last word brings exactly 160; 54 words
    // make 162.
    expect(truncateAbstractByTokens('abcdefghi '.repeat(53) + 'tail')?.truncated).toBe(false);
    expect(truncateAbstractByTokens('abcdefghi '.repeat(54))?.truncated).toBe(true);
    const whole = 'state-of-the-art '.repeat(40).trim();
    expect(truncateAbstractByTokens(whole)).toEqual({ text: whole, truncated: false });
    const over = truncateAbstractByTokens('state-of-the-art '.repeat(41))!;
    expect(over).toEqual({ text: `${whole}...`, truncated: true });
  });

  it('collapses every run of whitespace to one space, whichever abstract was cleaned just before', () => {
    // No mix of these pieces spells a label, and sixty of them stay under 4000 characters, so only
    // whitespace and the minimum length decide the result.
    const piece = fc.constantFrom('a', 'abcd', '中', ' ', '  ', '\n', '\t', '\u00a0', ',', 'x'.repeat(20));
    const text = fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 4 }), (texts) => {
        // Walking forward and then back gives each text different predecessors, which would expose
        // a remembered result returned for the wrong text.
        for (const each of [...texts, ...[...texts].reverse()]) {
          const words = each.split(/\s+/).filter(Boolean).join(' ');
          expect(cleanAbstractText(each)).toBe(words.length < 16 ? null : words);
          expect(truncateAbstractByTokens(each)).toEqual(truncateAbstractByTokens(words));
        }
      }),
      { numRuns: 300 },
    );
  });

  // Text without Chinese passes only below 16 characters, which lets a short name such as BERT
  // through.
  it.each([
    ['BERT', 'BERT'],
    ['A Latin answer of many words', null],
    ['  一种 新方法  ', '一种 新方法'],
    ['', null],
  ])('sanitizeTranslatedChinese(%j) → %j', (text, clean) => {
    expect(sanitizeTranslatedChinese(text)).toBe(clean);
  });

  // The 760-character cut ends on a space at index 759, so the clamped text has 759 characters.
  it('clamps a long abstract at a word past the 400th character', () => {
    const text = `${'word '.repeat(200)}`;
    const { text: clamped, clamped: cut } = clampBackendAbstractChars(text);
    expect(cut).toBe(true);
    expect(clamped.length).toBeLessThanOrEqual(760);
    expect(clamped.endsWith('word')).toBe(true);
    expect(clampBackendAbstractChars('short')).toEqual({ text: 'short', clamped: false });
  });
});
