/*
 * Feeds megabyte-long, never-closing or repetitive text to the app's text readers and checks the
 * exact result of each, then checks a handful of ordinary inputs against the same functions. The
 * long inputs are built by repeating a short unit, and each case holds its call in a function, so
 * the text is made only when that case runs. No duration is asserted: a pattern that rereads the
 * text from each position would show as a test that hardly ends.
 */
import { expect, it } from 'vitest';
import { normalizeLatexProse } from '../components/inlineLatex/latexProse';
import { hasInlineMath } from '../screens/reader/parsedText';
import { holdsMarkup } from '../screens/reader/richTextPage/sanitizeMarkup';
import { parseRetryAfter } from './api/failedAnswer';
import { pdfFacts } from './paperlume/pdfFacts';
import { cleanInlineMarkdown, htmlToText } from './parsing/parseArtifacts';
import { formatVenueBadge } from './recommendation/feedFormatters';

// Text from outside (the parse server's paragraphs and tables, a feed's fields, an answer's headers, a PDF's first
// page) built so that a pattern with repetitions able to take the same characters would read it again from each of
// them: a megabyte of it is read as quickly as any text, and read as before.
const MEGABYTE = 1 << 20;
const run = (unit: string, length = MEGABYTE) => unit.repeat(Math.ceil(length / unit.length));

/**
 * Info and XMP are empty, so a year can come only from the page's text.
 */
function firstPage(text: string) {
  const line = { text, left: 72, top: 100, width: 450, fontSize: 10, rotated: false };
  return { info: {}, xmp: {}, pageCount: 1, pageWidth: 612, pageHeight: 792, runs: [line] };
}

// An expected length equal to the input's means nothing was cut: "Nature" and "(draft)" add 13
// characters to the megabyte of spaces between them.
it.each([
  ['a paragraph of display marks that never close', () => hasInlineMath(run('\\[')), false],
  ['the same paragraph closed at its end', () => hasInlineMath(`${run('\\[')}x\\]`), true],
  ['a paragraph of dollars and line breaks', () => hasInlineMath(run('$\n')), false],
  ['a table of tag starts that never close', () => holdsMarkup(run('<a')), false],
  ['an emphasis declaration that never closes', () => normalizeLatexProse(`{\\em${run(' ')}x`).length, MEGABYTE + 5],
  ['a table of unclosed tags', () => htmlToText(`${run('<')}b`).length, MEGABYTE + 1],
  ['a table of blank lines', () => htmlToText(`a${run('\n')}b`), 'a\n\nb'],
  ['a line of unclosed links and pictures', () => cleanInlineMarkdown(`${run('![')}${run('[')}${run('](')}`).length, 3 * MEGABYTE],
  ['a retry delay of a megabyte of digits and a letter', () => parseRetryAfter(`${run('1')}x`), null],
  ['a venue of spaces before a remark that is not one', () => formatVenueBadge({ venue: `Nature${run(' ')}(draft)` }).length, MEGABYTE + 13],
  ['a first page of hyphenated words, copyright marks and spaces', () => pdfFacts(firstPage(`${run('a-')}${run('©copyright')}${run(' ')},`)).year, null],
])('reads %s', (_, read, expected) => {
  expect(read()).toEqual(expected);
});

it('reads the usual forms as before', () => {
  expect([hasInlineMath('where $x$ is'), hasInlineMath('$$\na\n$$'), hasInlineMath('costs $5\nor $6'), hasInlineMath('\\(x\\)')]).toEqual([true, true, false, true]);
  expect(normalizeLatexProse('a {\\em  new} method')).toBe('a new method');
  expect(htmlToText('<table><tr><td>a</td><td>b</td></tr></table>')).toBe('a | b');
  expect(cleanInlineMarkdown('see ![Fig. 1](f.png) and [the code](https://x.example/a)')).toBe('see Fig. 1 and the code');
  // Fractions come out as whole numbers, 1.5 as 2, and exponent notation is read too.
  expect([parseRetryAfter('12'), parseRetryAfter('1.5'), parseRetryAfter('2.'), parseRetryAfter('1e1')]).toEqual([12, 2, 2, 10]);
  expect(formatVenueBadge({ venue: 'Nature  (online) ' })).toBe('Nature');
  expect(pdfFacts(firstPage('Copyright Elsevier 2019; math.GT/0309136')).year).toBe(2019);
});
