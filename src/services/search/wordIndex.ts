// A keystroke over ten thousand papers cannot afford to scan every abstract for every token. A token never holds
// a blank, so each of its occurrences lies inside one blank-separated word of a normalised field, and greedy
// left-to-right counting over the whole text gives the same number as counting word by word. The index keeps each
// distinct word once with the fields it occurs in and how often; a query scans only the distinct words.

/** One normalised field of one record: its text and its weight. Records list their fields in a fixed order. */
export interface IndexedFieldText {
  text: string;
  weight: number;
}

/** Called once per matching record, in record order, with the names of its matching fields in field order. */
export type OnIndexedMatch = (record: number, fields: string[], count: number, score: number) => void;

/** Non-overlapping occurrences, scanning from the left. */
export function occurrences(text: string, token: string): number {
  let count = 0;
  for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, at + token.length)) count += 1;
  return count;
}

interface TokenWords {
  words: Int32Array;
  counts: Int32Array;
}

export class WordIndex {
  private readonly words: string[] = [];
  /** Per word: the slots (record × field) it occurs in, and how often in each. */
  private readonly slots: number[][] = [];
  private readonly multiples: number[][] = [];
  private readonly texts: string[] = [];
  private readonly weights: number[] = [];
  private tokenWords = new Map<string, TokenWords>();

  readonly fieldCount: number;

  constructor(
    readonly size: number,
    private readonly fieldNames: readonly string[],
    fieldsOf: (record: number) => readonly IndexedFieldText[],
  ) {
    const fieldCount = fieldNames.length;
    this.fieldCount = fieldCount;
    const ids = new Map<string, number>();
    // The slot each word was last seen in: a repeat within the field adds to that posting instead of a new one.
    const lastSlot: number[] = [];
    for (let record = 0; record < size; record += 1) {
      const fields = fieldsOf(record);
      for (let field = 0; field < fieldCount; field += 1) {
        const slot = record * fieldCount + field;
        const { text, weight } = fields[field];
        this.texts[slot] = text;
        this.weights[slot] = weight;
        if (text === '') continue;
        for (const word of text.split(' ')) {
          let id = ids.get(word);
          if (id === undefined) {
            id = this.words.length;
            ids.set(word, id);
            this.words.push(word);
            this.slots.push([]);
            this.multiples.push([]);
            lastSlot.push(-1);
          }
          const multiples = this.multiples[id];
          if (lastSlot[id] === slot) {
            multiples[multiples.length - 1] += 1;
          } else {
            lastSlot[id] = slot;
            this.slots[id].push(slot);
            multiples.push(1);
          }
        }
      }
    }
  }

  private wordsWith(token: string): TokenWords {
    let found = this.tokenWords.get(token);
    if (!found) {
      const words: number[] = [];
      const counts: number[] = [];
      for (let id = 0; id < this.words.length; id += 1) {
        const word = this.words[id];
        if (word.length < token.length || !word.includes(token)) continue;
        words.push(id);
        counts.push(occurrences(word, token));
      }
      found = { words: Int32Array.from(words), counts: Int32Array.from(counts) };
    }
    return found;
  }

  /**
   * Every record in which each token occurs in some field, in record order, with the weighted match: per field
   * weight × (1 + occurrences capped at five), plus the weight again where the field holds the whole query.
   */
  match(query: string, tokens: readonly string[], onMatch: OnIndexedMatch): void {
    if (query === '' || tokens.length === 0) return;
    // Tokens of the previous keystroke are kept, the rest let go: typing repeats all but the last token.
    const kept = new Map<string, TokenWords>();
    const perToken = tokens.map((token) => {
      const found = this.wordsWith(token);
      kept.set(token, found);
      return found;
    });
    this.tokenWords = kept;
    if (perToken.some((found) => found.words.length === 0)) return;

    const slotCount = this.size * this.fieldCount;
    const fieldTotals = new Int32Array(slotCount);
    const tokensInSlot = new Int32Array(slotCount);
    const slotStamp = new Int32Array(slotCount);
    const tokensInRecord = new Int32Array(this.size);
    const recordStamp = new Int32Array(this.size);
    for (let t = 0; t < perToken.length; t += 1) {
      const stamp = t + 1;
      const { words, counts } = perToken[t];
      for (let w = 0; w < words.length; w += 1) {
        const slots = this.slots[words[w]];
        const multiples = this.multiples[words[w]];
        const perWord = counts[w];
        for (let i = 0; i < slots.length; i += 1) {
          const slot = slots[i];
          fieldTotals[slot] += perWord * multiples[i];
          if (slotStamp[slot] !== stamp) {
            slotStamp[slot] = stamp;
            tokensInSlot[slot] += 1;
            const record = (slot / this.fieldCount) | 0;
            if (recordStamp[record] !== stamp) {
              recordStamp[record] = stamp;
              tokensInRecord[record] += 1;
            }
          }
        }
      }
    }

    // With one token the query is that token, so a field holds the query exactly when it matched.
    const single = tokens.length === 1 && tokens[0] === query;
    for (let record = 0; record < this.size; record += 1) {
      if (tokensInRecord[record] !== tokens.length) continue;
      const fields: string[] = [];
      let count = 0;
      let score = 0;
      for (let field = 0; field < this.fieldCount; field += 1) {
        const slot = record * this.fieldCount + field;
        const total = fieldTotals[slot];
        if (total === 0) continue;
        const weight = this.weights[slot];
        fields.push(this.fieldNames[field]);
        count += total;
        score += weight * (1 + Math.min(total, 5));
        // The whole query can only be in a field that holds every one of its tokens.
        if (single || (tokensInSlot[slot] === tokens.length && this.texts[slot].includes(query))) score += weight;
      }
      onMatch(record, fields, count, score);
    }
  }
}
