/*
 * Checks the short display labels through tables of input and expected text, calling the pure
 * formatters directly with no setup or shared state. The rows sit on the edges: fallback texts,
 * rounding halves, unit changes and ids that almost match.
 */
import { describe, expect, it } from 'vitest';
import {
  formatArxivMonth,
  formatAuthorLine,
  formatCitationCount,
  formatCitationLabel,
  formatPaperDateLabel,
  formatVenueBadge,
  joinMeta,
} from './feedFormatters';

describe('formatVenueBadge', () => {
  // The ignored names are compared with the whole venue before its medium remark is cut, so
  // 'Preprint (Online)' stays 'Preprint' while plain 'Preprint' falls through to the arXiv id,
  // then the field. '(print)' is empty after the cut and falls through too.
  it.each([
    [{ venue: 'Preprint', arxivId: '2401.00001' }, 'arXiv'],
    [{ venue: 'Preprint', field: 'cs.LG' }, 'cs.LG'],
    [{ venue: 'Preprint' }, '研究'],
    [{ venue: '(print)', field: ' cs.CV ' }, 'cs.CV'],
    [{ venue: 'Proceedings (Print) Supplement' }, 'Proceedings (Print) Supplement'],
    [{ venue: 'Nature (Online)' }, 'Nature'],
    [{ venue: 'Preprint (Online)' }, 'Preprint'],
    [{ venue: '  Cornell University ' }, 'arXiv'],
    [{ venue: 'arXiv (Cornell University)' }, 'arXiv'],
    [{ venue: 'arxiv.org' }, 'arXiv'],
    [{ venue: 'arXiv preprint arXiv:2401.05678' }, 'arXiv preprint arXiv:2401.05678'],
    [{ venue: ' VANTREL ', field: 'cs.AI' }, 'cs.AI'],
  ])('%j → %s', (input, badge) => {
    expect(formatVenueBadge(input)).toBe(badge);
  });
});

describe('citations', () => {
  // The unit is picked from the raw count before rounding: 9_999 gives floor(99.99 + 0.5) = 100
  // tenths, hence '10.0k' and not '1.0万'.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0k'],
    [1_049, '1.0k'],
    [1_250, '1.3k'],
    [1_500, '1.5k'],
    [9_999, '10.0k'],
    [10_000, '1.0万'],
    [12_345, '1.2万'],
    [12_500, '1.3万'],
    [99_999, '10.0万'],
  ])('%d → %s', (count, text) => {
    expect(formatCitationCount(count)).toBe(text);
  });

  it.each([
    [3, '3 引用'],
    [2_300, '2.3k 引用'],
    [0, null],
    [null, null],
    [-1, null],
    [Number.NaN, null],
    ['12', null],
  ])('label of %j → %s', (count, label) => {
    expect(formatCitationLabel(count)).toBe(label);
  });
});

describe('dates', () => {
  // Trimming happens before the prefix is removed, so the space inside 'arxiv: 2401.05678'
  // survives and the anchored pattern refuses it. '0612.5678' has the right shape but means 2006,
  // below the 2007 floor.
  it.each([
    ['arXiv:0704.0001', '2007.04'],
    ['2401.56789V3', '2024.01'],
    ['0612.5678', null],
    ['2413.00001', null],
    ['arxiv: 2401.05678', null],
    ['2401.123', null],
    ['2401.123456', null],
    ['hep-th/9901001', null],
    ['', null],
    [null, null],
  ])('arXiv month of %j → %s', (id, month) => {
    expect(formatArxivMonth(id)).toBe(month);
  });

  it.each([
    [{ arxivId: 'hep-th/0101001', year: 2001 }, '2001'],
    [{ year: 1900 }, null],
    [{ year: 1901 }, '1901'],
    [{ year: '2019' }, null],
    [{ arxivId: '2401.00001', year: 2019 }, '2024.01'],
  ])('date label of %j → %s', (input, label) => {
    expect(formatPaperDateLabel(input)).toBe(label);
  });
});

describe('authors and meta lines', () => {
  // Only the first name decides: a blank one gives the unknown-author text even when 'B' follows.
  it.each([
    [['  A. First ', 'B'], 'A. First 等'],
    [[' Solo '], 'Solo'],
    [['', 'B'], '作者未知'],
    [[], '作者未知'],
  ])('%j → %s', (authors, line) => {
    expect(formatAuthorLine(authors)).toBe(line);
  });

  it('joins present parts with a middle dot', () => {
    expect(joinMeta(['arXiv', null, '', '2024.01', undefined])).toBe('arXiv · 2024.01');
  });
});
