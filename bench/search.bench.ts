// One keystroke of the search screen's local part (library, feed and cloud documents outside the library) on an
// account of 10,000 papers with abstracts and 1,000 notes, typing a query one character at a time, against a plain
// lower-case scan of the 10,000 titles in the same run.
import type { CloudTagView } from '../src/screens/library/cloudAccess';
import { cloudDocument, cloudPaperRecord } from '../src/screens/library/testing/cloudRecords';
import { searchCloudOnlyDocuments } from '../src/screens/search/useUnifiedSearch';
import { normalizeSearchText, searchPapers } from '../src/services/search/localSearch';
import type { Annotation } from '../src/model/types';
import { buildBenchState } from './fixtures';
import { report } from './measure';

const QUERIES = ['dense retrieval', 'graph reasoning', 'sparse embeddings at scale'];
const ROUNDS = 6;
const NOTES = 1_000;
const CLOUD_ONLY = 1_000;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

export function run(): void {
  const base = buildBenchState();
  const annotations: Annotation[] = Array.from({ length: NOTES }, (_, index) => ({
    id: `note-${index}`,
    paperId: base.papers[(index * 9) % base.papers.length].id,
    page: 1 + (index % 9),
    text: index % 2 === 0 ? 'Compare the dense retrieval baseline with section 3.' : '这里的实验设置与第 3 节不同，需要对照。',
    createdAt: '2026-10-01T00:00:00.000Z',
  }));
  const state = { ...base, annotations };
  const documents = Array.from({ length: CLOUD_ONLY }, (_, index) =>
    cloudDocument(`cloud-${index}`, {
      display_name: `Cloud copy ${index} of graph notes`,
      paper: index % 2 === 0 ? cloudPaperRecord(`cloud-paper-${index}`, { title: `Sparse Retrieval Field Notes ${index}` }) : null,
    }),
  );
  const libraryIds = new Set(state.library.map((entry) => entry.paperId));
  // The screen passes the cloud state's tag list, the same array from one keystroke to the next.
  const tags: CloudTagView[] = [];

  const keystroke = (typed: string) => {
    const query = normalizeSearchText(typed);
    if (query === '') return 0;
    const library = searchPapers(state, query, 'library');
    library.push(...searchCloudOnlyDocuments(documents, tags, query, libraryIds));
    return library.length + searchPapers(state, query, 'feed').length;
  };
  const titles = state.papers.map((paper) => paper.title);
  const scan = (typed: string) => {
    const needle = typed.toLowerCase();
    return titles.filter((title) => title.toLowerCase().includes(needle)).length;
  };

  // The first keystroke after the state appears normalises every record once; it is measured apart.
  const firstStart = performance.now();
  keystroke('d');
  const first = performance.now() - firstStart;

  const timed = (fn: (typed: string) => number) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of QUERIES) {
        for (let length = 1; length <= query.length; length += 1) {
          const start = performance.now();
          fn(query.slice(0, length));
          times.push(performance.now() - start);
        }
      }
    }
    return times.sort((a, b) => a - b);
  };
  if (keystroke('dense retrieval') === 0) throw new Error('the query matched nothing; the benchmark would measure empty work');
  // A paper whose title is a query ranks first however often other papers' abstracts repeat the words: the
  // library's paper with the most common title (others share it or start with it) is asked for by that title.
  const counts = new Map<string, number>();
  for (const entry of state.library) {
    const title = state.papers.find((paper) => paper.id === entry.paperId)!.title;
    counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  const [exactTitle] = [...counts].sort((a, b) => b[1] - a[1])[0];
  const top = searchPapers(state, exactTitle, 'library')[0];
  if (normalizeSearchText(top.paper.title) !== normalizeSearchText(exactTitle)) throw new Error(`"${exactTitle}" ranks "${top.paper.title}" first`);
  console.log(`exact title "${exactTitle}": ranked first (score ${top.score})`);
  const search = timed(keystroke);
  const baseline = timed(scan);
  const baseMedian = percentile(baseline, 0.5);
  report('baseline: lower-case includes over 10,000 titles', baseMedian, `p95 ${percentile(baseline, 0.95).toFixed(3)} ms`);
  report('first keystroke (normalises every record)', first);
  const median = percentile(search, 0.5);
  report('local search keystroke, median', median, `${(median / baseMedian).toFixed(2)}× baseline (target ≤ 16 ms and ≤ 3×)`);
  report('local search keystroke, p95', percentile(search, 0.95));
}
