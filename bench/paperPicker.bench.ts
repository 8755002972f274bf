// The assistant's paper picker on 10,000 library papers and 1,000 cloud-only documents: building its rows when the
// library changes, and filtering them on each keystroke of a search or a tag choice.
import type { CloudDocumentView } from '../src/screens/library/cloudAccess';
import { buildLibraryPickerItems } from '../src/screens/library/displayRules';
import { cloudDocument, cloudTag } from '../src/screens/library/testing/cloudRecords';
import { pickerItemStatus, pickerItemUnavailable, samePaperIds, visiblePickerItems } from '../src/screens/assistant/picker/pickerRules';
import type { LibraryEntry } from '../src/model/types';
import { buildBenchState } from './fixtures';
import { medianMs, report } from './measure';

const RUNS = 30;
const CLOUD_ONLY = 1_000;

export function run(): void {
  const base = buildBenchState();
  // Indexes 0, 3, 6 and so on carry the tag, so about a third of the library can pass the tag
  // filter timed below.
  const library: LibraryEntry[] = base.papers.map((paper, index) => ({
    paperId: paper.id,
    groupId: paper.groupId,
    tagIds: index % 3 === 0 ? ['tag-a'] : [],
    addedAt: new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toISOString(),
    page: 1,
    readCompleted: false,
  }));
  const documents: CloudDocumentView[] = Array.from({ length: CLOUD_ONLY }, (_, index) =>
    cloudDocument(`cloud-${index}`, { display_name: `Cloud document ${index}`, tag_ids: index % 2 === 0 ? ['tag-a'] : [] }),
  );
  const tags = [cloudTag('tag-a', '标签 A')];

  const build = () => buildLibraryPickerItems(base.papers, library, documents, tags);
  // Built once and shared by the measurements below, which therefore leave out the cost of
  // building; only the first report times that.
  const items = build();
  report(`rows of ${items.length} items`, medianMs(build, RUNS, 3));
  report(
    'one keystroke of search text',
    medianMs(() => visiblePickerItems(items, { query: 'graph 12', tagId: null }), RUNS, 3),
  );
  // The word occurs in every cloud document's display name, and the 500 with an even index also
  // carry the tag.
  report(
    'tag filter with search text',
    medianMs(() => visiblePickerItems(items, { query: 'document', tagId: 'tag-a' }), RUNS, 3),
  );
  // Status texts are made only for the rows that pass the first filter, and both steps count in
  // the one figure.
  report(
    'selectable rows and their status texts',
    medianMs(() => items.filter((item) => !pickerItemUnavailable(item)).map((item) => pickerItemStatus(item, false)), RUNS, 3),
  );
  const ids = items.map((item) => item.id);
  // The copy keeps `ids` in its order, as reversing works in place; without it both arguments
  // would be the same array. Copying and reversing are part of the measured time.
  report('selection compared with the initial one (all rows)', medianMs(() => samePaperIds(ids, [...ids].reverse()), RUNS, 3));
}
