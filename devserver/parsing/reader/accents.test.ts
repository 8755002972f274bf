import { describe, expect, it } from 'vitest';
import { joinAccents } from './accents';
import { run } from './testing';

// Accents as TeX's older encodings set them: the accent glyph, then the letter drawn back under it.

const texts = (runs: ReturnType<typeof joinAccents>) => runs.map((piece) => piece.text);

describe('accents', () => {
  it.each([
    // The accent ends one run, its letter starts the next, drawn back over it.
    ['Universit¨', 'at', 'ä'],
    ['T´', 'errific', 'é'],
    ['Fran¸', 'cois', 'ç'],
    ['Ana ˚', 'Astr', 'Å'],
    // A dotless i under an accent is an i; a letter with no precomposed form keeps its combining mark.
    ['na¨', 'ıve', 'ï'],
    ['ˇ', 'q', 'q\u030c'],
  ])('%s + %s gives %s', (before, after, letter) => {
    const first = run(before, 50, 100);
    const second = run(after, first.x1 - 3, 100);
    const joined = joinAccents([first, second]);
    expect(texts(joined).join('|')).toBe(`${before.slice(0, -1)}|${letter}${after.slice(1)}`.replace(/^\|/, ''));
    // No gap is left where the accent stood.
    if (joined.length === 2) expect(joined[0].x1).toBeLessThanOrEqual(joined[1].x0);
  });

  it('join a math hat set above its letter, keeping the dotless i of a unit vector and the picture area', () => {
    const hat = run('ˆ', 100, 97);
    const beta = run('β', 99.5, 100, { font: 'CMMI10' });
    const [joined] = joinAccents([hat, beta]);
    expect(joined.text).toBe('β\u0302');
    expect(joined.y0).toBe(hat.y0);
    expect(texts(joinAccents([run('ˆ', 100, 100), run('ı', 100, 100, { font: 'CMMI10' })]))).toEqual(['ı\u0302']);
  });

  it('leave an accent alone that stands over no letter: beside it, too far up, or a backtick in code', () => {
    expect(texts(joinAccents([run('the ´', 50, 100), run('sign', 80, 100)]))).toEqual(['the ´', 'sign']);
    expect(texts(joinAccents([run('´', 50, 80), run('e', 50, 100)]))).toEqual(['´', 'e']);
    const code = joinAccents([run('x <- `', 50, 100, { font: 'CMTT10' }), run('y`', 80, 100, { font: 'CMTT10' })]);
    expect(texts(code)).toEqual(['x <- `', 'y`']);
  });

  it('make a lone accent over a glyph the text does not report part of a picture', () => {
    const [hat] = joinAccents([run('ˆ', 100, 97)]);
    expect(hat.unreadable).toBe(true);
  });
});
