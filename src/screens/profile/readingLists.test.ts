/*
 * Checks the reading history and the note search, which both leave out records whose paper is no
 * longer present, put the latest first and keep the input order for equal times. It also covers
 * the date text, including input that is not a date.
 */
import { describe, expect, it } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import type { Annotation, LibraryEntry } from '../../model/types';
import { displayDate } from '../account/displayDate';
import { readingHistory, searchNotes } from './readingLists';

/**
 * Without a time the `lastReadAt` key is left out altogether, which marks a paper as unread.
 */
const entry = (paperId: string, lastReadAt?: string): LibraryEntry => ({
  paperId,
  groupId: 'g',
  tagIds: [],
  addedAt: '2026-01-01T00:00:00.000Z',
  page: 3,
  readCompleted: false,
  ...(lastReadAt ? { lastReadAt } : {}),
});
const note = (id: string, paperId: string, text: string, createdAt: string): Annotation => ({ id, paperId, page: 2, text, createdAt });

describe('reading history', () => {
  it('lists read papers still in the account, latest first, ties in library order', () => {
    const papers = ['a', 'b', 'c', 'd'].map((id) => testPaper(id));
    const library = [
      entry('a', '2026-03-01T10:00:00.000Z'),
      entry('b'),
      entry('gone', '2026-03-09T10:00:00.000Z'),
      entry('c', '2026-03-05T10:00:00.000Z'),
      entry('d', '2026-03-01T10:00:00.000Z'),
    ];
    // `b` was not read and `gone` has no paper, despite having the latest time. `a` and `d` share
    // a time, so they stay in library order.
    expect(readingHistory({ papers, library }).map((item) => item.paper.id)).toEqual(['c', 'a', 'd']);
  });

  it('prints times as year/month/day hour:minute, or says they are unknown', () => {
    // Months count from 0, so 2 is March. Input and expected text both use local time, so the
    // machine's time zone does not matter.
    expect(displayDate(new Date(2026, 2, 7, 9, 5).toISOString())).toBe('2026/03/07 09:05');
    expect(displayDate('not a time')).toBe('时间未知');
  });
});

describe('note search', () => {
  const papers = [testPaper('n', { title: 'Neural Retrieval' }), testPaper('o', { title: 'Other' })];
  const annotations = [
    note('1', 'n', 'ideas about the GRAPH', '2026-03-02T00:00:00.000Z'),
    note('2', 'o', 'baseline numbers', '2026-03-04T00:00:00.000Z'),
    note('3', 'missing', 'orphan graph', '2026-03-05T00:00:00.000Z'),
    note('4', 'o', 'same time', '2026-03-04T00:00:00.000Z'),
  ];
  const ids = (text: string) => searchNotes({ papers, annotations }, text).map((item) => item.note.id);

  it('matches note text and title across the joining space, in any case', () => {
    // Note 1 ends in GRAPH and its paper's title starts with Neural, so the query matches only
    // across the space that joins them.
    expect(ids('graph neural')).toEqual(['1']);
    expect(ids('  RETRIEVAL ')).toEqual(['1']);
    expect(ids('orphan')).toEqual([]);
  });

  it('lists every note of a present paper for a blank query, latest first with ties kept', () => {
    // Notes 2 and 4 share a time and keep their order; note 3 is the latest, but its paper is
    // missing.
    expect(ids('   ')).toEqual(['2', '4', '1']);
    expect(ids('')).toEqual(['2', '4', '1']);
  });
});
