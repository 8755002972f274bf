/*
 * Runs group and source actions through the reducer and checks the state that comes back. Deletion
 * has its own block because its result depends on whether anything still refers to the group and
 * whether the account is a demo or a real one. Tests build a state with realState or
 * createDemoState, send actions through reduceAll, then compare records by value, or by reference
 * where an untouched list must be shared. Several deletion results also go through reloaded, where
 * null means the state could not be loaded again.
 */
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../../model/demoState';
import { paperlumeReducer } from '../reducer';
import { MAX_RECORD_LIST, type AppState, type SubscriptionSource } from '../../model/types';
import { GROUP_LIMIT_MESSAGE, SOURCE_LIMIT_MESSAGE } from './groups';
import { DEMO_PHONE, makeEntry, realState, reduceAll, reloaded } from './testKit';
import { testPaper } from '../testing/fixtures';

const unfiled = (id: string) => ({ id, name: '未分组', color: '#8A90A3' });

describe('groups', () => {
  it('appends a group with its trimmed name and its colour in upper case, or one chosen by its name', () => {
    const next = reduceAll(
      realState(),
      { type: 'CREATE_GROUP', id: 'g1', name: ' 检索 ', color: '#12845f' },
      { type: 'CREATE_GROUP', id: 'g2', name: 'ab' },
    );
    // "a" + "b" = 97 + 98 = 195, and 195 % 6 = 3.
    expect(next.groups.slice(2)).toEqual([
      { id: 'g1', name: '检索', color: '#12845F' },
      { id: 'g2', name: 'ab', color: '#B36B00' },
    ]);
  });

  it('renames a group in place, keeping its colour, and lets it change only its letter case', () => {
    // Group g has no stored colour, so the rename derives one from the new name: the character
    // codes of "VISION" add up to 472, and 472 % 6 = 4. The old spelling would give 632 % 6 = 2.
    // Group h has a colour, which the rename leaves alone.
    const state = realState({ groups: [{ id: 'g', name: 'Vision' }, { id: 'h', name: '其他', color: '#4361EE' }] });
    const next = reduceAll(state, { type: 'UPDATE_GROUP', id: 'g', name: 'VISION' }, { type: 'UPDATE_GROUP', id: 'h', name: '其它' });
    expect(next.groups).toEqual([
      { id: 'g', name: 'VISION', color: '#CF4352' },
      { id: 'h', name: '其它', color: '#4361EE' },
    ]);
  });

  it('refuses a group or a source beyond what a stored state holds', () => {
    // Every id and name is distinct, and the added group's name is new too, so the full list is
    // the only reason to refuse it. Name validation runs before the room check and would otherwise
    // throw first.
    const groups = Array.from({ length: MAX_RECORD_LIST }, (_, index) => ({ id: `g${index}`, name: `组${index}` }));
    expect(() => paperlumeReducer(realState({ groups }), { type: 'CREATE_GROUP', id: 'new', name: '新' })).toThrow(GROUP_LIMIT_MESSAGE);

    const sources: SubscriptionSource[] = groups.map((_, index) => ({
      id: `s${index}`, name: 'S', type: 'keyword', query: `q${index}`, groupId: 'group-a', enabled: true,
    }));
    // The id must not occur in the list, because adding a known id returns the state early and
    // never reaches the limit.
    const source = { id: 'new', name: 'S', type: 'keyword', query: 'new', groupId: 'group-a', enabled: true } as const;
    expect(() => paperlumeReducer(realState({ sources }), { type: 'ADD_SOURCE', source })).toThrow(SOURCE_LIMIT_MESSAGE);
  });
});

