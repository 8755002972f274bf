// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import { createEmptyState, type LibraryEntry } from '../../model/types';
import type { CloudLibraryAccess } from './cloudAccess';
import type { LibraryDisplayItem, LibraryLocalItem } from './libraryItems';
import { LibraryGalleryCell, type GalleryHandlers } from './LibraryGalleryCell';
import { LiveCovers } from './liveCovers';
import { StableItems } from './stableItems';
import { cloudState, cloudTag } from './testing/cloudRecords';
import { useLibraryLists, type LibraryListInputs } from './useLibraryLists';

// Every drawing of a card, by its key: what the cells below must keep to the cards whose state changed.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('./LibraryGalleryCard', async (importOriginal) => {
  const real = await importOriginal<typeof import('./LibraryGalleryCard')>();
  return {
    ...real,
    LibraryGalleryCard: (props: Parameters<typeof real.LibraryGalleryCard>[0]) => {
      drawn.push(props.data.key);
      return <real.LibraryGalleryCard {...props} />;
    },
  };
});

afterEach(cleanup);
beforeEach(() => {
  drawn.length = 0;
});

const handlers: GalleryHandlers = { open: vi.fn(), like: vi.fn(), save: vi.fn(), more: vi.fn() };
const TAG_COLOURS = {};

function localItem(index: number): LibraryLocalItem {
  const paper = papers[index];
  return {
    kind: 'local',
    key: `local:${paper.id}`,
    paper,
    entry: entries[index],
    tags: ['甲'],
    title: paper.title,
    addedAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

function displayItem(local: LibraryLocalItem, overrides: Partial<LibraryDisplayItem>): LibraryDisplayItem {
  const { paper } = local;
  return {
    key: local.key,
    paperId: paper.id,
    title: paper.title,
    authors: paper.authors,
    year: 2026,
    venue: null,
    tags: ['甲'],
    sourceLabel: 'PDF',
    readStatus: 'unread',
    parseStatus: 'unparsed',
    addedAt: local.addedAt,
    updatedAt: local.updatedAt,
    saved: true,
    liked: false,
    localItem: local,
    ...overrides,
  };
}
/** The lists of library papers with a PDF on the device, built afresh each time and kept as the screen keeps them. */
function lists() {
  const locals = new StableItems<LibraryLocalItem>();
  const shown = new StableItems<LibraryDisplayItem>();
  return (overrides: (index: number) => Partial<LibraryDisplayItem> = () => ({})) =>
    shown.keep(locals.keep(papers.map((_, index) => localItem(index))).map((local, index) => displayItem(local, overrides(index))));
}

const papers = Array.from({ length: 8 }, (_, index) => testPaper(`p${index}`, { title: `Paper ${index}`, pdfUri: `file:///documents/p${index}.pdf`, localFile: true }));
const entries: LibraryEntry[] = papers.map((paper) => ({ paperId: paper.id, groupId: 'g', tagIds: [], addedAt: '2026-01-01T00:00:00.000Z', page: 0, readCompleted: false }));

function Grid({ items, covers }: { items: readonly LibraryDisplayItem[]; covers: LiveCovers }) {
  return (
    <>
      {items.map((entry, index) => (
        <LibraryGalleryCell key={entry.key} item={entry} index={index} covers={covers} tagColors={TAG_COLOURS} canLike handlers={handlers} />
      ))}
    </>
  );
}

const liveCount = () => screen.queryAllByTestId('pdf-first-page').length;
const keys = (...indexes: number[]) => indexes.map((index) => `local:p${index}`);

describe('the gallery cells', () => {
  it('draw the live cover of the first six until cards are reported visible, then of those, redrawing only the cards whose cover changed', () => {
    const build = lists();
    const covers = new LiveCovers();
    const view = render(<Grid items={build()} covers={covers} />);
    expect(liveCount()).toBe(0);
    drawn.length = 0;

    act(() => covers.setFocused(true));
    expect(liveCount()).toBe(6);
    expect(drawn.sort()).toEqual(keys(0, 1, 2, 3, 4, 5));

    drawn.length = 0;
    act(() => covers.setVisible(keys(1, 7)));
    expect(liveCount()).toBe(2);
    expect(drawn.sort()).toEqual(keys(0, 2, 3, 4, 5, 7));

    // The lists built again after a change elsewhere in the store: equal items, no card drawn again.
    drawn.length = 0;
    view.rerender(<Grid items={build()} covers={covers} />);
    expect(drawn).toEqual([]);

    // A like reaches the one card it changes.
    view.rerender(<Grid items={build((index) => (index === 3 ? { liked: true } : {}))} covers={covers} />);
    expect(drawn).toEqual(keys(3));

    drawn.length = 0;
    act(() => covers.setFocused(false));
    expect(liveCount()).toBe(0);
    expect(drawn.sort()).toEqual(keys(1, 7));
  });
});

describe('StableItems', () => {
  it('keeps an item equal to the last build\'s, compares lists by their elements, and forgets items that left', () => {
    const stable = new StableItems<{ key: string; tags: string[]; count: number }>();
    const [a, b] = stable.keep([
      { key: 'a', tags: ['x'], count: 1 },
      { key: 'b', tags: ['y'], count: 1 },
    ]);
    const [a2, b2] = stable.keep([
      { key: 'a', tags: ['x'], count: 1 },
      { key: 'b', tags: ['y', 'z'], count: 1 },
    ]);
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    stable.keep([{ key: 'b', tags: ['y', 'z'], count: 1 }]);
    const [a3] = stable.keep([{ key: 'a', tags: ['x'], count: 1 }]);
    expect(a3).not.toBe(a);
  });
});

describe('the library lists', () => {
  it('stay the same while the cloud library hands out new but equal lists, and follow a tag that changed', () => {
    const state = { ...createEmptyState(), papers: papers.slice(0, 3), library: entries.slice(0, 3).map((entry) => ({ ...entry, tagIds: ['t1'] })) };
    // A new state of the cloud library each time, as each change of its phase gives: new lists, equal entries.
    const cloud = (name: string) => ({ cloud: cloudState({ tags: [cloudTag('t1', name)], documents: [] }), tags: [{ id: 't1', name }] }) as unknown as CloudLibraryAccess;
    const isSaved = () => false;
    const savedItems: LibraryListInputs['savedItems'] = [];
    const inputs = (access: CloudLibraryAccess): LibraryListInputs => ({
      state,
      deletionGate: 'none',
      cloud: access,
      recommendationsEnabled: false,
      isSaved,
      savedItems,
      groupId: undefined,
      scope: 'library',
      sort: 'updated',
      readFilter: 'all',
      parseFilter: 'all',
    });
    const { result, rerender } = renderHook((props: LibraryListInputs) => useLibraryLists(props), { initialProps: inputs(cloud('甲')) });
    const first = result.current;
    rerender(inputs(cloud('甲')));
    expect(result.current.local).toBe(first.local);
    expect(result.current.items).toBe(first.items);
    expect(result.current.tagColors).toBe(first.tagColors);
    rerender(inputs(cloud('乙')));
    expect(result.current.items.map((item) => item.tags)).toEqual([['乙'], ['乙'], ['乙']]);
  });
});
