// A keystroke over ten thousand papers cannot afford to scan every abstract for every token. A token never holds
// a blank, so each of its occurrences lies inside one blank-separated word of a normalised field, and greedy
// left-to-right counting over the whole text gives the same number as counting word by word. The index keeps each
// distinct word once with the fields it occurs in and how often; a query scans only the distinct words.
//
// Records are added one at a time and removed by marking them: a changed paper is one removal and one addition,
// so the library changing never means indexing every paper again.

/** One normalised field of one record: its text and its weight. Records list their fields in a fixed order. */
export interface IndexedFieldText {
  text: string;
  weight: number;
}

/**
 * Called once per matching record, in record order, with the names of its matching fields in field order (a list
 * shared by every hit with the same fields: not to be changed).
 */
export type OnIndexedMatch = (record: number, fields: string[], count: number, score: number, fieldBits: number) => void;

/** Non-overlapping occurrences, scanning from the left. */
export function occurrences(text: string, token: string): number {
  let count = 0;
  if (token === '') return 0;
  for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, at + token.length)) count += 1;
  return count;
}

/** The names of each set of fields, by the bits of the fields: one list per set, shared by every hit with it. */
export function fieldNameSets(fieldNames: readonly string[]): string[][] {
  return Array.from({ length: 1 << fieldNames.length }, (_, bits) => fieldNames.filter((_, field) => bits & (1 << field)));
}

/**
 * The weighted match of one record by its normalised field texts, without the index: what the index gives for
 * the record, or null. Per field weight × (1 + occurrences capped at five), plus the weight again where the field
 * holds the whole query; every token must occur in some field.
 */
export function matchTexts(
  query: string,
  tokens: readonly string[],
  texts: readonly string[],
  weights: readonly number[],
): { fieldBits: number; count: number; score: number } | null {
  if (query === '' || tokens.length === 0) return null;
  const found = new Set<string>();
  let fieldBits = 0;
  let count = 0;
  let score = 0;
  for (let field = 0; field < texts.length; field += 1) {
    const text = texts[field];
    if (text === '') continue;
    let fieldCount = 0;
    for (const token of tokens) {
      const n = occurrences(text, token);
      if (n > 0) {
        fieldCount += n;
        found.add(token);
      }
    }
    if (fieldCount === 0) continue;
    fieldBits |= 1 << field;
    count += fieldCount;
    score += weights[field] * (1 + Math.min(fieldCount, 5));
    if (text.includes(query)) score += weights[field];
  }
  if (found.size < tokens.length) return null;
  return { fieldBits, count, score };
}

interface TokenWords {
  /** The words scanned for the token so far: words added later are scanned when the token is next asked for. */
  scanned: number;
  words: number[];
  counts: number[];
}

/** A token's occurrences per slot (record × field), as the index stood at `change`. */
interface TokenTotals {
  change: number;
  totals: Int32Array;
}

export class WordIndex {
  private readonly ids = new Map<string, number>();
  private readonly words: string[] = [];
  /** Per word: the slots (record × field) it occurs in, and how often in each. */
  private readonly slots: number[][] = [];
  private readonly multiples: number[][] = [];
  /** Per word: the slot it was last seen in, so a repeat within a field adds to that posting. */
  private readonly lastSlot: number[] = [];
  private readonly texts: string[] = [];
  private readonly weights: number[] = [];
  private readonly alive: boolean[] = [];
  private tokenWords = new Map<string, TokenWords>();
  private tokenTotals = new Map<string, TokenTotals>();
  /** Goes up whenever words are indexed: totals worked out before then miss the new postings. */
  private change = 0;
  /**
   * Per slot, where the last query asked for first occurs in its text (-1: nowhere, -2: not looked for). A query
   * that extends it occurs only where it did, from there on: typing on looks up each text from where it stood.
   */
  private whole: { query: string; change: number; at: Int32Array } | null = null;
  private removed = 0;

  readonly fieldCount: number;

  /** The names of each set of matching fields, by the bits of the fields: one list per set, shared by every hit. */
  private readonly fieldSets: string[][];

