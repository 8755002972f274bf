/*
 * Pins down the pure rules of the paper page with small tables of inputs and expected results. The
 * cases sit on the edges: a paper missing from its list, text exactly at a limit and one character
 * over, a placeholder date, and addresses with schemes other than http and https. No rendering is
 * involved, so a failure points straight at a rule.
 */
import { describe, expect, it } from 'vitest';
import { authorLine, browserAddress, isLongAbstract, pagerPaperIds, paperYearNumber, sectionParagraphs } from './paperDetailRules';

describe('the pager list', () => {
  it.each([
    ['a paper gone from the feed goes in front', 'p9', 'recommendation', undefined, ['p1', 'p2'], ['p9', 'p1', 'p2']],
    ['a feed paper keeps its place', 'p2', 'recommendation', undefined, ['p1', 'p2', 'p3'], ['p1', 'p2', 'p3']],
    ['demo without its list is one page', 'd1', 'demo', undefined, ['p1'], ['d1']],
    ['repeats keep their first place', 'b', 'demo', ['a', 'b', 'a', 'c', 'b'], [], ['a', 'b', 'c']],
  ] as const)('%s', (_, paperId, browse, browseIds, feed, expected) => {
    expect(pagerPaperIds(paperId, browse, browseIds, feed)).toEqual(expected);
  });
});

describe('the author line', () => {
  const sixty = (c: string) => c.repeat(60);
  // A later name that does not fit is dropped whole, while a first name that is too long by itself
  // is cut at 120 characters, with the ellipsis added on top.
  it.each([
    [[], ''],
    [['甲', '乙'], '甲、乙'],
    // Joined, the two would be 121 characters.
    [[sixty('a'), sixty('b')], `${sixty('a')} 等`],
    [['x'.repeat(130), 'y'], `${'x'.repeat(120)}…`],
  ])('%j', (names, expected) => {
    expect(authorLine(names)).toBe(expected);
  });
});

describe('small rules', () => {
  it('reads stored years in UTC and gives none for the unknown placeholder or bad text', () => {
    // Midnight UTC on New Year's Day is still 2023 in zones west of UTC, so reading the date in
    // local time would fail there.
    expect(paperYearNumber('2024-01-01T00:00:00.000Z')).toBe(2024);
    expect(paperYearNumber('0001-01-01T00:00:00.000Z')).toBeNull();
    expect(paperYearNumber('soon')).toBeNull();
  });

  // Both limits are exclusive: a text of exactly the limit stays unclamped.
  it('clamps Latin abstracts over 440 characters and Chinese ones over 220', () => {
    expect(isLongAbstract('a'.repeat(440))).toBe(false);
    expect(isLongAbstract('a'.repeat(441))).toBe(true);
    expect(isLongAbstract('研'.repeat(220))).toBe(false);
    expect(isLongAbstract('研'.repeat(221))).toBe(true);
  });

  it('takes a section\'s text blocks, else its body split at blank lines', () => {
    expect(sectionParagraphs({ body: 'ignored', blocks: [{ type: 'text', text: ' one ' }, { type: 'formula', tex: 'x' }, { type: 'text', text: ' ' }] })).toEqual(['one']);
    // Three newlines make one split, a single newline stays inside its paragraph, and the blank
    // tail is dropped after trimming.
    expect(sectionParagraphs({ body: 'first\n\n\nsecond\nline\n\n  ' })).toEqual(['first', 'second\nline']);
  });

  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org/', 'http://example.org/'],
    ['tel:10086', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['javascript:alert(1)', null],
    ['paperlumemobile://paper/1', null],
    ['not an address', null],
  ])('sends only web addresses to the browser: %s', (url, expected) => {
    expect(browserAddress(url)).toBe(expected);
  });
});
