/*
 * Covers what the reducer does to library entries, visits, likes, reading progress and notes. Each
 * test starts from a realState or demo state, sends actions through the reducer and checks the new
 * records. Because papers, entries and notes are separate lists linked by paper id, many tests
 * also check which of them an action must leave alone, using toBe to prove that an object is
 * shared rather than copied. Cases that could leave the lists at odds, such as a shrinking page
 * count, also check that the state loads again.
 */
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../../model/demoState';
import { paperlumeReducer } from '../reducer';
import { MAX_RECORD_LIST, type Annotation } from '../../model/types';
import { ANNOTATION_LIMIT_MESSAGE } from './library';
import { AT, DEMO_PHONE, makeEntry, realState, reduceAll, reloaded } from './testKit';
import { testPaper } from '../testing/fixtures';

describe('library', () => {
  it('puts a new entry first in the paper\'s own group, untagged for a real account', () => {
    const state = realState();
    // No group is given, so the entry takes the paper's own and the paper needs no change; that is
    // why the papers array must be the same object.
    const next = reduceAll(state, { type: 'ADD_LIBRARY', paperId: 'p3', at: AT });
    expect(next.library).toEqual([makeEntry('p3', { groupId: 'group-a' }), ...state.library]);
    expect(next.papers).toBe(state.papers);
  });

  it.each([
    ['an empty group', { groupId: '' }, undefined, 'group-a'],
    ['a group that is gone', { groupId: 'group-gone' }, undefined, 'group-a'],
    ['an empty group in an account without groups', { groupId: '' }, [], 'group-ml'],
  ])('files a paper with %s, added without a group, as an import is filed', (_, paperFields, groups, filedUnder) => {
    // An undefined groups value keeps realState's own groups, while an empty array is truthy and
    // replaces them. That is how the third case gets an account without groups, where group-ml is
    // used although no group has that id.
    const state = realState({
      ...(groups ? { groups } : {}),
      papers: [testPaper('p9', { sourceId: 'local-import', ...paperFields })],
      library: [],
    });
    const next = reduceAll(state, { type: 'ADD_LIBRARY', paperId: 'p9', at: AT });
    expect(next.library).toEqual([makeEntry('p9', { groupId: filedUnder })]);
  });

  it('files a search result under the chosen group, and tags a demo entry with its group', () => {
    const searched = reduceAll(realState(), { type: 'ADD_LIBRARY', paperId: 'p2', groupId: 'group-b', at: AT });
    // Here the chosen group is written to the paper as well as the entry. In the demo case below,
    // paper-hybrid keeps group-ml and only its entry goes under group-museum.
    expect(searched.papers[1].groupId).toBe('group-b');

    const demo = reduceAll(createDemoState(DEMO_PHONE), { type: 'ADD_LIBRARY', paperId: 'paper-hybrid', groupId: 'group-museum', at: AT });
    expect(demo.library[0]).toMatchObject({ paperId: 'paper-hybrid', groupId: 'group-museum', tagIds: ['group-museum'] });
    expect(demo.papers.find((paper) => paper.id === 'paper-hybrid')?.groupId).toBe('group-ml');
  });

  it('changes an entry\'s group but neither its tags nor the paper\'s group', () => {
    const state = realState({ library: [makeEntry('p1', { tagIds: ['t1'] })] });
    const next = reduceAll(state, { type: 'CHANGE_GROUP', paperId: 'p1', groupId: 'group-b' });
    expect(next.library[0]).toEqual(makeEntry('p1', { groupId: 'group-b', tagIds: ['t1'] }));
    expect(next.papers).toBe(state.papers);
  });

  it('keeps tags trimmed and without repeats, so 101 ids with one repeat fit', () => {
    // This list has 102 items. Trimming turns " t0 " into a repeat of "t0" and the empty id is
    // dropped, which leaves exactly 100. The limit therefore has to be applied to the cleaned
    // list, not to the raw input.
    const tagIds = [' t0 ', '', ...Array.from({ length: 100 }, (_, index) => `t${index}`)];
    const next = reduceAll(realState(), { type: 'SET_LIBRARY_TAGS', paperId: 'p1', tagIds });
    expect(next.library[0].tagIds).toEqual(Array.from({ length: 100 }, (_, index) => `t${index}`));
  });

  it('migrates tag ids without repeats and within 100 tags, sharing the entries it does not touch', () => {
    const many = Array.from({ length: 100 }, (_, index) => `old-${index}`);
    const state = realState({
      papers: [testPaper('p1'), testPaper('p2'), testPaper('p3')],
      library: [makeEntry('p1', { tagIds: ['a', 'b', 'keep'] }), makeEntry('p2', { tagIds: ['x', ...many] }), makeEntry('p3', { tagIds: ['z'] })],
      annotations: [],
    });
    // Both a and b map to "new", so p1 must end with a single copy, while "keep" has no mapping
    // and stays. Entry p2 starts with 101 tags that all map to different ids, one more than fits.
    const mapping = { a: 'new', b: 'new', x: 'first', ...Object.fromEntries(many.map((tag) => [tag, `new-${tag}`])) };
    const next = reduceAll(state, { type: 'MIGRATE_LIBRARY_TAGS', mapping });
    expect(next.library[0].tagIds).toEqual(['new', 'keep']);
    // The cut falls at the end: "first" plus new-old-0 to new-old-98 makes 100, and new-old-99 is
    // dropped.
    expect(next.library[1].tagIds).toEqual(['first', ...many.slice(0, 99).map((tag) => `new-${tag}`)]);
    expect(next.library[2]).toBe(state.library[2]);
  });

  it('removes a tag from every entry, which may leave an entry untagged', () => {
    const state = realState({ papers: [testPaper('p1'), testPaper('p2')], library: [makeEntry('p1', { tagIds: ['t1'] }), makeEntry('p2', { tagIds: ['t2'] })], annotations: [] });
    const next = reduceAll(state, { type: 'REMOVE_LIBRARY_TAG', tagId: 't1' });
    expect(next.library.map((entry) => entry.tagIds)).toEqual([[], ['t2']]);
    expect(next.library[1]).toBe(state.library[1]);
  });

  it('records a visit once, oldest first', () => {
    const state = realState({ visitedPaperIds: ['p1'] });
    const next = reduceAll(state, { type: 'MARK_VISITED', paperId: 'p2' });
    expect(next.visitedPaperIds).toEqual(['p1', 'p2']);
    // A repeated visit neither adds the id again nor moves it to the end; the same state object
    // comes back.
    expect(paperlumeReducer(next, { type: 'MARK_VISITED', paperId: 'p1' })).toBe(next);
  });

  it('puts a like first and takes it back', () => {
    const liked = reduceAll(realState({ likedPaperIds: ['p1'] }), { type: 'SET_PAPER_LIKED', paperId: 'p2', liked: true });
    expect(liked.likedPaperIds).toEqual(['p2', 'p1']);
    // Liking again returns the same state, so a repeat does not reorder the list or cause a
    // needless change.
    expect(paperlumeReducer(liked, { type: 'SET_PAPER_LIKED', paperId: 'p2', liked: true })).toBe(liked);
    expect(reduceAll(liked, { type: 'SET_PAPER_LIKED', paperId: 'p1', liked: false }).likedPaperIds).toEqual(['p2']);
  });
});