describe('deleting a group', () => {
  it('leaves the group ids of a real account\'s papers and entries alone when nothing is tagged with it', () => {
    // The entry names group-b only in its groupId. For a real account that does not count as a
    // reference, so no fallback group is made and the library array stays the same object.
    const state = realState({ library: [makeEntry('p1', { groupId: 'group-b' })], annotations: [] });
    const next = reduceAll(state, { type: 'DELETE_GROUP', id: 'group-b' });
    expect(next.groups.map((group) => group.id)).toEqual(['group-a']);
    expect(next.library).toBe(state.library);
    expect(reloaded(next)).not.toBeNull();
  });

  it('moves a real account\'s tagged entries, papers and sources to a new "未分组" group', () => {
    const state = realState({
      papers: [testPaper('p1', { groupId: 'group-b' }), testPaper('p2')],
      library: [makeEntry('p1', { groupId: 'group-b', tagIds: ['group-b', 'cloud-7'] }), makeEntry('p2', { groupId: 'group-b', tagIds: ['group-b'] })],
      annotations: [],
      sources: [{ id: 's', name: 'S', type: 'keyword', query: 'q', groupId: 'group-b', enabled: true }],
    });
    // Entry p1 keeps cloud-7 and is filed under it, although no group has that id, because a real
    // account takes the first remaining tag. Entry p2 loses its only tag, so the fallback id
    // becomes both its tag and its group.
    const next = reduceAll(state, { type: 'DELETE_GROUP', id: 'group-b' });
    expect(next.groups).toEqual([state.groups[0], unfiled('group-b-unfiled')]);
    expect(next.papers[0].groupId).toBe('group-b-unfiled');
    expect(next.library).toEqual([
      makeEntry('p1', { groupId: 'cloud-7', tagIds: ['cloud-7'] }),
      makeEntry('p2', { groupId: 'group-b-unfiled', tagIds: ['group-b-unfiled'] }),
    ]);
    expect(next.sources[0].groupId).toBe('group-b-unfiled');
  });

  it('tags a demo entry left without tags with the fallback group, and reuses that group later', () => {
    const once = reduceAll(createDemoState(DEMO_PHONE), { type: 'DELETE_GROUP', id: 'group-museum' });
    expect(once.groups.at(-1)).toEqual(unfiled('group-museum-unfiled'));
    expect(once.library.find((entry) => entry.paperId === 'paper-museum')).toMatchObject({
      groupId: 'group-museum-unfiled',
      tagIds: ['group-museum-unfiled'],
    });
    // The second deletion finds the fallback group by its name, so the id stays
    // group-museum-unfiled and no group-frontier-unfiled is added.
    const twice = reduceAll(once, { type: 'DELETE_GROUP', id: 'group-frontier' });
    expect(twice.groups.filter((group) => group.name === '未分组')).toHaveLength(1);
    expect(reloaded(twice)).not.toBeNull();
  });

  // A demo account files every paper and entry under an existing group; anything left naming the deleted
  // group would keep the account's state from loading again.
  it.each<[string, (state: AppState) => AppState]>([
    ['an entry filed under the group but tagged otherwise', (state) => reduceAll(state, { type: 'CHANGE_GROUP', paperId: 'paper-neural', groupId: 'group-frontier' })],
    ['an entry whose remaining tag is not a group', (state) => reduceAll(state, { type: 'SET_LIBRARY_TAGS', paperId: 'paper-agents', tagIds: ['group-frontier', 'cloud-7'] })],
    [
      'papers that only name the group',
      (state) => ({
        ...state,
        sources: state.sources.filter((source) => source.groupId !== 'group-frontier'),
        library: state.library.filter((entry) => entry.groupId !== 'group-frontier'),
      }),
    ],
  ])('keeps a demo account loadable with %s', (_name, prepare) => {
    // Each case leaves a different kind of reference behind. In the second, removing
    // group-frontier leaves the tag cloud-7, which names no group, so a demo entry cannot be filed
    // under it as a real one would be. The third strips entries and sources so that only papers
    // can still name the group.
    const state = prepare(createDemoState(DEMO_PHONE));
    const next = reduceAll(state, { type: 'DELETE_GROUP', id: 'group-frontier' });
    expect(next.groups.some((group) => group.id === 'group-frontier')).toBe(false);
    expect(reloaded(next)).not.toBeNull();
  });
});

describe('sources', () => {
  it('appends a source with its name trimmed and its address normalised, then toggles and removes it', () => {
    const source: SubscriptionSource = {
      id: 'source-1', name: ' 博客 ', type: 'rss', query: ' https://Blog.Example.org/feed.xml#latest ', groupId: 'group-a', enabled: true,
    };
    const added = reduceAll(realState(), { type: 'ADD_SOURCE', source });
    expect(added.sources).toEqual([{ ...source, name: '博客', query: 'https://blog.example.org/feed.xml' }]);
    // The known id is noticed before validation, so even an empty name gives back the same state
    // object instead of an error.
    expect(paperlumeReducer(added, { type: 'ADD_SOURCE', source: { ...source, name: '' } })).toBe(added);

    const toggled = reduceAll(added, { type: 'TOGGLE_SOURCE', id: 'source-1' });
    expect(toggled.sources[0].enabled).toBe(false);
    expect(reduceAll(toggled, { type: 'REMOVE_SOURCE', id: 'source-1' }).sources).toEqual([]);
  });
});
