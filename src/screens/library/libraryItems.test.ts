/*
 * Checks the pure functions that turn local papers, library entries and cloud documents into the
 * lists, counts and labels of the library tab. The scope tests go through one helper that builds
 * local and cloud-only items from the same documents and then all three scopes, so a paper listed
 * twice or missing shows up in the result. The sorting, grouping and label tests call their
 * functions directly on hand-made items. Expected arrays are compared in order, which makes row
 * order part of what is tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import type { LibraryEntry, Paper } from '../../model/types';
import { UNKNOWN_PUBLISHED_AT } from '../../utils/paperYear';
import {
  authorMeta,
  buildCloudOnlyItems,
  buildLocalItems,
  buildScopeLists,
  buildTagGroups,
  cloudStatusLabel,
  filterAndSort,
  librarySummary,
  paperYear,
  type LibraryDisplayItem,
  type ScopeInputs,
} from './libraryItems';
import type { CloudDocumentView } from './cloudAccess';
import type { SavedPaperItem } from './neighbours';
import { cloudDocument, cloudPaperRecord, cloudTag } from './testing/cloudRecords';

/**
 * There is no `lastReadAt` here, so an item built from this entry takes `addedAt` as its
 * `updatedAt` unless a test overrides it.
 */
const entry = (paperId: string, overrides: Partial<LibraryEntry> = {}): LibraryEntry => ({
  paperId,
  groupId: 'group-a',
  tagIds: [],
  addedAt: '2026-10-01T00:00:00.000Z',
  page: 1,
  readCompleted: false,
  ...overrides,
});

/**
 * The ids in `library` decide which documents are cloud-only, so a document matched to an entry
 * cannot come back as a second row. `overrides` is spread last and can replace any scope input,
 * but not the items' tag names, which are fixed above it.
 */
function lists(papers: Paper[], library: LibraryEntry[], documents: CloudDocumentView[], overrides: Partial<ScopeInputs> = {}) {
  const tagNames = new Map([['tag-a', 'A']]);
  const local = buildLocalItems({ papers, library }, documents, [], tagNames);
  const cloudOnly = buildCloudOnlyItems(documents, new Set(library.map((e) => e.paperId)), []);
  return buildScopeLists({
    local,
    cloudOnly,
    papers,
    likedPaperIds: [],
    sources: [],
    groupId: undefined,
    listCloudOnly: true,
    recommendationsEnabled: false,
    savedItems: [],
    isSaved: () => false,
    ...overrides,
  });
}

describe('library scope items', () => {
  it('hides a paper whose only cloud copy is in the trash, lists its restored copy under its name, and never twice', () => {
    const papers = [testPaper('p1'), testPaper('p2')];
    const library = [entry('p1'), entry('p2')];
    const trashed = cloudDocument('d1', { status: 'trash', paper: cloudPaperRecord('p1') });
    const ofP2 = cloudDocument('d2', { paper: cloudPaperRecord('p2'), display_name: 'Named in the cloud' });
    const alone = cloudDocument('d3');

    // p1 gets no local item because its one copy is in the trash, and d1 is not cloud-only either,
    // since that list takes current documents alone. This leaves one local and one cloud-only
    // item, hence the count of 2.
    const hidden = lists(papers, library, [trashed, ofP2, alone]);
    expect(hidden.library.map((item) => item.key)).toEqual(['local:p2', 'cloud:d3']);
    expect(hidden.counts.library).toBe(2);
    expect(hidden.library[0]).toMatchObject({ title: 'Named in the cloud', sourceLabel: '云端 PDF' });

    // The papers and entries are the same objects as before, yet p1 reappears: items are
    // remembered per context, and each `buildLocalItems` call makes a new one.
    const restored = lists(papers, library, [{ ...trashed, status: 'current', display_name: 'Back' }, ofP2, alone]);
    expect(restored.library.map((item) => [item.key, item.title])).toEqual([
      ['local:p1', 'Back'],
      ['local:p2', 'Named in the cloud'],
      ['cloud:d3', 'Document d3'],
    ]);
  });

  // The document has an id of its own and is tied to the paper only by `origin_paper_id`. That
  // link must both attach it to the local item and keep it out of the cloud-only list, or the
  // count would be 2.
  it('lists an imported paper uploaded from this device once, as the cloud copy of its file', () => {
    const papers = [testPaper('import-1', { localFile: true, pdfUri: 'file:///pdfs/import-1.pdf' })];
    const library = [entry('import-1')];
    const uploaded = cloudDocument('d9', { origin_paper_id: 'import-1', display_name: 'Renamed in the cloud' });
    const built = lists(papers, library, [uploaded]);
    expect(built.library.map((item) => [item.key, item.title, item.sourceLabel])).toEqual([['local:import-1', 'Renamed in the cloud', '云端 PDF']]);
    expect(built.counts.library).toBe(1);
    expect(built.library[0].localItem?.cloudDocument?.document_id).toBe('d9');
  });

  it('counts cloud-only documents it does not list under a gate or a tag filter', () => {
    const papers = [testPaper('p1'), testPaper('p2')];
    const library = [entry('p1', { tagIds: ['tag-a'] }), entry('p2')];
    const documents = [cloudDocument('d3')];
    // The count is local plus cloud-only items, 2 + 1 = 3, whatever is listed. Closing the gate
    // removes the d3 row alone.
    const gated = lists(papers, library, documents, { listCloudOnly: false });
    expect([gated.library.length, gated.counts.library]).toEqual([2, 3]);
    // A tag filter drops cloud-only rows even with the gate open, and p2 goes because its entry
    // lacks the tag.
    const tagged = lists(papers, library, documents, { groupId: 'tag-a' });
    expect([tagged.library.map((item) => item.key), tagged.counts.library]).toEqual([['local:p1'], 3]);
  });
});

