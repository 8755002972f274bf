import { describe, expect, it } from 'vitest';
import { glyphReader } from './glyphs';

// Fonts as pdf.js describes them: a map from codes to characters where the font gives one (empty where it
// does not, and pdf.js then gives the code itself), and the glyph names of its encoding.

const codes = (entries: Record<number, string>) => {
  const map: (string | undefined)[] = Array(256).fill(undefined);
  for (const [code, char] of Object.entries(entries)) map[Number(code)] = char;
  return { _map: map };
};
const raw = (...values: number[]) => String.fromCharCode(...values);

describe('glyphs', () => {
  it('read a math extension font through its encoding, where its names say nothing to pdf.js', () => {
    const read = glyphReader({ name: 'IXNPPI+CMEX10', toUnicode: codes({ 48: '' }), differences: [] });
    expect(read('P')).toMatchObject({ text: '∑', unreadable: false, extension: 1 });
    expect(read('X')).toMatchObject({ text: '∑', extension: 1.4 });
    // Old font files moved the low codes up: 161 is code 0, a parenthesis.
    expect(read(raw(161)).text).toBe('(');
  });

  it('keep what the font maps, even where its own code maps to nothing', () => {
    // Math italic's comma is code 59; code 44 there is a hook, mapped to nothing.
    const read = glyphReader({ name: 'ZGHOSA+CMMI10', toUnicode: codes({ 59: ',', 27: 'σ', 88: 'X' }), differences: [] });
    expect(read('σ,X').text).toBe('σ,X');
    // What the font leaves unmapped is read through math italic's encoding.
    expect(read(raw(12)).text).toBe('β');
  });

  it('tell unreadable glyphs of a font that names nothing from the signs that read right among words', () => {
    const nameless = { name: 'Type3', isType3Font: true, toUnicode: codes({ 39: '’' }), differences: Object.assign([], { 12: 'a12', 27: 'a27', 36: 'a36', 136: 'a136' }) };
    const read = glyphReader(nameless);
    // σ of a bitmap math font: its code is a control character.
    expect(read(raw(27))).toMatchObject({ unreadable: true, uncertain: false });
    // Letters with signs are math; a lone sign or letter is uncertain (right among words, not in math).
    expect(read('h=w >')).toMatchObject({ unreadable: true });
    expect(read('$')).toMatchObject({ text: '$', unreadable: false, uncertain: true });
    expect(read(raw(136))).toMatchObject({ text: '•', uncertain: true });
    // Words are text: the old text encoding's ligatures read as their letters.
    expect(read(`de${raw(12)}ne the`)).toMatchObject({ text: 'define the', unreadable: false, uncertain: false });
  });

  it('never let controls, replacement or private-use characters through', () => {
    const read = glyphReader({ name: 'ABCDEF+Foo-Regular', toUnicode: codes({ 65: 'A', 66: '\uf0b7' }), differences: [] });
    expect(read('A')).toMatchObject({ unreadable: false });
    expect(read('\uf0b7')).toMatchObject({ unreadable: true });
    expect(glyphReader(null)('\ufffd x')).toMatchObject({ unreadable: true });
  });
});
