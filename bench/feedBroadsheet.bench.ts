// Laying out a full feed edition: 200 entries in 20 batches put into display order, turned into notes and composed
// batch by batch, against sorting the same entries by position and mapping them to notes. The screen does this
// whenever the entries, the flags or the figures change, so it must stay well inside a frame.
import { composeBroadsheetBatch } from '../src/screens/feed/broadsheetComposition';
import { entryColorKey, orderFeedEntries, paperNoteOf, type PaperNote } from '../src/screens/feed/feedNotes';
import type { FeedEntry } from '../src/services/recommendation/feedCache';
import { testItem, testRecommendationPaper } from '../src/services/recommendation/testing/records';
import { quantilesMs } from './measure';

/**
 * Builds a fixed edition in memory and times two ways of turning it into notes: the full layout,
 * which orders, groups and composes, and a bare sort and map that serves as the yardstick.
 * Entries, figures and flags are made once, outside the timed functions, and both ways read the
 * same ones. The ratio is printed for comparison, while the target applies to the layout's own
 * median.
 */
const FIELDS = ['cs.LG', 'cs.CL', 'cs.CV', 'cs.IR', 'q-bio.GN', 'math.OC'];
const REASONS = ['recent_related', 'revisited', 'cross_domain', 'similar', 'fresh_popular'];

function edition(): FeedEntry[] {
  const entries: FeedEntry[] = [];
  for (let b = 0; b < 20; b += 1) {
    // Different moduli mix the traits so that entries vary. Entry 21 is a survey (21 % 7 is 0) in
    // cs.IR at NeurIPS, with 777 citations, a Chinese summary and the reason revisited.
    for (let i = 0; i < 10; i += 1) {
      const n = b * 10 + i;
      const id = `p-${n}`;
      const paper = testRecommendationPaper(id, {
        title: n % 7 === 0 ? `A Survey of Topic ${n}` : `Dense Methods for Problem ${n}`,
        primary_category: FIELDS[n % FIELDS.length],
        venue: n % 3 === 0 ? 'NeurIPS' : 'arXiv',
        citation_count: (n * 37) % 900,
        summary_zh: n % 4 === 3 ? null : `本文提出第 ${n} 种方法`,
      });
      entries.push({ batchId: `batch-${b}`, createdAt: '2026-12-31T08:00:00.000Z', item: { ...testItem(id, 9 - i), paper, reason: { code: REASONS[n % REASONS.length], text: '' } } });
    }
  }
  return entries;
}

const flags = { saved: false, liked: false };

export function run(): void {
  const entries = edition();
  // Every third entry has a figure, 67 of the 200, looked up by paper id.
  const figures = new Map(entries.filter((_, i) => i % 3 === 0).map((entry) => [entry.item.paper.paper_id, { uri: `https://figures.paperlume.example/${entry.item.paper.paper_id}.png`, label: 'Fig. 1' }]));
  const layout = () => {
    const batches = new Map<string, PaperNote[]>();
    // A Map keeps insertion order, so batches are composed in the order in which their first entry
    // appears, and batchIndex counts along with it.
    for (const entry of orderFeedEntries(entries, entryColorKey)) {
      const notes = batches.get(entry.batchId) ?? [];
      notes.push(paperNoteOf(entry, flags));
      batches.set(entry.batchId, notes);
    }
    let index = 0;
    for (const [batchId, notes] of batches) composeBroadsheetBatch({ batchId, batchIndex: index++, notes, figuresById: figures });
  };
  // The copy matters: sort works in place, and without it every pass after the first would sort an
  // already sorted list and the layout would get reordered input.
  const baseline = () => [...entries].sort((a, b) => a.item.position - b.item.position).map((entry) => paperNoteOf(entry, flags));
  const base = quantilesMs(baseline);
  const full = quantilesMs(layout);
  const line = (label: string, q: { median: number; p95: number }, extra = '') =>
    console.log(`${label.padEnd(56)} median ${q.median.toFixed(3).padStart(7)} ms  p95 ${q.p95.toFixed(3).padStart(7)} ms${extra ? `  ${extra}` : ''}`);
  line('sort by position and map to notes, 200 entries (baseline)', base);
  line('order, notes and compose, 200 entries in 20 batches', full, `ratio ${(full.median / base.median).toFixed(2)} (target ≤ 4 ms median)`);
}
