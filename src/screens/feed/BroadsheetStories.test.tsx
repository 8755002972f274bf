// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedTranslation } from '../../services/translation';
import { palette } from '../../theme';
import { BroadsheetMasthead, resumeProgressText } from './BroadsheetFurniture';
import { BroadsheetWhatsNew, CompactStreamFooter, resolvePaperCopy } from './BroadsheetStories';
import type { PaperNote } from './feedNotes';

// Without this, trees from earlier tests would stay in the document, and the getByText lookups,
// which throw on more than one match, could hit the leftovers.
afterEach(() => cleanup());

/**
 * The defaults describe a paper with a usable Chinese summary, a citation count and no retraction.
 * Overrides are spread last, so a test names just the fields its case turns on.
 */
const note = (overrides: Partial<PaperNote> = {}): PaperNote => ({
  id: 'p1',
  title: 'Sparse Attention at Scale',
  authors: ['A. First', 'B. Second'],
  venue: 'NeurIPS',
  year: 2024,
  field: 'cs.LG',
  summary: '稀疏注意力在大规模模型上的效果',
  summaryIsFallback: false,
  citationCount: 120,
  saved: false,
  liked: false,
  retracted: false,
  variant: 'default',
  arxivId: null,
  abstract: 'We study sparse attention. It scales well.',
  ...overrides,
});
const translated: FeedTranslation = { titleZh: '大规模稀疏注意力', abstractZh: '我们研究稀疏注意力。', provider: 'backend' };

describe('story copy', () => {
  // The first two rows differ only in summaryIsFallback: a usable summary beats the translated
  // title, a fallback one loses to it. The deck is the translated abstract in both, since the
  // summary never feeds it.
  it.each([
    ['zh, usable summary, translated title', note(), 'zh', translated, '稀疏注意力在大规模模型上的效果', '我们研究稀疏注意力。'],
    ['zh, fallback summary, translated title', note({ summaryIsFallback: true }), 'zh', translated, '大规模稀疏注意力', '我们研究稀疏注意力。'],
    ['zh, fallback summary, nothing translated', note({ summaryIsFallback: true }), 'zh', null, 'Sparse Attention at Scale', 'We study sparse attention. It scales well.'],
    ['en ignores every translation', note(), 'en', translated, 'Sparse Attention at Scale', 'We study sparse attention. It scales well.'],
  ] as const)('%s', (_, input, language, translation, headline, deck) => {
    const copy = resolvePaperCopy(input, language, translation);
    expect(copy.headline).toBe(headline);
    expect(copy.deck).toBe(deck);
  });

  it('marks a Latin headline only when no Chinese text stands in for it', () => {
    expect(resolvePaperCopy(note({ summaryIsFallback: true }), 'zh', null).headlineIsLatin).toBe(true);
    expect(resolvePaperCopy(note({ summaryIsFallback: true }), 'zh', translated).headlineIsLatin).toBe(false);
  });
});

describe('story pieces', () => {
  it('numbers the what’s-new rows from 01', () => {
    render(<BroadsheetWhatsNew notes={[note({ id: 'a' }), note({ id: 'b' }), note({ id: 'c' })]} language="zh" onOpenPaper={() => {}} />);
    for (const ordinal of ['01', '02', '03']) expect(screen.getByText(ordinal)).toBeTruthy();
  });

  it('ends a retracted story’s footer with the retraction, in the danger colour, where citations stand otherwise', () => {
    const handlers = { onLike() {}, onSave() {}, onMore() {} };
    render(<CompactStreamFooter note={note({ retracted: true })} {...handlers} />);
    // The pattern is anchored at its end only, because venue, date and authors come before the
    // last part of the meta line.
    const retracted = screen.getByText(/已撤稿$/);
    expect(getComputedStyle(retracted).color).toBe(toRgb(palette.danger));
    // Takes the retracted footer down, so the next lookup sees just the ordinary one.
    cleanup();
    render(<CompactStreamFooter note={note()} {...handlers} />);
    expect(screen.getByText(/120 引用$/)).toBeTruthy();
  });

  it('reads the resume progress with or without a page count', () => {
    // A page count of 0 reads like null, so no text such as 5/0页 appears.
    expect([resumeProgressText(5, 40), resumeProgressText(5, null), resumeProgressText(5, 0)]).toEqual(['5/40页', '第5页', '第5页']);
  });

  it('offers the other language on the masthead switch', () => {
    const toggle = vi.fn();
    render(<BroadsheetMasthead top={0} language="en" onSearch={() => {}} onToggleLanguage={toggle} />);
    fireEvent.click(screen.getByLabelText('切换为中文阅读'));
    // The callback gets the language to switch to, not the one in use.
    expect(toggle).toHaveBeenCalledWith('zh');
  });
});

/** The computed form of a "#RRGGBB" colour. */
function toRgb(hex: string): string {
  // Drops the # and splits one 24-bit number by shifts: #FF8000 becomes 0xFF8000, which gives 255,
  // 128 and 0. The string is spaced the way getComputedStyle reports colours, so the two compare
  // equal.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