describe('reading progress', () => {
  it.each([
    ['page 0 stays on the first page', 0, undefined, { page: 1, pageCount: 10, readCompleted: false }],
    ['a fraction is floored', 4.9, undefined, { page: 4, pageCount: 10, readCompleted: false }],
    ['the last page finishes the paper', 10, undefined, { page: 10, pageCount: 10, readCompleted: true }],
    ['a total sets the page count and caps the page', 9.7, 5, { page: 5, pageCount: 5, readCompleted: true }],
    ['a total below 1 keeps the page count', 3, 0.5, { page: 3, pageCount: 10, readCompleted: false }],
    ['a huge total is capped', 2, 1e9, { page: 2, pageCount: 100_000, readCompleted: false }],
  ])('%s', (_name, page, total, expected) => {
    // Paper p1 starts with 10 pages. For page 9.7 with a total of 5, the page is floored to 9 and
    // then capped at 5, which equals the new page count and so finishes the paper. The total has
    // to be settled before the page is capped.
    const next = reduceAll(realState(), { type: 'PROGRESS', paperId: 'p1', page, total, at: AT });
    const entry = next.library[0];
    expect({ page: entry.page, pageCount: next.papers[0].pageCount, readCompleted: entry.readCompleted }).toEqual(expected);
    expect(entry.lastReadAt).toBe(AT);
  });

  it('never marks a finished paper unread, and moves notes past the new last page', () => {
    // The entry is already finished on page 10 of 10. Going back to page 2 while the total drops
    // to 6 must move the page but keep the finished mark.
    const state = realState({ library: [makeEntry('p1', { page: 10, readCompleted: true })] });
    const next = reduceAll(state, { type: 'PROGRESS', paperId: 'p1', page: 2, total: 6, at: AT });
    expect(next.library[0]).toMatchObject({ page: 2, readCompleted: true });
    // The note lay beyond page 6, so it is pulled back to the new last page rather than deleted.
    expect(next.annotations[0].page).toBe(6);
    expect(reloaded(next)).not.toBeNull();
  });

  it('corrects the page count of a paper outside the library, and shares what it does not change', () => {
    const state = realState();
    // Paper p2 has no library entry, so there is no reading position to store and only its page
    // count changes. The toBe checks below fail if the handler rebuilds a list it had no reason to
    // touch.
    const next = reduceAll(state, { type: 'PROGRESS', paperId: 'p2', page: 1, total: 3, at: AT });
    expect(next.papers[1].pageCount).toBe(3);
    expect(next.papers[0]).toBe(state.papers[0]);
    expect(next.library).toBe(state.library);
    expect(next.annotations).toBe(state.annotations);
    expect(next.groups).toBe(state.groups);
  });
});