describe('saved and liked scopes', () => {
  const saved = (id: string, venue: string | null = null): SavedPaperItem => ({
    paper: { paper_id: id, title: `Saved ${id}`, authors: [], venue, year: 2020, landing_url: '', pdf_url: '', abstract: '' },
    saved_at: '2026-10-05T00:00:00.000Z',
  });

  it('counts the saved items loaded so far and links those in the library', () => {
    const savedItems = Array.from({ length: 40 }, (_, i) => saved(`s${i}`, i === 1 ? 'NeurIPS' : null));
    // Only s0 is in the library, so it takes its title and read status from there, while s1 to s39
    // keep the remote record's. The venue serves as the source label when there is one.
    const result = lists([testPaper('s0')], [entry('s0', { readCompleted: true })], [], { recommendationsEnabled: true, savedItems });
    expect(result.counts.saved).toBe(40);
    expect(result.saved[0]).toMatchObject({ key: 'saved:s0', title: 'Paper s0', readStatus: 'read', sourceLabel: '推荐收藏' });
    expect(result.saved[0].localItem).toBeDefined();
    expect(result.saved[1].sourceLabel).toBe('NeurIPS');
  });

  it('builds the saved list from the library while recommendations are off', () => {
    const papers = [
      testPaper('rec'),
      testPaper('ext', { sourceId: 'external-search' }),
      testPaper('sub', { sourceId: 'source-1' }),
      testPaper('sub-local', { sourceId: 'source-1', localFile: true, pdfUri: 'file:///a.pdf' }),
      testPaper('off', { sourceId: 'source-2' }),
      testPaper('imported', { sourceId: 'local-import', localFile: true, pdfUri: 'file:///b.pdf' }),
    ];
    const sources = [
      { id: 'source-1', name: 's', type: 'keyword' as const, query: 'q', groupId: 'g', enabled: true },
      { id: 'source-2', name: 's', type: 'keyword' as const, query: 'q2', groupId: 'g', enabled: false },
    ];
    // Every paper is in the library, so only the source decides. `sub` stays through its enabled
    // source, `sub-local` falls out for having a local file, `off` for its disabled source, and
    // `imported` matches no accepted source.
    const result = lists(papers, papers.map((paper) => entry(paper.id)), [], { sources });
    expect(result.saved.map((item) => item.paperId)).toEqual(['rec', 'ext', 'sub']);
  });

  it('lists liked papers in like order, with the library state of those kept', () => {
    const papers = [testPaper('a'), testPaper('b'), testPaper('c')];
    // `gone` has no paper and is skipped. b counts as saved through its library entry although
    // `isSaved` denies it; a is saved through `isSaved` alone and so keeps the recommendation
    // label.
    const result = lists(papers, [entry('b')], [], { likedPaperIds: ['c', 'gone', 'b', 'a'], isSaved: (id) => id === 'a' });
    expect(result.liked.map((item) => [item.paperId, item.sourceLabel, item.saved])).toEqual([
      ['c', '推荐', false],
      ['b', '文献库', true],
      ['a', '推荐', true],
    ]);
  });
});

