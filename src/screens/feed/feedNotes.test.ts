/*
 * Checks how feed entries are ordered within and across batches, and how a wire record becomes a
 * flat note with a variant and a colour key. The ordering tests pass in their own key function, so
 * group sizes are set by a small table rather than by paper data. Since shuffles and tie-breaks
 * are seeded from the batch id, exact orders can be asserted; a change to a hash, a seed string or
 * the generator shows up here as a different order.
 */
import { describe, expect, it } from 'vitest';
import { testEntry, testItem, testRecommendationPaper } from '../../services/recommendation/testing/records';
import type { FeedEntry } from '../../services/recommendation/feedCache';
import { entryColorKey, mulberry32, orderFeedEntries, paperNoteColorKey, paperNoteOf, paperNoteVariant, stringHash31 } from './feedNotes';

const keyed = (keys: Record<string, string>) => (entry: FeedEntry) => keys[entry.item.paper.paper_id];
const ids = (entries: FeedEntry[]) => entries.map((entry) => entry.item.paper.paper_id);

describe('batch ordering', () => {
  it('shuffles each key group from the batch id and interleaves by remaining size, ties by the pick hash', () => {
    // Green has four entries, blue two and amber one. Green and the largest other group alternate
    // until the fourth pick, where blue and amber have one entry left each and the pick hash
    // decides for blue.
    const keys = { p0: 'green', p1: 'green', p2: 'green', p3: 'blue', p4: 'amber', p5: 'green', p6: 'blue' };
    const entries = Object.keys(keys).map((id, i) => testEntry(id, 'b1', i));
    expect(ids(orderFeedEntries(entries, keyed(keys)))).toEqual(['p0', 'p6', 'p1', 'p3', 'p5', 'p4', 'p2']);
    // The same input always gives the same order.
    expect(ids(orderFeedEntries(entries.slice(), keyed(keys)))).toEqual(['p0', 'p6', 'p1', 'p3', 'p5', 'p4', 'p2']);
  });

  it('repeats a key only once no other key has entries left', () => {
    const keys = { a: 'green', b: 'green', c: 'green', d: 'blue' };
    const entries = Object.keys(keys).map((id, i) => testEntry(id, 'b2', i));
    const order = orderFeedEntries(entries, keyed(keys)).map((entry) => keys[entry.item.paper.paper_id as keyof typeof keys]);
    // After green and blue, green is the only key left, so the rule against repeating a key gives
    // way and the last two picks are both green.
    expect(order).toEqual(['green', 'blue', 'green', 'green']);
  });

  it('keeps batches apart in order of first appearance and handles the empty feed', () => {
    const entries = [testEntry('a1', 'A'), testEntry('b1', 'B'), testEntry('a2', 'A')];
    // The order of a1 and a2 is up to the shuffle, so the test only asks that both are there and
    // that b1 comes after them.
    expect(ids(orderFeedEntries(entries, () => 'same'))).toEqual(expect.arrayContaining(['a1', 'a2']));
    expect(ids(orderFeedEntries(entries, () => 'same'))[2]).toBe('b1');
    expect(orderFeedEntries([], () => 'x')).toEqual([]);
  });

  it('draws mulberry32 as published', () => {
    expect(mulberry32(0)()).toBe(0.26642920868471265);
  });
});

describe('note variants and colour keys', () => {
  // The rows follow the order of precedence: the reason codes for classic and explore beat a
  // survey title, a survey title beats new, and new beats a high citation count. Surveys and
  // state-of-the-art stay default because the phrases must match as whole words with the same
  // spaces, and 499 falls one short of the citation threshold.
  it.each([
    [{ reasonCode: ' revisited ', title: 'A Survey of X' }, 'classic'],
    [{ reasonCode: 'cross_domain' }, 'explore'],
    [{ reasonCode: 'broad_exploration', title: 'A Survey of Graph Learning' }, 'explore'],
    [{ reasonCode: 'fresh_popular', title: 'A Survey of Graph Learning' }, 'survey'],
    [{ title: 'State of the art in parsing' }, 'survey'],
    [{ title: '图学习研究进展' }, 'survey'],
    [{ title: 'Surveys of parsing' }, 'default'],
    [{ title: 'state-of-the-art parsing' }, 'default'],
    [{ reasonCode: 'fresh_popular', citationCount: 500 }, 'new'],
    [{ reasonCode: 'similar', citationCount: 500 }, 'highly_cited'],
    [{ citationCount: 499 }, 'default'],
    [{}, 'default'],
  ] as const)('%o → %s', (input, variant) => {
    expect(paperNoteVariant(input)).toBe(variant);
  });

  it('maps variants to keys and hashes a default note into the palette', () => {
    expect(stringHash31('p1:cs.LG')).toBe(-80338752);
    // The absolute value 80338752 is divisible by 6, so the index is 0 and the key is the first of
    // the palette.
    expect(paperNoteColorKey({ id: 'p1', field: 'cs.LG', variant: 'default' })).toBe('blue');
    expect(paperNoteColorKey({ id: 'p1', field: 'cs.LG', variant: 'new' })).toBe('green');
    expect(paperNoteColorKey({ id: 'zz', field: 'q', variant: 'highly_cited' })).toBe('amber');
    expect(paperNoteColorKey({ id: 'zz', field: 'q', variant: 'explore' })).toBe('purple');
    expect(paperNoteColorKey({ id: 'zz', field: 'q', variant: 'survey' })).toBe('blue');
  });
});

describe('paper notes', () => {
  it('reads the field, the summary fallback and the retraction mark from the wire record', () => {
    const entry: FeedEntry = {
      batchId: 'b1',
      createdAt: '2026-12-31T08:00:00.000Z',
      item: testItem('p9', 0, {
        paper: testRecommendationPaper('p9', { primary_category: null, categories: [], summary_zh: '抱歉，无法生成摘要', is_retracted: true, year: null }),
        reason: { code: 'similar', text: '与你收藏的论文相似' },
      }),
    };
    // With no primary category and an empty category list the field falls back to the
    // unknown-field label. The summary is not empty, yet it counts as a fallback because it is an
    // apology and not a summary.
    const note = paperNoteOf(entry, { saved: true, liked: false });
    expect(note).toMatchObject({ id: 'p9', field: '研究', summaryIsFallback: true, retracted: true, year: null, saved: true, liked: false, variant: 'default' });
    expect(paperNoteOf(testEntry('p1'), { saved: false, liked: true })).toMatchObject({ field: 'cs.LG', summaryIsFallback: false, retracted: false });
    // As a default note, p1 with cs.LG would hash to blue, so green shows that the key came from
    // the entry's variant.
    expect(entryColorKey(testEntry('p1'))).toBe('green');
  });
});
