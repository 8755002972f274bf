import type { TextRun } from './types';

// Accents set as glyphs of their own. TeX's older font encodings have no accented letters: an accent is drawn,
// the pen moves back, and the letter is drawn under it, so pdf.js reports "Universit¨" and "at" as two runs, or
// a math hat as a run of its own just above its letter. An accent that stands over (or, for a cedilla, under)
// the first letter of the run drawn next to it, or the last letter of the run drawn before it, is joined to that
// letter: the precomposed letter where Unicode has one, else the letter and its combining mark.

const MARKS: Record<string, string> = {
  '\u00b4': '\u0301',
  '\u0060': '\u0300',
  '\u02c6': '\u0302',
  '\u02dc': '\u0303',
  '\u00a8': '\u0308',
  '\u00af': '\u0304',
  '\u02c9': '\u0304',
  '\u02d8': '\u0306',
  '\u02c7': '\u030c',
  '\u02d9': '\u0307',
  '\u02da': '\u030a',
  '\u00b8': '\u0327',
  '\u02dd': '\u030b',
  '\u02db': '\u0328',
};

/** Marks set under their letter, which keep a dotless i dotless. */
const BELOW = new Set(['\u0327', '\u0328']);

const markOf = (char: string | undefined): string | null => {
  if (char === undefined) return null;
  if (MARKS[char]) return MARKS[char];
  return /^[\u0300-\u036f\u20d0-\u20ff]$/u.test(char) ? char : null;
};

/** The share of a run's width that its first or last glyph takes: all of it for a glyph alone, else about half an em. */
const glyphWidth = (run: TextRun) => ([...run.text].length === 1 ? run.x1 - run.x0 : Math.min(run.x1 - run.x0, run.size * 0.55));

/** Whether an accent glyph on [a0, a1] stands over a letter on [l0, l1], the accent's baseline at or above the letter's. */
function over(accent: TextRun, a0: number, a1: number, letter: TextRun, l0: number, l1: number): boolean {
  const shared = Math.min(a1, l1) - Math.max(a0, l0);
  if (shared < Math.min(a1 - a0, l1 - l0) * 0.3) return false;
  const drop = letter.baseline - accent.baseline;
  return drop >= -accent.size * 0.15 && drop <= accent.size;
}

/** The letter with its mark: precomposed where Unicode has it; an i or j under an accent has no dot of its own. */
function accented(letter: string, mark: string, math: boolean): string {
  const base = !math && !BELOW.has(mark) ? (letter === 'ı' ? 'i' : letter === 'ȷ' ? 'j' : letter) : letter;
  return `${base}${mark}`.normalize('NFC');
}

const isBase = (char: string | undefined, mark: string) => char !== undefined && (mark === '\u0338' ? /\S/u.test(char) : /\p{L}/u.test(char));

/** A run whose glyphs are not read as characters: an accent over it is part of its picture. */
const pictured = (run: TextRun) => run.unreadable === true || run.uncertain === true;

/** The page's runs with their accents joined to their letters; runs left empty are dropped. */
export function joinAccents(runs: readonly TextRun[]): TextRun[] {
  const out: TextRun[] = runs.map((run) => ({ ...run }));
  for (let index = 0; index + 1 < out.length; index += 1) {
    const first = out[index];
    const second = out[index + 1];
    const firstChars = [...first.text];
    const secondChars = [...second.text];
    // The accent drawn first, its letter starting the next run.
    const leading = markOf(firstChars[firstChars.length - 1]);
    if (leading && (isBase(secondChars[0], leading) || pictured(second))) {
      const width = glyphWidth(first);
      if (over(first, first.x1 - width, first.x1, second, second.x0, second.x0 + glyphWidth(second))) {
        if (!pictured(second)) second.text = accented(secondChars[0], leading, second.font.math) + secondChars.slice(1).join('');
        second.y0 = Math.min(second.y0, first.y0);
        first.text = firstChars.slice(0, -1).join('');
        first.x1 = Math.max(first.x0, Math.min(first.x1, second.x0));
        continue;
      }
    }
    // The letter drawn first, a lone accent over it next.
    const trailing = secondChars.length === 1 ? markOf(secondChars[0]) : null;
    if (trailing && (isBase(firstChars[firstChars.length - 1], trailing) || pictured(first))) {
      const width = glyphWidth(first);
      if (over(second, second.x0, second.x1, first, first.x1 - width, first.x1)) {
        if (!pictured(first)) first.text = firstChars.slice(0, -1).join('') + accented(firstChars[firstChars.length - 1], trailing, first.font.math);
        first.y0 = Math.min(first.y0, second.y0);
        second.text = '';
      }
    }
  }
  // An accent left alone stands over a glyph the text does not report (a bitmap font's letter): a picture's.
  for (const run of out) if (run.text !== '`' && MARKS[run.text.trim()] && !pictured(run)) run.unreadable = true;
  return out.filter((run) => run.text.trim() !== '');
}