describe('sorting, filtering and grouping', () => {
  const item = (key: string, overrides: Partial<LibraryDisplayItem>): LibraryDisplayItem => ({
    key,
    paperId: key,
    title: key,
    authors: [],
    year: null,
    venue: null,
    tags: [],
    sourceLabel: 'PDF',
    readStatus: 'unread',
    parseStatus: 'unparsed',
    addedAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    saved: true,
    liked: false,
    ...overrides,
  });
  // Several values tie on purpose: c and d share a year and an added date, b and d an updated
  // date. Ties must keep this order, and b's null year sorts as 0, thus last. The cases share this
  // array, which works because `filterAndSort` sorts a copy.
  const items = [
    item('a', { title: 'Beta', year: 2020, addedAt: '2026-01-02T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' }),
    item('b', { title: '20', year: null, addedAt: '2026-01-03T00:00:00.000Z', readStatus: 'reading' }),
    item('c', { title: '3', year: 2024, updatedAt: '2026-02-01T00:00:00.000Z', readStatus: 'reading', parseStatus: 'parsed' }),
    item('d', { title: 'Alpha', year: 2024 }),
  ];
  const keys = (list: LibraryDisplayItem[]) => list.map((entry) => entry.key);

  it.each([
    ['year', 'library', ['c', 'd', 'a', 'b']],
    // Raw titles: "20" sorts before "3" by its digits, whatever it is shown as.
    ['title', 'library', ['b', 'c', 'd', 'a']],
    ['added', 'library', ['b', 'a', 'c', 'd']],
    ['updated', 'library', ['a', 'c', 'b', 'd']],
    ['updated', 'liked', ['d', 'b', 'a', 'c']],
  ] as const)('sort %s in the %s scope', (sort, scope, expected) => {
    expect(keys(filterAndSort(items, scope, sort, 'all', 'all', ['d', 'b', 'a', 'c']))).toEqual(expected);
  });

  it('filters on reading and parse state, and says so in the summary', () => {
    // Both filters must match: b and c are being read, but only c is parsed.
    const kept = filterAndSort(items, 'library', 'updated', 'reading', 'parsed', []);
    expect(keys(kept)).toEqual(['c']);
    // A group id with no matching tag adds nothing to the summary, and neither does a null label.
    expect(librarySummary(3, 'library', 'tag-x', [{ id: 'tag-y', name: 'Y' }], '在读', '已解析')).toBe('3 项 · 在读 · 已解析');
    expect(librarySummary(2, 'library', 'tag-y', [{ id: 'tag-y', name: 'Y' }], null, null)).toBe('2 项 · Y');
  });

  it('groups by the first tag, larger groups first, equal ones by name', () => {
    // Item 1 counts under B alone, since later tags are ignored, so A has two items and the other
    // groups one each. The untagged group gets no fixed place; it is sorted by its label like the
    // rest.
    const groups = buildTagGroups([
      item('1', { tags: ['B', 'A'] }),
      item('2', { tags: ['乙'] }),
      item('3', { tags: ['A', 'B'] }),
      item('4', { tags: [] }),
      item('5', { tags: ['甲'] }),
      item('6', { tags: ['A'] }),
    ]);
    expect(groups.map((group) => [group.label, keys(group.items)])).toEqual([
      ['A', ['3', '6']],
      ['甲', ['5']],
      ['未分类', ['4']],
      ['乙', ['2']],
      ['B', ['1']],
    ]);
  });
});

describe('labels', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('shows a paper year in UTC and none for the unknown-year placeholder', () => {
    // In New York this instant is still the evening of 31 December 2023, so a year read in local
    // time would give 2023.
    process.env.TZ = 'America/New_York';
    expect(paperYear(testPaper('p', { publishedAt: '2024-01-01T00:00:00.000Z' }))).toBe(2024);
    expect(paperYear(testPaper('p', { publishedAt: UNKNOWN_PUBLISHED_AT }))).toBeNull();
    expect(authorMeta(['甲', '乙', '丙'], 2024, 'ICLR')).toBe('甲、乙 · 2024 · ICLR');
    expect(authorMeta([], null, '')).toBe('');
  });

  // The error flag is tested before the phase, so `ready` with an error reads as a failure. A
  // phase that matches no case, such as `signedOut`, falls through to the last label.
  it.each([
    ['ready', true, '同步异常'],
    ['error', false, '同步异常'],
    ['offline', false, '等待联网'],
    ['snapshot', false, '正在同步'],
    ['ready', false, '已同步'],
    ['signedOut', false, '未连接'],
  ])('cloud phase %s with error %s reads %s', (phase, error, text) => {
    expect(cloudStatusLabel(phase, error)).toBe(text);
  });

  it('takes the tag labels of a document once each and at most eight', () => {
    // Ten tags make nine labels, because " T0 " trims to a duplicate of T0. The unknown id is
    // skipped, and the cap of eight, applied after duplicates are removed, cuts T9.
    const tags = Array.from({ length: 10 }, (_, i) => cloudTag(`t${i}`, i === 1 ? ' T0 ' : `T${i}`));
    const document = cloudDocument('d', { tag_ids: [...tags.map((tag) => tag.tag_id), 'missing'] });
    const [local] = buildLocalItems({ papers: [testPaper('d')], library: [entry('d')] }, [document], tags, new Map());
    expect(local.tags).toEqual(['T0', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
  });
});