  constructor(fieldNames: readonly string[]) {
    this.fieldCount = fieldNames.length;
    this.fieldSets = fieldNameSets(fieldNames);
  }

  /** Records ever added, removed ones included: the bound of record numbers. */
  get size(): number {
    return this.alive.length;
  }

  get removedCount(): number {
    return this.removed;
  }

  /** Adds a record with its fields in field order; returns its number. */
  add(fields: readonly IndexedFieldText[]): number {
    const record = this.reserve(fields);
    this.indexWords(record);
    return record;
  }

  /**
   * Takes a record's texts and gives it its number without indexing its words: until `indexWords`, matches leave
   * it out and its owner matches it by its texts (`matchTexts`).
   */
  reserve(fields: readonly IndexedFieldText[]): number {
    const record = this.alive.length;
    this.alive.push(true);
    for (let field = 0; field < this.fieldCount; field += 1) {
      const slot = record * this.fieldCount + field;
      this.texts[slot] = fields[field].text;
      this.weights[slot] = fields[field].weight;
    }
    return record;
  }

  indexWords(record: number): void {
    this.change += 1;
    for (let field = 0; field < this.fieldCount; field += 1) {
      const slot = record * this.fieldCount + field;
      const text = this.texts[slot];
      if (text === '') continue;
      let start = 0;
      while (start <= text.length) {
        let end = text.indexOf(' ', start);
        if (end === -1) end = text.length;
        const word = text.slice(start, end);
        start = end + 1;
        let id = this.ids.get(word);
        if (id === undefined) {
          id = this.words.length;
          this.ids.set(word, id);
          this.words.push(word);
          this.slots.push([]);
          this.multiples.push([]);
          this.lastSlot.push(-1);
        }
        const multiples = this.multiples[id];
        if (this.lastSlot[id] === slot) {
          multiples[multiples.length - 1] += 1;
        } else {
          this.lastSlot[id] = slot;
          this.slots[id].push(slot);
          multiples.push(1);
        }
      }
    }
  }

  /** Whether a record is still in the matches (not removed). */
  isLive(record: number): boolean {
    return this.alive[record] === true;
  }

  /** Leaves a record out of every later match. */
  remove(record: number): void {
    if (!this.alive[record]) return;
    this.alive[record] = false;
    this.removed += 1;
  }

  /** The normalised text of a record's field, as it was added. */
  text(record: number, field: number): string {
    return this.texts[record * this.fieldCount + field];
  }

  private wordsWith(token: string): TokenWords {
    const found = this.tokenWords.get(token) ?? { scanned: 0, words: [], counts: [] };
    for (let id = found.scanned; id < this.words.length; id += 1) {
      const word = this.words[id];
      if (word.length < token.length || !word.includes(token)) continue;
      found.words.push(id);
      found.counts.push(occurrences(word, token));
    }
    found.scanned = this.words.length;
    return found;
  }

  /**
   * Per slot, the token's occurrences in it, or null where no word holds it. Typing repeats every token but the
   * last, and each one's totals are kept until the index changes, so a key walks the postings of one token only.
   */
  private totalsOf(token: string): Int32Array | null {
    const kept = this.tokenTotals.get(token);
    const slotCount = this.alive.length * this.fieldCount;
    if (kept && kept.change === this.change && kept.totals.length === slotCount) return kept.totals;
    const { words, counts } = this.wordsWith(token);
    if (words.length === 0) return null;
    const totals = new Int32Array(slotCount);
    for (let w = 0; w < words.length; w += 1) {
      const slots = this.slots[words[w]];
      const multiples = this.multiples[words[w]];
      const perWord = counts[w];
      if (perWord === 1) {
        for (let i = 0; i < slots.length; i += 1) totals[slots[i]] += multiples[i];
      } else {
        for (let i = 0; i < slots.length; i += 1) totals[slots[i]] += perWord * multiples[i];
      }
    }
    this.tokenTotals.set(token, { change: this.change, totals });
    return totals;
  }

