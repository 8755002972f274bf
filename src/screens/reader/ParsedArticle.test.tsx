// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SafeAreaProvider } from '../../platform/device';
import type { AnalysisSection } from '../../model/types';
import { articleRows, ParsedArticle, type ParsedArticleProps } from './ParsedArticle';
import { outlineEntries } from './readerOutline';
import { ReaderTocSheet } from './ReaderTocSheet';

// Queries through screen search the whole document, so an article left mounted would be counted in
// the next test.
afterEach(cleanup);

const CATEGORIES = ['结构', '贡献', '方法', '实验', '局限'] as const;

/** A long manual: sections of five paragraphs, chapters of forty sections each in one category. */
function manual(count: number): AnalysisSection[] {
  // The category changes every 40 sections and repeats after 200: index 40 starts the second
  // category, index 200 the first again. Each section makes six rows, a title and five paragraphs.
  return Array.from({ length: count }, (_, index) => ({
    id: `s${index}`,
    category: CATEGORIES[Math.floor(index / 40) % CATEGORIES.length],
    title: `Part ${index + 1}`,
    body: '',
    blocks: Array.from({ length: 5 }, (_unused, paragraph) => ({ type: 'text' as const, text: `Paragraph ${index + 1}.${paragraph + 1} of the manual sets boxes and glue into lines.` })),
  }));
}

const none = () => {};

function article(sections: readonly AnalysisSection[], overrides: Partial<ParsedArticleProps> = {}) {
  // The scroll position is a new object on each call, so one test's scrolling does not set where
  // another article opens.
  const props: ParsedArticleProps = {
    paperId: 'manual',
    sections,
    pageCount: 300,
    restoring: false,
    selection: null,
    translation: null,
    onSelectText: none,
    onJumpEvidence: none,
    onRetryTranslation: none,
    onCloseTranslation: none,
    onAskPaper: none,
    scrollOffset: { current: 0 },
    ...overrides,
  };
  return render(<ParsedArticle {...props} />);
}

/**
 * The anchored pattern leaves out the paragraphs, which also carry section numbers. Results come
 * in document order, so the first number is the topmost title drawn.
 */
const titlesShown = () => screen.queryAllByText(/^Part \d+$/).map((node) => Number(node.textContent!.slice(5)));

/** Where a section's title row starts in the article, by the heights the article goes by before anything is drawn. */
function titleOffset(sections: readonly AnalysisSection[], sectionIndex: number): number {
  // Has to equal the article's HEAD_HEIGHT, which is not exported; the rows are stacked from
  // there.
  let offset = 48;
  for (const row of articleRows(sections)) {
    if (row.sectionIndex === sectionIndex && row.part.kind === 'title') return offset;
    // Added after the check, so the offset returned is the top of the title's row and leaves out
    // its own height.
    offset += row.estimate;
  }
  throw new Error('no such section');
}

/** A scroll of the view to `offset`, as the browser reports one. */
function scrollTo(view: Element, offset: number) {
  // jsdom does no layout, so the position is defined on the element for the scroll handler to
  // read. Being configurable, it can be defined again by a later scroll.
  Object.defineProperty(view, 'scrollTop', { value: offset, configurable: true });
  act(() => {
    fireEvent.scroll(view);
  });
}

