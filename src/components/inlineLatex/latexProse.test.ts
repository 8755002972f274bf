/*
 * Pins how LaTeX markup in prose becomes plain text: accents, style commands, TeX quotes and
 * escaped signs. The functions under test are pure string functions, so each case is an input and
 * its exact output. Inputs are JavaScript literals, so `\\` in a case is one backslash in the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { decodeLatexAccents, hasPotentialLatex, normalizeLatexProse } from './latexProse';

describe('decodeLatexAccents', () => {
  it.each([
    ["Caf\\'e", 'Café'],
    ["Caf\\'{e}", 'Café'],
    ['\\v{c}', 'č'],
    ['Erd\\H{o}s', 'Erdős'],
    ['Fran\\c{c}ois', 'François'],
    ['\\r{a}', 'å'],
    ['\\u{g}', 'ğ'],
    ['\\.{z}', 'ż'],
    ['G\\"odel', 'Gödel'],
    ['\\~n', 'ñ'],
    ['\\=a', 'ā'],
    // Without braces the full stop and the letter commands stay as written.
    ['\\.z', '\\.z'],
    ['\\vc', '\\vc'],
  ])('%s → %s', (input, output) => {
    expect(decodeLatexAccents(input)).toBe(output);
  });

  it('keeps a combining mark where Unicode has no precomposed letter', () => {
    // NFC normalisation finds nothing to compose here, so the letter and its mark stay two
    // characters.
    expect(decodeLatexAccents('\\v{q}')).toBe('q\u030C');
  });
});

describe('normalizeLatexProse', () => {
  it.each([
    ['plain title', 'plain title'],
    ['', ''],
    ["``Attention'' is all you need", '\u201CAttention\u201D is all you need'],
    ['A \\textbf{bold} and \\emph{new} idea', 'A bold and new idea'],
    ['{\\it Deep} learning', 'Deep learning'],
    ['\\textbf{\\emph{nested}}', 'nested'],
    ['R\\&D at 5\\%', 'R&D at 5%'],
    ["na\\\"ive Caf\\'e", 'naïve Café'],
  ])('%j → %j', (input, output) => {
    expect(normalizeLatexProse(input)).toBe(output);
  });

  it('strips at most four nested levels', () => {
    // The pattern takes no braces inside its argument, so each pass removes just the innermost
    // command. Five levels less four passes leave the outermost one.
    expect(normalizeLatexProse('\\emph{\\emph{\\emph{\\emph{\\emph{deep}}}}}')).toBe('\\emph{deep}');
  });

  it('leaves a backslash escaped by another alone: it starts no command', () => {
    // The text holds two backslashes before each word and before the percent sign: an escaped
    // pair, with no third backslash to start a command.
    const escaped = "the notes write \\\\emph{G}, \\\\'e and 5\\\\% as typed";
    expect(normalizeLatexProse(escaped)).toBe(escaped);
    // A command after an escaped backslash still counts.
    expect(normalizeLatexProse('\\\\\\emph{x}')).toBe('\\\\x');
  });

  it('leaves dollar-only text to the segmenter', () => {
    expect(normalizeLatexProse('costs $5')).toBe('costs $5');
  });
});

describe('hasPotentialLatex', () => {
  // A single marker is enough, even an unpaired one. The check decides whether a text is worth
  // cleaning, not whether it holds valid LaTeX.
  it.each([
    ['plain', false],
    ['$x$', true],
    ['\\alpha', true],
    ['``q', true],
    ["it''s", true],
  ])('%j → %s', (text, expected) => {
    expect(hasPotentialLatex(text)).toBe(expected);
  });
});