  /** Whether a slot's text holds the whole query, each slot looked up at most once per query. */
  private wholeQueryTest(query: string): (slot: number) => boolean {
    const slotCount = this.alive.length * this.fieldCount;
    const last = this.whole;
    const from = last && last.change === this.change && last.at.length === slotCount && query.startsWith(last.query) ? last.at : null;
    const at = new Int32Array(slotCount).fill(-2);
    this.whole = { query, change: this.change, at };
    const texts = this.texts;
    return (slot) => {
      let found = at[slot];
      if (found === -2) {
        const start = from ? from[slot] : -2;
        found = start === -1 ? -1 : texts[slot].indexOf(query, Math.max(start, 0));
        at[slot] = found;
      }
      return found !== -1;
    };
  }

  /**
   * Every live record in which each token occurs in some field, in record order, with the weighted match: per
   * field weight × (1 + occurrences capped at five), plus the weight again where the field holds the whole query.
   */
  match(query: string, tokens: readonly string[], onMatch: OnIndexedMatch): void {
    if (query === '' || tokens.length === 0) return;
    // Tokens of the previous keystroke are kept, the rest let go: typing repeats all but the last token.
    const keptWords = new Map<string, TokenWords>();
    const keptTotals = new Map<string, TokenTotals>();
    const perToken: Int32Array[] = [];
    let missing = false;
    for (const token of tokens) {
      const totals = missing ? null : this.totalsOf(token);
      const words = this.tokenWords.get(token);
      if (words) keptWords.set(token, words);
      const held = this.tokenTotals.get(token);
      if (held && totals) keptTotals.set(token, held);
      if (totals) perToken.push(totals);
      else missing = true;
    }
    this.tokenWords = keptWords;
    this.tokenTotals = keptTotals;
    if (missing) return;

    const size = this.alive.length;
    const fieldCount = this.fieldCount;
    if (perToken.length === 1) {
      // With one token the query is that token, so a field holds the query exactly when it matched.
      const [totals] = perToken;
      const single = tokens[0] === query;
      const contains = this.wholeQueryTest(query);
      for (let record = 0, base = 0; record < size; record += 1, base += fieldCount) {
        let fields = 0;
        let count = 0;
        let score = 0;
        for (let field = 0; field < fieldCount; field += 1) {
          const total = totals[base + field];
          if (total === 0) continue;
          const weight = this.weights[base + field];
          fields |= 1 << field;
          count += total;
          score += weight * (1 + Math.min(total, 5));
          if (single || contains(base + field)) score += weight;
        }
        if (fields === 0 || !this.alive[record]) continue;
        onMatch(record, this.fieldSets[fields], count, score, fields);
      }
      return;
    }

    const tokenCount = perToken.length;
    const contains = this.wholeQueryTest(query);
    for (let record = 0, base = 0; record < size; record += 1, base += fieldCount) {
      // Every token must occur in some field of the record.
      let every = true;
      for (let t = 0; t < tokenCount && every; t += 1) {
        const totals = perToken[t];
        let found = false;
        for (let field = 0; field < fieldCount; field += 1) {
          if (totals[base + field] !== 0) {
            found = true;
            break;
          }
        }
        every = found;
      }
      if (!every || !this.alive[record]) continue;
      let fields = 0;
      let count = 0;
      let score = 0;
      for (let field = 0; field < fieldCount; field += 1) {
        const slot = base + field;
        let total = 0;
        let tokensHere = 0;
        for (let t = 0; t < tokenCount; t += 1) {
          const n = perToken[t][slot];
          if (n === 0) continue;
          total += n;
          tokensHere += 1;
        }
        if (total === 0) continue;
        const weight = this.weights[slot];
        fields |= 1 << field;
        count += total;
        score += weight * (1 + Math.min(total, 5));
        // The whole query can only be in a field that holds every one of its tokens.
        if (tokensHere === tokenCount && contains(slot)) score += weight;
      }
      onMatch(record, this.fieldSets[fields], count, score, fields);
    }
  }
}