describe('a long parsed paper', () => {
  // One array serves all the tests here; the article's memoized rows and the heights kept for it
  // go by the array's identity.
  const sections = manual(1_000);

  it('draws a few screens of its blocks, and the blocks at the place it is scrolled to', () => {
    const { container } = article(sections);
    const first = titlesShown();
    expect(first[0]).toBe(1);
    // A few screens: a handful of sections of the thousand, and their paragraphs, not all 6,000 blocks.
    expect(first.length).toBeGreaterThan(1);
    expect(first.length).toBeLessThan(40);
    expect(screen.queryAllByRole('button', { name: /^选择本段：/ }).length).toBeLessThan(200);
    expect(screen.getByText('全文解析 · 1000 个章节 · 0 张图表')).toBeTruthy();

    // Titles count from 1, so index 899 is the section called Part 900.
    scrollTo(container.firstElementChild!, titleOffset(sections, 899));
    const later = titlesShown();
    expect(later).toContain(900);
    expect(later).not.toContain(1);
    expect(later.length).toBeLessThan(40);
    expect(screen.getByRole('button', { name: /^选择本段：Paragraph 900\.3 / })).toBeTruthy();
  });

  it('opens again where it was left, drawing the blocks there', () => {
    // No scroll event is fired here: the article reads this position as it mounts and starts its
    // window of rows from it.
    const scrollOffset = { current: titleOffset(sections, 640) };
    article(sections, { scrollOffset });
    const shown = titlesShown();
    expect(shown).toContain(641);
    expect(shown).not.toContain(1);
  });

  it('keeps a translation on its paragraph as the rows around the first screen are drawn', async () => {
    // The paragraph id is the section's id and the block's index from 0, so s2:1 is the second
    // paragraph of Part 3. The source text has no say in where the card goes.
    const translation = { sectionId: 's2', paragraphId: 's2:1', sourceText: 'x', status: 'done', text: '译文' } as unknown as ParsedArticleProps['translation'];
    article(sections, { translation });
    const card = await screen.findByLabelText('选定文本翻译');
    // Under its paragraph, the second of the third section.
    const paragraph = screen.getByRole('button', { name: /^选择本段：Paragraph 3\.2 / });
    expect(paragraph.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // This half catches a card that lost its paragraph: it would fall to the section's last row,
    // after 3.3 instead of before it.
    expect(screen.getByRole('button', { name: /^选择本段：Paragraph 3\.3 / }).compareDocumentPosition(card) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
  });
});

describe('the outline of a long paper', () => {
  const sections = manual(1_000);

  function sheet(visible: boolean) {
    return (
      <SafeAreaProvider>
        <ReaderTocSheet visible={visible} paperId="manual" analysis={sections} annotations={[]} currentPage={1} pageCount={300} onClose={none} onAddNote={none} onSelect={none} />
      </SafeAreaProvider>
    );
  }

  it('makes its entries once, and opens with only the rows near the view drawn', () => {
    // Installed before rendering, so that the timer the closed sheet sets is a fake one the test
    // can run at will.
    vi.useFakeTimers();
    try {
      const { rerender } = render(sheet(false));
      // Made while the sheet is closed, after the reader has drawn: the opening finds them.
      act(() => vi.runOnlyPendingTimers());
    } finally {
      // Restored even when rendering throws, since fake timers left on would stall later tests
      // that wait for real time.
      vi.useRealTimers();
    }
    const made = outlineEntries(sections, 300);
    // Compares identity, not content: an equal outline built anew would fail.
    expect(outlineEntries(sections, 300)).toBe(made);
    // 1,000 sections in runs of 40 make 25 groups, so runs that share one of the five categories
    // stay apart.
    expect(made.outline.groups).toHaveLength(25);

    // Removes the closed sheet, so the open one mounts afresh and can share nothing with it but
    // the entries kept outside the component.
    cleanup();
    render(sheet(true));
    // Chapter and section rows both end their labels with a page, so this counts the two kinds
    // together.
    const rows = screen.getAllByRole('button', { name: /，第 \d+ 页$/ });
    // 25 chapters and 1,000 sections in all; a few screens of them drawn.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(150);
    expect(screen.getByRole('button', { name: '结构，第 1 页' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Part 1000，/ })).toBeNull();
    expect(outlineEntries(sections, 300)).toBe(made);
  });

  it('draws the rows it is scrolled to', () => {
    render(sheet(true));
    // The scrolling element has no role or label to find it by, so it is reached from a row inside
    // it, through the overflow style named in its class.
    const list = screen.getByRole('button', { name: '结构，第 1 页' }).closest('[class*="overflowY"]');
    expect(list).not.toBeNull();
    // The two terms cover the 1,000 sections and the 25 chapters and come to 41,400, far enough
    // down for the last section to be drawn and the first chapter to be dropped.
    scrollTo(list!, 1_000 * 40 + 25 * 56);
    expect(screen.getByRole('button', { name: /^Part 1000，第 \d+ 页$/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '结构，第 1 页' })).toBeNull();
  });
});

describe('figures whose pictures are not on the device', () => {
  // None of the three figures has an address or an image list, so all count as missing. The middle
  // one also lacks a caption, which brings out the fallback wording.
  const sections: AnalysisSection[] = [
    {
      id: 'maps',
      category: '实验',
      title: 'Maps',
      body: '',
      blocks: [
        { type: 'image', page: 77, caption: 'Tile 1' },
        { type: 'text', text: 'Between the tiles.' },
        { type: 'image', page: 78 },
        { type: 'image', page: 79, caption: 'Tile 3' },
      ],
    },
  ];

  it('say so once for the article, and each still opens its page', () => {
    const onJumpEvidence = vi.fn();
    article(sections, { onJumpEvidence });
    expect(screen.getAllByText('图表暂未缓存')).toHaveLength(1);
    expect(screen.getByText('3 张图表点按可打开原文页')).toBeTruthy();
    expect(screen.getByText('点按打开第 78 页原图')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看第 78 页图表' }));
    // Without a caption the quote is made from the page number; the figure on page 79 passes its
    // caption instead.
    expect(onJumpEvidence).toHaveBeenCalledWith({ paperId: 'manual', page: 78, quote: '第 78 页图表' });
    fireEvent.click(screen.getByRole('button', { name: '查看第 79 页图表' }));
    expect(onJumpEvidence).toHaveBeenLastCalledWith({ paperId: 'manual', page: 79, quote: 'Tile 3' });
  });

  it('leave the notice to the badge while the pictures are fetched again', () => {
    article(sections, { restoring: true });
    expect(screen.getByText('正在恢复图表资源…')).toBeTruthy();
    // The same three figures lack pictures here, but restoring suppresses the notice, and the
    // badge text takes over.
    expect(screen.queryByText('图表暂未缓存')).toBeNull();
    // The figures stay tappable during the fetch, so their pages can be reached without waiting
    // for it.
    expect(screen.getAllByRole('button', { name: /^查看第 \d+ 页图表$/ })).toHaveLength(3);
  });
});
