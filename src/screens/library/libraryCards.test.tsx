// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryGalleryCard, type LibraryCardData } from './LibraryGalleryCard';
import { LibraryPaperRow } from './LibraryPaperRow';
import { sourcePill, splitAbstractColumns } from './cardParts';
import { coverPdfUri } from './libraryCards';
import type { LibraryDisplayItem } from './libraryItems';
import { NeighbourServices, type DocumentAccess } from './neighbours';
import { deferred } from './testing/librarySuite';

afterEach(cleanup);

const TAGS = ['甲', '乙', '丙', '丁', '戊'];

function card(overrides: Partial<LibraryCardData> = {}): LibraryCardData {
  return {
    key: 'k',
    title: 'Card Title',
    authors: [],
    year: 2024,
    venue: null,
    affiliation: null,
    arxivId: null,
    abstract: null,
    pdfUri: null,
    tags: [],
    readStatus: 'unread',
    parseStatus: 'unparsed',
    onOpen: () => undefined,
    ...overrides,
  };
}

describe('the gallery card', () => {
  it('shows two tag pills and the count of the rest, the source pill, and the year when no author or venue is known', () => {
    render(<LibraryGalleryCard data={card({ tags: TAGS, sourceLabel: '文献库' })} />);
    expect(screen.getByText('甲')).toBeTruthy();
    expect(screen.getByText('乙')).toBeTruthy();
    expect(screen.queryByText('丙')).toBeNull();
    expect(screen.getByText('+3')).toBeTruthy();
    expect(screen.getByText('本地')).toBeTruthy();
    expect(screen.getAllByText('2024').length).toBeGreaterThan(0);
  });

  it.each([
    ['文献库', '本地'],
    ['推荐收藏', '推荐'],
    ['云端 PDF', '云端'],
    [' arXiv ', 'arXiv'],
    ['  ', null],
  ])('source label %j makes the pill %j', (label, pill) => {
    expect(sourcePill(label)?.label ?? null).toBe(pill);
  });

  it('in selection mode draws no action pill, and a busy card cannot be pressed', () => {
    const onOpen = vi.fn();
    render(<LibraryGalleryCard data={card({ selectionMode: true, busy: true, onOpen, onLike: () => undefined, onMore: () => undefined })} />);
    expect(screen.queryByRole('button', { name: '点赞 Card Title' })).toBeNull();
    expect(screen.getByText('准备中…')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 Card Title' }));
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('keeps the miniature page while a remote first page downloads, and shows only the newest item\'s answer', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    const documents: DocumentAccess = {
      importPdf: async () => null,
      discardImportedCopy: async () => undefined,
      getCachedPaperPreviewPdf: (uri) => {
        const answer = deferred<string>();
        answers.set(uri, answer);
        return answer.promise;
      },
    };
    const draw = (pdfUri: string) => (
      <NeighbourServices value={{ documents }}>
        <LibraryGalleryCard data={card({ previewEnabled: true, pdfUri })} />
      </NeighbourServices>
    );
    const view = render(draw('https://arxiv.paperlume.example/pdf/1.pdf'));
    view.rerender(draw('https://arxiv.paperlume.example/pdf/2.pdf'));
    await act(async () => answers.get('https://arxiv.paperlume.example/pdf/1.pdf')!.resolve('file:///cache/one.pdf'));
    expect(screen.queryByTestId('pdf-first-page')).toBeNull();
    expect(screen.getByText('Abstract')).toBeTruthy();
    await act(async () => answers.get('https://arxiv.paperlume.example/pdf/2.pdf')!.reject(new Error('首页预览 PDF 缓存结果无效。')));
    expect(screen.queryByTestId('pdf-first-page')).toBeNull();
    expect(screen.getByText('Abstract')).toBeTruthy();
  });
});

describe('the live first page', () => {
  it('starts below the floating actions, so that they never hide the paper\'s title, and fills the cover without them', async () => {
    const documents: DocumentAccess = { importPdf: async () => null, discardImportedCopy: async () => undefined, getCachedPaperPreviewPdf: async (uri) => uri };
    const pageTop = async (data: LibraryCardData) => {
      const view = render(
        <NeighbourServices value={{ documents }}>
          <LibraryGalleryCard data={data} />
        </NeighbourServices>,
      );
      const style = getComputedStyle(await screen.findByTestId('pdf-first-page'));
      view.unmount();
      return Number.parseFloat(style.top) + (Number.parseFloat(style.paddingTop) || 0);
    };
    const live = { previewEnabled: true, pdfUri: 'file:///papers/one.pdf' };
    // The pill of actions ends 34 below the card's top: 6 down, a 24-point button and 2 of padding either side.
    expect(await pageTop(card({ ...live, onLike: () => undefined, onMore: () => undefined }))).toBeGreaterThanOrEqual(34);
    expect(await pageTop(card({ ...live, selectionMode: true }))).toBe(0);
  });
});

describe('the cover address', () => {
  const saved = (pdf_url: string): LibraryDisplayItem =>
    ({
      key: 'saved:x',
      paperId: 'x',
      remoteItem: { paper: { paper_id: 'x', title: 'X', authors: [], landing_url: '', pdf_url, abstract: '' }, saved_at: '' },
    }) as unknown as LibraryDisplayItem;

  it.each([
    ['https://arxiv.paperlume.example/pdf/1.pdf', 'https://arxiv.paperlume.example/pdf/1.pdf'],
    ['http://arxiv.paperlume.example/pdf/1.pdf', null],
    ['https://127.0.0.1/a.pdf', null],
    ['https://user:secret@example.com/a.pdf', null],
    ['https://printer.local/a.pdf', null],
  ])('a record address %s reaches the preview as %s', (address, shown) => {
    expect(coverPdfUri(saved(address))).toBe(shown);
  });
});

describe('splitAbstractColumns', () => {
  it('cuts at the first blank from the target on, else at the target, and fills both columns from a short text', () => {
    const hundred = `${'a'.repeat(85)} ${'b'.repeat(14)}`;
    expect(splitAbstractColumns(hundred)).toEqual(['a'.repeat(85), 'b'.repeat(14)]);
    const solid = 'c'.repeat(100);
    expect(splitAbstractColumns(solid)).toEqual(['c'.repeat(80), 'c'.repeat(20)]);
    expect(splitAbstractColumns('short  text')).toEqual(['short text', 'short text']);
    expect(splitAbstractColumns(' \n ')).toBeNull();
  });
});

describe('the paper row', () => {
  it('draws four chips and the count of the rest, and marks a paper kept only here over its cloud mark', () => {
    render(<LibraryPaperRow title="12-34" meta="" tags={TAGS} cloud localOnly onPress={() => undefined} onSave={() => undefined} />);
    expect(screen.getByRole('button', { name: '打开文献 未命名 PDF' })).toBeTruthy();
    expect(screen.getByText('丁')).toBeTruthy();
    expect(screen.queryByText('戊')).toBeNull();
    expect(screen.getByText('+1')).toBeTruthy();
    expect(screen.getByText('仅本机')).toBeTruthy();
    expect(screen.getByRole('button', { name: '收藏 未命名 PDF' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '点赞 未命名 PDF' })).toBeNull();
  });

  it('does nothing while its document downloads', () => {
    const onPress = vi.fn();
    const onLike = vi.fn();
    render(<LibraryPaperRow title="Row" meta="m" tags={[]} cloud busy onPress={onPress} onLike={onLike} onMore={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: '打开文献 Row' }));
    fireEvent.click(screen.getByRole('button', { name: '点赞 Row' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(onLike).not.toHaveBeenCalled();
    expect(screen.queryByText('仅本机')).toBeNull();
  });
});
