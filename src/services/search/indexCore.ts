// The word index of a list of records and its matching, with nothing of the records but their texts, their tie
// order and a key: the part of a search that can run away from the screen's thread. Records come in as raw
// pieces of text per field and are normalised here, so that normalising leaves that thread too.
import { compareAppLocale } from '../../platform/locale';
import { joinedFieldText, tokensOfNormalized } from './searchText';
import { matchTexts, WordIndex } from './wordIndex';

export { fieldNameSets } from './wordIndex';

/** The fields of the records of one index: their names, in field order, and their weights. */
export interface IndexLayout {
  fieldNames: readonly string[];
  weights: readonly number[];
}

/** One record as the index takes it. */
export interface IndexedEntry {
  /** The caller's number for the record; a record put again under a key replaces the one before. */
  key: number;
  /** Per field, in field order, the pieces of its text (not yet normalised); the field holds them one per line. */
  pieces: readonly (readonly string[])[];
  /** The order of equal scores: the newer time first, then the id by the locale-aware comparison. */
  time: number;
  id: string;
}

/** The records that match a query, best first: parallel lists by position. */
export interface IndexMatches {
  keys: Int32Array;
  /** The matching fields as bits, bit n for field n. */
  fields: Int32Array;
  counts: Int32Array;
  scores: Int32Array;
}

/**
 * No match, as a new answer every time: an answer may be handed to another thread with its buffers, which leaves
 * them empty on this side, so no answer is ever shared.
 */
export const noMatches = (): IndexMatches => ({ keys: new Int32Array(0), fields: new Int32Array(0), counts: new Int32Array(0), scores: new Int32Array(0) });

/**
 * The bonus that ranks a record whose title is the query above every match of other fields, and one whose title
 * starts with the query above all but those. `maxScore` is the most the fields can score (seven times the sum of
 * their weights); `titles` is the title field as indexed, its titles separated by line breaks.
 */
export function titleBonus(titles: string, query: string, maxScore: number): number {
  const exact = 2 * (maxScore + 1);
  const starts = maxScore + 1;
  if (titles.indexOf('\n') === -1) {
    if (!titles.startsWith(query)) return 0;
    return titles.length === query.length ? exact : starts;
  }
  let bonus = 0;
  for (const title of titles.split('\n')) {
    if (title === query) return exact;
    if (title.startsWith(query)) bonus = starts;
  }
  return bonus;
}

// Removed records stay in the word lists until there are as many of them as there are live ones.
const COMPACT_AFTER = 2_000;

export class IndexCore {
  private words: WordIndex;
  private readonly recordOfKey = new Map<number, number>();
  /** Per record: its key, or -1 once removed. */
  private keys: number[] = [];
  private times: number[] = [];
  private ids: string[] = [];
  private order: number[] = [];
  private unplaced: number[] = [];
  /** Records whose words are not indexed yet, and how many of them are done. */
  private unindexed: number[] = [];
  private indexed = 0;
  private readonly maxScore: number;

  /**
   * With `later`, a record put is normalised at once but its words are indexed only by `indexSome`; until then a
   * match reads its texts. A question that comes while thousands of records are being indexed is answered in a
   * fraction of the time the whole index would take.
   */
  constructor(
    private readonly layout: IndexLayout,
    private readonly later = false,
  ) {
    this.words = new WordIndex(layout.fieldNames);
    this.maxScore = 7 * layout.weights.reduce((sum, weight) => sum + weight, 0);
  }

  /** Live records. */
  get size(): number {
    return this.recordOfKey.size;
  }

  put(entries: readonly IndexedEntry[]): void {
    for (const entry of entries) {
      this.remove(entry.key);
      const fields = entry.pieces.map((pieces, field) => ({ text: joinedFieldText(pieces), weight: this.layout.weights[field] }));
      const record = this.later ? this.words.reserve(fields) : this.words.add(fields);
      if (this.later) this.unindexed.push(record);
      this.recordOfKey.set(entry.key, record);
      this.keys[record] = entry.key;
      this.times[record] = entry.time;
      this.ids[record] = entry.id;
      this.unplaced.push(record);
    }
  }

  /** Indexes the words of records put with `later` while `more()` allows; true when none is left. */
  indexSome(more: () => boolean): boolean {
    while (this.indexed < this.unindexed.length) {
      const end = Math.min(this.unindexed.length, this.indexed + 64);
      for (; this.indexed < end; this.indexed += 1) this.words.indexWords(this.unindexed[this.indexed]);
      if (!more()) break;
    }
    const done = this.indexed >= this.unindexed.length;
    if (done) {
      this.unindexed = [];
      this.indexed = 0;
    }
    return done;
  }

  drop(keys: readonly number[]): void {
    for (const key of keys) this.remove(key);
    if (this.words.removedCount > COMPACT_AFTER && this.words.removedCount > this.recordOfKey.size) this.compact();
  }

