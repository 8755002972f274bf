// The library tab's items, filters and sort on an account of 10,000 library papers, 1,000 cloud documents outside
// the library and 1,000 liked papers, against one collator sort of the same 10,000 titles.
import { deviceLocale } from '../src/platform/locale';
import type { CloudDocumentView } from '../src/screens/library/cloudAccess';
import { cloudDocument, cloudTag } from '../src/screens/library/testing/cloudRecords';
import { buildCloudOnlyItems, buildLocalItems, buildScopeLists, filterAndSort, type LibrarySort } from '../src/screens/library/libraryItems';
import type { LibraryEntry } from '../src/model/types';
import { buildBenchState } from './fixtures';
import { medianMs, report } from './measure';

const RUNS = 30;
const CLOUD_ONLY = 1_000;

export function run(): void {
  const base = buildBenchState();
  // Every field is derived from the index, so each run times the same account. The tag falls on
  // every third paper, a last-read time on every second and completion on every seventh; as 2 and
  // 7 share no factor, all four mixes of the last two occur within any 14 papers. Index 7, for
  // example, is completed but has no last-read time.
  const library: LibraryEntry[] = base.papers.map((paper, index) => ({
    paperId: paper.id,
    groupId: paper.groupId,
    tagIds: index % 3 === 0 ? ['tag-a'] : [],
    addedAt: new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toISOString(),
    page: 1 + (index % 40),
    lastReadAt: index % 2 === 0 ? new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString() : undefined,
    readCompleted: index % 7 === 0,
  }));
  const state = { ...base, library };
  const documents: CloudDocumentView[] = Array.from({ length: CLOUD_ONLY }, (_, index) =>
    cloudDocument(`cloud-${index}`, {
      display_name: `Cloud document ${index}`,
      tag_ids: index % 2 === 0 ? ['tag-a'] : [],
      created_at: new Date(Date.UTC(2025, 5, 1) + index * 3_600_000).toISOString(),
      updated_at: new Date(Date.UTC(2025, 6, 1) + index * 3_600_000).toISOString(),
    }),
  );
  const cloudTags = [cloudTag('tag-a', '标签 A')];
  const tagNames = new Map([['tag-a', '标签 A']]);

  // Rebuilds everything from the raw records on each call, the set of library ids included, so a
  // measured run covers building the items and lists as well as filtering and sorting them.
  const compute = (sort: LibrarySort) => {
    const local = buildLocalItems(state, documents, cloudTags, tagNames);
    const cloudOnly = buildCloudOnlyItems(documents, new Set(state.library.map((entry) => entry.paperId)), cloudTags);
    const lists = buildScopeLists({
      local,
      cloudOnly,
      papers: state.papers,
      likedPaperIds: state.likedPaperIds,
      sources: state.sources,
      groupId: undefined,
      listCloudOnly: true,
      recommendationsEnabled: false,
      savedItems: [],
      isSaved: () => false,
    });
    return filterAndSort(lists.library, 'library', sort, 'reading', 'all', state.likedPaperIds);
  };
  // Checked once before any timing, since an empty result would give a fast but meaningless
  // figure.
  if (compute('title').length === 0) throw new Error('the read filter kept nothing; the benchmark would sort an empty list');

  const titles = state.papers.map((paper) => paper.title);
  const collator = new Intl.Collator(deviceLocale());
  // Sorting works in place, so each run sorts a fresh copy; otherwise runs after the first would
  // get titles already in order and the baseline would shrink.
  const baseline = medianMs(() => [...titles].sort(collator.compare), RUNS, 3);
  report('baseline: Intl.Collator sort of 10,000 titles', baseline);
  // All four sorts are divided by the one baseline above: 30 ms against 20 ms prints 1.50×.
  for (const sort of ['updated', 'added', 'title', 'year'] as const) {
    const ms = medianMs(() => compute(sort), RUNS, 3);
    report(`library items, read filter, sort "${sort}"`, ms, `${(ms / baseline).toFixed(2)}× baseline (target ≤ 2×)`);
  }
}