describe('annotations', () => {
  it('appends a note with its text trimmed', () => {
    // Page 10 is the last page of p1, so this also shows that the upper bound is inclusive.
    const annotation: Annotation = { id: 'note-2', paperId: 'p1', page: 10, text: '  第二条  ', createdAt: AT };
    const next = reduceAll(realState(), { type: 'ADD_ANNOTATION', annotation });
    expect(next.annotations.at(-1)).toEqual({ ...annotation, text: '第二条' });
  });

  it('allows page 1 of a paper whose pages are not counted', () => {
    // A page count of 0 means the pages are not known yet. Taken literally as an upper bound, it
    // would refuse every note, so page 1 has to stay allowed.
    const state = realState({ papers: [testPaper('p1', { pageCount: 0 })], library: [makeEntry('p1')], annotations: [] });
    const next = reduceAll(state, { type: 'ADD_ANNOTATION', annotation: { id: 'n', paperId: 'p1', page: 1, text: '注', createdAt: AT } });
    expect(next.annotations).toHaveLength(1);
  });

  it('refuses a note beyond what a stored state holds', () => {
    const annotations = Array.from({ length: MAX_RECORD_LIST }, (_, index) => ({ id: `n${index}`, paperId: 'p1', page: 1, text: '注', createdAt: AT }));
    // The id is new and the other fields match notes already in the list, so only the full list
    // can cause the error.
    const action = { type: 'ADD_ANNOTATION', annotation: { id: 'n-new', paperId: 'p1', page: 1, text: '注', createdAt: AT } } as const;
    expect(() => paperlumeReducer(realState({ annotations }), action)).toThrow(ANNOTATION_LIMIT_MESSAGE);
  });

  it('deletes a note', () => {
    expect(reduceAll(realState(), { type: 'DELETE_ANNOTATION', id: 'note-1' }).annotations).toEqual([]);
  });
});