  clear(): void {
    this.words = new WordIndex(this.layout.fieldNames);
    this.recordOfKey.clear();
    this.keys = [];
    this.times = [];
    this.ids = [];
    this.order = [];
    this.unplaced = [];
    this.unindexed = [];
    this.indexed = 0;
  }

  private remove(key: number): void {
    const record = this.recordOfKey.get(key);
    if (record === undefined) return;
    this.words.remove(record);
    this.recordOfKey.delete(key);
    this.keys[record] = -1;
  }

  /** Indexes the live records again, their texts as they were normalised. */
  private compact(): void {
    this.indexSome(() => true);
    const { words, keys, times, ids } = this;
    const fieldCount = this.layout.fieldNames.length;
    this.clear();
    for (let record = 0; record < keys.length; record += 1) {
      if (keys[record] === -1) continue;
      const texts = Array.from({ length: fieldCount }, (_, field) => ({ text: words.text(record, field), weight: this.layout.weights[field] }));
      const moved = this.words.add(texts);
      this.recordOfKey.set(keys[record], moved);
      this.keys[moved] = keys[record];
      this.times[moved] = times[record];
      this.ids[moved] = ids[record];
      this.unplaced.push(moved);
    }
  }

  /**
   * The queries of a rehearsal of the matching over this index, answers thrown away: one letter of its own texts,
   * then two (a query of two words runs other code), each twice. Empty while the index holds no text.
   */
  rehearsalQueries(): string[] {
    for (const record of this.recordOfKey.values()) {
      const letters = [...new Set(this.words.text(record, 0).replace(/\s/gu, ''))];
      if (letters.length < 2) continue;
      const [one, two] = letters;
      return [one, `${one} ${two}`, two, `${two} ${one}`];
    }
    return [];
  }

  private compare = (a: number, b: number) => this.times[b] - this.times[a] || compareAppLocale(this.ids[a], this.ids[b]);

  /** Live records in the order of equal scores; records put since the last call are placed first. */
  tieOrder(): readonly number[] {
    if (this.unplaced.length > 0) {
      if (this.unplaced.length > 64 && this.unplaced.length * 8 > this.order.length) {
        this.order = [...this.recordOfKey.values()].sort(this.compare);
      } else {
        const live = this.order.filter((record) => this.keys[record] !== -1);
        for (const record of this.unplaced) {
          if (this.keys[record] === -1) continue;
          let low = 0;
          let high = live.length;
          while (low < high) {
            const middle = (low + high) >> 1;
            if (this.compare(live[middle], record) <= 0) low = middle + 1;
            else high = middle;
          }
          live.splice(low, 0, record);
        }
        this.order = live;
      }
      this.unplaced = [];
    } else if (this.order.length > this.recordOfKey.size) {
      this.order = this.order.filter((record) => this.keys[record] !== -1);
    }
    return this.order;
  }

  /**
   * The records where every word of the query (already normalised) occurs in some field, best first: score (with
   * the title bonus), then tie order.
   */
  match(query: string): IndexMatches {
    const tokens = tokensOfNormalized(query);
    if (tokens.length === 0) return noMatches();
    const size = this.words.size;
    const scores = new Int32Array(size).fill(-1);
    const fields = new Int32Array(size);
    const counts = new Int32Array(size);
    let found = 0;
    this.words.match(query, tokens, (record, _names, count, score, bits) => {
      scores[record] = score + titleBonus(this.words.text(record, 0), query, this.maxScore);
      fields[record] = bits;
      counts[record] = count;
      found += 1;
    });
    // Records not indexed yet are matched by their texts, by the same rules.
    const fieldCount = this.layout.fieldNames.length;
    for (let at = this.indexed; at < this.unindexed.length; at += 1) {
      const record = this.unindexed[at];
      if (!this.words.isLive(record)) continue;
      const texts = Array.from({ length: fieldCount }, (_, field) => this.words.text(record, field));
      const hit = matchTexts(query, tokens, texts, this.layout.weights);
      if (!hit) continue;
      scores[record] = hit.score + titleBonus(texts[0], query, this.maxScore);
      fields[record] = hit.fieldBits;
      counts[record] = hit.count;
      found += 1;
    }
    if (found === 0) return noMatches();
    // Scores are small whole numbers: records go to one bucket per score, walked in tie order.
    const buckets: number[][] = [];
    for (const record of this.tieOrder()) {
      const score = scores[record];
      if (score >= 0) (buckets[score] ??= []).push(record);
    }
    const out: IndexMatches = { keys: new Int32Array(found), fields: new Int32Array(found), counts: new Int32Array(found), scores: new Int32Array(found) };
    let at = 0;
    for (let score = buckets.length - 1; score >= 0; score -= 1) {
      const bucket = buckets[score];
      if (!bucket) continue;
      for (const record of bucket) {
        out.keys[at] = this.keys[record];
        out.fields[at] = fields[record];
        out.counts[at] = counts[record];
        out.scores[at] = score;
        at += 1;
      }
    }
    return out;
  }
}
