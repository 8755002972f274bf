/*
 * Tests loading a stored app state and checking a change before it is saved. Cases start from one
 * valid state, copied through JSON and altered at a single spot or a few, and the tables of
 * accepted and refused alterations serve both halves. A load must upgrade old formats, fill in
 * what the format allows to be absent, and refuse the rest by naming the part at fault. The change
 * check, which works from the previous state and a cache, is then held to the verdict of a full
 * load on the same state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildBenchState } from '../../bench/fixtures';
import { testPaper } from '../store/testing/fixtures';
import {
  changeRefusal,
  migrateLegacyParsedSections,
  migrateUndatedImport,
  normalizeLegacyState,
  restoreOutcome,
  restoreState,
  StateCheckCache,
  type RefusedPart,
} from './restore';
import { DEFAULT_PREFERENCES, GROUP_COLOR_OPTIONS, type AnalysisSection, type AppState, type LibraryEntry, type Paper } from './types';

/**
 * A real account needs a UUID here and a masked phone. The letters in it make the upper-case
 * variant a different string.
 */
const USER_ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
/**
 * Papers get this one moment as both publishing and discovery date, which is the very pattern
 * `migrateUndatedImport` looks for in an unread import.
 */
const AT = '2026-10-13T05:00:00.000Z';
/**
 * Stands in both the section of p1 and the citation of message m2. The two must match to the
 * character: the refused case adds one trailing space to the citation.
 */
const QUOTE = 'Dense retrieval recovers long-tail facts.';

/**
 * The base paper sits in group g1, which `validState` defines. Overrides are spread last, so a
 * test can replace these values as well.
 */
function paper(id: string, overrides: Partial<Paper> = {}): Paper {
  return testPaper(id, { groupId: 'g1', field: '信息检索', publishedAt: AT, discoveredAt: AT, abstract: '', reason: '', ...overrides });
}

/**
 * Carries no evidence unless a test passes some, so a plain section supports no citation.
 */
function section(id: string, overrides: Partial<AnalysisSection> = {}): AnalysisSection {
  return { id, category: '方法', title: '方法', body: '正文', ...overrides };
}

/** A real account's state that uses every kind of record, with every fill-in already in place. */
function validState(): AppState {
  // The records depend on one another, and the refusal cases rely on those links. Source s2 needs
  // group g2, note n1 needs the library entry of p2, conversation c1 cites sections of p1 and p2,
  // and p1 and p3 are visited. p2 has an uncounted length, so page 1 is the only page its entry
  // and note can name. p3 is a search result without a group and outside the library. Changing a
  // record here can make another case fail for a different reason than its title gives.
  return {
    version: 3,
    user: { id: USER_ID, nickname: '研究者', phone: '+86 138****0000', directions: ['检索'], avatarUrl: null },
    onboardingComplete: true,
    groups: [
      { id: 'g1', name: 'Vision', color: '#64748B' },
      { id: 'g2', name: '博物馆', color: '#12845F' },
    ],
    sources: [
      { id: 's1', name: 'RAG', type: 'keyword', query: 'retrieval', groupId: 'g1', enabled: true },
      { id: 's2', name: 'Feed', type: 'rss', query: 'https://example.org/feed', groupId: 'g2', enabled: false },
    ],
    papers: [
      paper('p1', { analysis: [section('a1', { evidence: { paperId: 'p1', page: 2, quote: QUOTE } })] }),
      paper('p2', { pageCount: 0, parsedSections: [section('s1', { evidence: { paperId: 'p2', page: 1, quote: 'Parsed quote.' } })] }),
      paper('p3', { sourceId: 'external-search', groupId: '' }),
    ],
    library: [
      { paperId: 'p1', groupId: 'g1', tagIds: ['tag-a'], addedAt: AT, page: 10, lastReadAt: AT, readCompleted: true },
      { paperId: 'p2', groupId: 'g2', tagIds: [], addedAt: AT, page: 1, readCompleted: false },
    ],
    visitedPaperIds: ['p1', 'p3'],
    annotations: [{ id: 'n1', paperId: 'p2', page: 1, text: '笔记', createdAt: AT }],
    conversations: [
      {
        id: 'c1',
        title: '检索路径',
        paperIds: ['p1', 'p2'],
        scope: 'agent',
        updatedAt: AT,
        contextVersion: 'v1',
        compaction: { throughMessageId: 'm1', contextVersion: 'v1', summary: '摘要', model: 'fallback', createdAt: AT, fallback: true },
        messages: [
          { id: 'm1', role: 'user', text: '问题', status: 'complete', createdAt: AT, citations: [] },
          {
            id: 'm2',
            role: 'assistant',
            text: '回答',
            status: 'complete',
            createdAt: AT,
            citations: [{ paperId: 'p1', page: 2, quote: QUOTE }, { paperId: 'p2', page: 1, quote: 'Parsed quote.' }],
            contextVersion: 'v1',
          },
          { id: 'm3', role: 'assistant', text: '', status: 'complete', createdAt: AT, citations: [], boundary: { kind: 'compaction', label: '较早的对话已压缩' } },
          { id: 'm4', role: 'assistant', text: '失败', status: 'error', createdAt: AT, citations: [], errorCode: 'E', errorDetail: '出错了' },
        ],
      },
      { id: 'c2', title: '单篇', paperIds: ['p1'], scope: 'paper', updatedAt: AT, messages: [] },
    ],
    currentConversationId: 'c2',
    likedPaperIds: ['p3'],
    preferences: { ...DEFAULT_PREFERENCES },
    feedUpdatedAt: AT,
  };
}

/**
 * Loose typing lets a case write values that `AppState` forbids, such as a null user or a numeric
 * tag.
 */
type Loose = Record<string, any>;

/** A JSON copy of the valid state with one change applied, as a stored value would arrive. */
function stored(change: (state: Loose) => void = () => {}): Loose {
  // Each call builds and copies a new state, so a case may mutate it freely without touching
  // another. The change runs after the copy, so a value it sets to undefined stays as a key
  // holding undefined.
  const state = JSON.parse(JSON.stringify(validState())) as Loose;
  change(state);
  return state;
}

/**
 * Rows at the edge of a rule that must still pass. They also run through the change check below,
 * which would otherwise be tested for refusing too little but not for refusing too much. `asDemo`
 * can be named before its definition because function declarations are hoisted.
 */
const ACCEPTED: [string, (s: Loose) => void][] = [
  ['a null feed time', (s: Loose) => { s.feedUpdatedAt = null; }],
  ['a real account whose papers and entries name missing groups', (s: Loose) => { s.papers[0].groupId = 'gone'; s.library[0].groupId = 'gone'; }],
  ['a demo account whose search result outside the library names no group', asDemo],
  ['a page of 1 on a paper whose pages are not counted', (s: Loose) => { s.papers[1].pageCount = 0; }],
  ['an absent avatar and liked list', (s: Loose) => { delete s.user.avatarUrl; delete s.likedPaperIds; }],
  ['an upper-case UUID', (s: Loose) => { s.user.id = USER_ID.toUpperCase(); }],
];

describe('restoreState accepts', () => {
  it('a valid state as it is, keeping keys the format does not name', () => {
    // Strict equality also fails on an added key that holds undefined, so this shows that a
    // complete state gets no fill-in at all.
    expect(restoreState(stored())).toStrictEqual(validState());
    expect(restoreState(stored((s) => { s.extra = { kept: true }; }))).toMatchObject({ extra: { kept: true } });
  });

  it('the benchmark state, which the other benchmarks rely on', () => {
    const bench = buildBenchState();
    // The JSON copy drops keys that hold undefined while strict equality counts them, so the
    // builder must leave such keys out altogether.
    expect(restoreState(JSON.parse(JSON.stringify(bench)))).toStrictEqual(bench);
  });

  it.each(ACCEPTED)('%s', (_name, change) => {
    // Only acceptance is asserted, because a load may fill in what a row left out.
    expect(restoreState(stored(change))).not.toBeNull();
  });
});

/**
 * Turns the account into a demo one, where the id must be 'demo-' followed by the very same
 * unmasked phone. The rules for groups are stricter here: a paper naming a missing group is
 * refused, while a real account may keep it. The groupless p3 still passes as long as it stays
 * outside the library.
 */
function asDemo(state: Loose): void {
  state.user = { id: 'demo-13800138000', nickname: '研究者', phone: '13800138000', directions: [] };
}

/**
 * Some rows change a second value so that the intended rule is the one that fails. Giving both
 * groups the id g1 would leave s2 pointing at a missing g2, so its group is moved too. Putting p3
 * in the library in place of p2 would strand note n1, so the notes are emptied. The note on page 2
 * is beyond the end because p2 has a page count of 0, which allows page 1 only. Keep such side
 * changes when editing a row.
 */
const REFUSED: [string, (s: Loose) => void][] = [
  ['version 4', (s: Loose) => { s.version = 4; }],
  ['version 0', (s: Loose) => { s.version = 0; }],
  ['no user', (s: Loose) => { s.user = null; }],
  ['a real account with an unmasked phone', (s: Loose) => { s.user.phone = '13800138000'; }],
  ['a demo user whose id is not "demo-" and the phone', (s: Loose) => { asDemo(s); s.user.id = 'demo-13900139000'; }],
  ['a demo phone that is not a mainland mobile', (s: Loose) => { asDemo(s); s.user.phone = '12800138000'; s.user.id = 'demo-12800138000'; }],
  ['a blank avatar', (s: Loose) => { s.user.avatarUrl = ' '; }],
  ['directions that are not texts', (s: Loose) => { s.user.directions = ['a', 1]; }],
  ['no onboarding flag', (s: Loose) => { delete s.onboardingComplete; }],
  ['groups that are not a list', (s: Loose) => { s.groups = {}; }],
  ['a group name of 31 units', (s: Loose) => { s.groups[0].name = 'g'.repeat(31); }],
  ['a three-digit group colour', (s: Loose) => { s.groups[0].color = '#abc'; }],
  ['two group names that differ only by case', (s: Loose) => { s.groups[1].name = 'VISION'; }],
  ['two groups with one id', (s: Loose) => { s.groups[1].id = 'g1'; s.sources[1].groupId = 'g1'; }],
  ['an unknown source type', (s: Loose) => { s.sources[0].type = 'podcast'; }],
  ['a source of a missing group', (s: Loose) => { s.sources[0].groupId = 'gone'; }],
  ['an RSS address refused today', (s: Loose) => { s.sources[1].query = 'https://feeds.local/rss'; }],
  ['a second source with the same type and query in another case', (s: Loose) => { s.sources[1] = { ...s.sources[0], id: 's2', query: 'RETRIEVAL' }; }],
  ['two sources with one id', (s: Loose) => { s.sources[1].id = 's1'; }],
  ['an invalid paper', (s: Loose) => { s.papers[0].pageCount = 1.5; }],
  ['two papers with one id', (s: Loose) => { s.papers[2].id = 'p1'; }],
  ['10,001 papers', (s: Loose) => { s.papers = Array.from({ length: 10_001 }, (_, i) => ({ ...s.papers[2], id: `x${i}` })); }],
  ['a visited id naming no paper', (s: Loose) => { s.visitedPaperIds.push('gone'); }],
  ['a repeated visited id', (s: Loose) => { s.visitedPaperIds.push('p1'); }],
  ['a liked id naming no paper', (s: Loose) => { s.likedPaperIds = ['gone']; }],
  ['a repeated liked id', (s: Loose) => { s.likedPaperIds = ['p1', 'p1']; }],
  ['preferences that are not a record', (s: Loose) => { s.preferences = null; }],
  ['a digest time of 24:00', (s: Loose) => { s.preferences.digestTime = '24:00'; }],
  ['preferences without the digest switch', (s: Loose) => { delete s.preferences.digestEnabled; }],
  ['preferences without the answer language', (s: Loose) => { delete s.preferences.aiLanguage; }],
  ['no feed time key', (s: Loose) => { delete s.feedUpdatedAt; }],
  ['a blank current conversation', (s: Loose) => { s.currentConversationId = ' '; }],
  ['a demo account whose paper names a missing group', (s: Loose) => { asDemo(s); s.papers[0].groupId = 'gone'; }],
  ['a demo account whose search result in the library names no group', (s: Loose) => { asDemo(s); s.library[1].paperId = 'p3'; s.annotations = []; }],
  ['a library that is not a list', (s: Loose) => { s.library = {}; }],
  ['a library entry that is not a record', (s: Loose) => { s.library.push('p3'); }],
  ['an entry on page 12 of a ten-page paper', (s: Loose) => { s.library[0].page = 12; }],
  ['an entry on page 0', (s: Loose) => { s.library[0].page = 0; }],
  ['an entry naming no paper', (s: Loose) => { s.library[0].paperId = 'gone'; }],
  ['two entries for one paper', (s: Loose) => { s.library[1].paperId = 'p1'; }],
  ['an entry with 101 tags', (s: Loose) => { s.library[0].tagIds = Array.from({ length: 101 }, (_, i) => `t${i}`); }],
  ['an entry with a blank tag', (s: Loose) => { s.library[0].tagIds = ['']; }],
  ['an entry added at no date-time', (s: Loose) => { s.library[0].addedAt = 'yesterday'; }],
  ['an annotation of a paper outside the library', (s: Loose) => { s.annotations[0].paperId = 'p3'; }],
  ['an annotation beyond its paper\'s last page', (s: Loose) => { s.annotations[0].page = 2; }],
  ['two annotations with one id', (s: Loose) => { s.annotations.push({ ...s.annotations[0] }); }],
  ['a blank annotation', (s: Loose) => { s.annotations[0].text = ' '; }],
  ['two conversations with one id', (s: Loose) => { s.conversations[1].id = 'c1'; }],
  ['a conversation bound to a missing paper', (s: Loose) => { s.conversations[1].paperIds = ['gone']; }],
  ['a paper conversation bound to two papers', (s: Loose) => { s.conversations[1].paperIds = ['p1', 'p2']; }],
  ['a conversation bound to one paper twice', (s: Loose) => { s.conversations[0].paperIds = ['p1', 'p1']; }],
  ['a malformed compaction', (s: Loose) => { s.conversations[0].compaction.summary = 's'.repeat(20_001); }],
  ['two messages with one id', (s: Loose) => { s.conversations[0].messages[1].id = 'm1'; }],
  ['an unknown message status', (s: Loose) => { s.conversations[0].messages[0].status = 'queued'; }],
  ['an error code of 65 units', (s: Loose) => { s.conversations[0].messages[3].errorCode = 'E'.repeat(65); }],
  ['an error detail of 1,001 units', (s: Loose) => { s.conversations[0].messages[3].errorDetail = 'e'.repeat(1_001); }],
  ['a boundary label of 241 units', (s: Loose) => { s.conversations[0].messages[2].boundary.label = 'l'.repeat(241); }],
  ['a citation whose quote no longer matches', (s: Loose) => { s.conversations[0].messages[1].citations[0].quote = `${QUOTE} `; }],
  ['a citation of a paper not bound to the conversation', (s: Loose) => { s.conversations[0].paperIds = ['p1']; }],
  ['a citation of another page', (s: Loose) => { s.conversations[0].messages[1].citations[0].page = 3; }],
];

describe('restoreState refuses', () => {
  it.each(REFUSED)('%s', (_name, change) => {
    expect(restoreState(stored(change))).toBeNull();
  });

  // The null result above cannot tell which rule fired. These rows, one for each part listed, pin
  // the name that comes with the refusal.
  it.each<[RefusedPart, (s: Loose) => void]>([
    ['账号信息', (s) => { s.user.phone = '13800138000'; }],
    ['分组', (s) => { s.groups[1].name = 'VISION'; }],
    ['订阅', (s) => { s.sources[1].query = 'https://feeds.local/rss'; }],
    ['论文', (s) => { s.papers[2].id = 'p1'; }],
    ['浏览记录', (s) => { s.visitedPaperIds.push('gone'); }],
    ['收藏记录', (s) => { s.likedPaperIds = ['p1', 'p1']; }],
    ['偏好设置', (s) => { s.preferences.digestTime = '24:00'; }],
    ['文献库', (s) => { s.library[0].page = 12; }],
    ['批注', (s) => { s.annotations[0].text = ' '; }],
    ['会话', (s) => { s.conversations[0].messages[2].boundary.label = 'l'.repeat(241); }],
  ])('names the part it refuses: %s', (part, change) => {
    expect(restoreOutcome(stored(change))).toEqual({ state: null, refused: part });
  });

  it('any value at all without throwing', () => {
    // The property must return true, so both a thrown error and an accepted value fail it.
    fc.assert(fc.property(fc.anything(), (value) => restoreState(value) === null));
  });

  it('a valid state whose nested values are swapped for others, without throwing', () => {
    // Paths are collected once from a valid state. They fit each later copy because `stored()`
    // builds the same shape every time.
    const paths = collectPaths(stored());
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.anything(), (path, replacement) => {
        const value = stored();
        // Walks to the holder of the last key. For the path ['user', 'id'] that is the user
        // record, whose id is then replaced. For a path of one key the slice is empty, so the
        // holder is the state itself.
        const parent = path.slice(0, -1).reduce((node: Loose, key) => node[key], value);
        parent[path[path.length - 1]] = replacement;
        // The result is left open, since a swapped value may happen to be valid. Only an exception
        // counts as a failure, because a damaged store must lead to a refusal and not to a crash.
        expect(() => restoreState(value)).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * Lists the path of every nested value, containers as well as leaves, so whole records get swapped
 * too. For { user: { id: 'x' } } it gives ['user'] and ['user', 'id']. The empty path of the root
 * is filtered out because the root has no holder in which to replace it.
 */
function collectPaths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (typeof value !== 'object' || value === null) return [prefix];
  const keys = Array.isArray(value) ? value.map((_, index) => index) : Object.keys(value);
  return [prefix, ...keys.flatMap((key) => collectPaths((value as Loose)[key], [...prefix, key]))].filter((path) => path.length > 0);
}

describe('restoreState repairs what the format allows', () => {
  it('upgrades a version 1 state without changing the value it was given', () => {
    // Builds the old shape by renaming: visited ids under `readPaperIds`, the parse under the
    // `readingAnalysis` names, the finished flag under `analysisRead`. The second entry carries
    // both flags with opposite values, to show which one wins.
    const legacy = stored((s) => {
      s.version = 1;
      s.readPaperIds = ['p1'];
      delete s.visitedPaperIds;
      s.papers[0] = { ...s.papers[0], readingAnalysis: [section('r1')], readingAnalysisGeneratedAt: AT, readingJobId: 'job-1' };
      s.library[0] = { ...s.library[0], analysisRead: true };
      delete s.library[0].readCompleted;
      s.library[1] = { ...s.library[1], analysisRead: true, readCompleted: false };
      s.preferences = { digestEnabled: false, digestTime: '08:00', bilingual: true, aiLanguage: '中文', defaultReader: 'analysis' };
    });
    // A deep copy taken before the call. Comparing against it afterwards catches a migration that
    // writes into the nested papers or entries of its input.
    const before = structuredClone(legacy);
    const restored = restoreState(legacy)!;

    expect(legacy).toStrictEqual(before);
    expect(restored.version).toBe(3);
    expect(restored.visitedPaperIds).toEqual(['p1']);
    expect(restored).not.toHaveProperty('readPaperIds');
    expect(restored.papers[0]).toMatchObject({ parsedSections: [section('r1')], parsedAt: AT, parseJobId: 'job-1' });
    expect(restored.papers[0]).not.toHaveProperty('readingAnalysis');
    // The first entry had only the old flag, so its true carries over. The second had the old flag
    // true and the new one false, and the new one stands.
    expect(restored.library.map((entry) => entry.readCompleted)).toEqual([true, false]);
    expect(restored.library[0]).not.toHaveProperty('analysisRead');
    // The old preferences lack several keys, which the load fills in, and the reader 'analysis'
    // comes back under its current name 'parsed'. Contrast the refused rows, where a missing
    // digest switch or answer language is not filled in.
    expect(restored.preferences).toEqual({
      ...DEFAULT_PREFERENCES,
      bilingual: true,
      defaultReader: 'parsed',
      autoUploadDownloads: true,
      taskNotificationsEnabled: false,
      contentLanguage: 'zh',
    });
  });

  it.each([
    ['"parsed"', 'parsed', 'parsed'],
    ['"analysis"', 'analysis', 'parsed'],
    ['an unknown reader', 'epub', 'pdf'],
    ['no reader', undefined, 'pdf'],
  ])('turns a default reader of %s into %j', (_name, reader, expected) => {
    // An unknown reader falls back to 'pdf' and does not cost the user the whole state, unlike an
    // invalid digest time.
    expect(restoreState(stored((s) => { s.preferences.defaultReader = reader; }))!.preferences.defaultReader).toBe(expected);
  });

  it.each([
    ['a stored list view', 'list', 'list'],
    ['the tag groups', 'tags', 'tags'],
    ['no view, from an older version', undefined, 'gallery'],
  ])('restores %s as the library view %j', (_name, view, expected) => {
    // The view of an older state is absent rather than wrong, so it gets 'gallery' and the load
    // goes on.
    expect(restoreState(stored((s) => { s.preferences.libraryView = view; }))!.preferences.libraryView).toBe(expected);
  });

  it('colours seven groups without colours by their position', () => {
    const restored = restoreState(stored((s) => {
      // The ids g1 and g2 have to remain among the seven, because the sources refer to them and a
      // source of a missing group is refused.
      s.groups = Array.from({ length: 7 }, (_, i) => ({ id: i === 0 ? 'g1' : i === 1 ? 'g2' : `g${i + 1}`, name: `组 ${i}` }));
    }))!;
    // Seven groups are one more than the palette holds, so the last one, at index 6, starts again
    // at the first colour. A change in the number of colours breaks this expectation.
    expect(restored.groups.map((group) => group.color)).toEqual([...GROUP_COLOR_OPTIONS, GROUP_COLOR_OPTIONS[0]]);
  });

  // Tag lists are repaired only up to a point: non-strings and repeats go, but a blank string or a
  // list of 101 tags still refuses the state, as the rows above show.
  it.each([
    ['missing tags become the entry\'s own group', undefined, ['g1']],
    ['repeated tags are kept once', ['a', 'b', 'a'], ['a', 'b']],
    ['tags that are not strings are dropped', ['a', 7, null], ['a']],
  ])('%s', (_name, tagIds, expected) => {
    expect(restoreState(stored((s) => { s.library[0].tagIds = tagIds; }))!.library[0].tagIds).toEqual(expected);
  });

  it('ends an answer that was still being written as an interrupted turn, keeping its text', () => {
    const restored = restoreState(stored((s) => {
      // No process is left to finish an answer that was stored as 'generating', so it must come
      // back in a final state that can be retried, with the text written so far.
      Object.assign(s.conversations[0].messages[1], { status: 'generating', text: '写到一半' });
    }))!;
    expect(restored.conversations[0].messages[1]).toMatchObject({
      text: '写到一半',
      status: 'error',
      errorCode: 'TURN_INTERRUPTED',
      errorDetail: '回答在应用重启或后台中断，请重试。',
    });
    // The other conversation has nothing to repair and must come through unchanged.
    expect(restored.conversations[1]).toStrictEqual(validState().conversations[1]);
  });

  // The valid state selects c2, so getting c1 shows that the first conversation is taken. A blank
  // id is not repaired this way: it refuses the state.
  it.each([
    ['names no conversation', 'gone', 'c1'],
    ['is null', null, 'c1'],
    ['is absent', undefined, 'c1'],
  ])('falls back to the first conversation when the current one %s', (_name, current, expected) => {
    expect(restoreState(stored((s) => { s.currentConversationId = current; }))!.currentConversationId).toBe(expected);
  });

  it('has no current conversation when there are none', () => {
    // The stored id c1 points nowhere once the list is empty, so null is the only value left.
    expect(restoreState(stored((s) => { s.conversations = []; s.currentConversationId = 'c1'; }))!.currentConversationId).toBeNull();
  });
});

describe('migrateLegacyParsedSections', () => {
  const sections = [section('x1'), section('x2'), section('x3')];

  // The old parse date of 2020 must give way to `analysisGeneratedAt`, since that is when the
  // moved sections were made. Strict equality also proves that both reading-task keys are removed
  // and not merely set to undefined.
  it('moves a reading-task parse kept in analysis to the parsed sections', () => {
    const old = paper('p1', { analysis: sections, analysisSource: 'reading-task', analysisGeneratedAt: AT, parsedAt: '2020-01-01T00:00:00Z' });
    const migrated = migrateLegacyParsedSections(old);
    expect(migrated).toStrictEqual(paper('p1', { analysis: [], parsedSections: sections, parsedAt: AT }));
  });

  // With a parse in place nothing moves: both section lists stay as they are, so the newer parse
  // is not overwritten by the old one.
  it('only drops the reading-task marks when a parse is already in place', () => {
    const parsed = [section('y1')];
    const old = paper('p1', { analysis: sections, analysisSource: 'reading-task', analysisGeneratedAt: AT, parsedSections: parsed });
    expect(migrateLegacyParsedSections(old)).toStrictEqual(paper('p1', { analysis: sections, parsedSections: parsed }));
  });

  it('leaves every other paper as the same record', () => {
    const current = paper('p1', { analysis: sections, analysisSource: 'recommendation' });
    // Compares identity, not content. Handing back the same record keeps unmigrated papers shared.
    expect(migrateLegacyParsedSections(current)).toBe(current);
  });
});

describe('migrateUndatedImport', () => {
  // The first paper has equal publishing and discovery dates, the unread origin line and the local
  // import source, and gets year 1 as its unknown date. Each later paper breaks one of these three
  // conditions and must come back as the same record.
  it('gives an import dated by the moment of its import an unknown year, and leaves dated ones alone', () => {
    const imported = paper('p1', { sourceId: 'local-import', affiliation: '本地导入 · 元数据未解析', publishedAt: AT, discoveredAt: AT });
    expect(migrateUndatedImport(imported).publishedAt).toBe('0001-01-01T00:00:00.000Z');
    const dated = { ...imported, publishedAt: '2010-01-01T00:00:00.000Z' };
    expect(migrateUndatedImport(dated)).toBe(dated);
    const read = { ...imported, affiliation: '本地导入' };
    expect(migrateUndatedImport(read)).toBe(read);
    const feed = { ...imported, sourceId: 'recommendation' };
    expect(migrateUndatedImport(feed)).toBe(feed);
  });
});

describe('normalizeLegacyState', () => {
  // Being present is what counts, not being filled: the empty `parsedSections` wins over a
  // `readingAnalysis` with one section, and the old key is dropped. The records here lack most
  // fields of a paper or an entry, so this step renames keys without validating them.
  it('keeps the current names when both old and new are present', () => {
    const normalized = normalizeLegacyState({
      version: 2,
      readPaperIds: ['old'],
      visitedPaperIds: ['new'],
      papers: [{ id: 'p', parsedSections: [], readingAnalysis: [section('r')], parsedAt: AT, readingAnalysisGeneratedAt: '2020-01-01T00:00:00Z' }],
      library: [{ paperId: 'p', readCompleted: true, analysisRead: false }],
    });
    expect(normalized).toStrictEqual({
      version: 3,
      visitedPaperIds: ['new'],
      papers: [{ id: 'p', parsedSections: [], parsedAt: AT }],
      library: [{ paperId: 'p', readCompleted: true }],
    });
  });
});

/** The state after `change`, sharing with `previous` every top-level value the change left as it was, as the reducer does. */
function changedFrom(previous: Loose, change: (state: Loose) => void): Loose {
  // The copy shares nothing with `previous`, so a check that looks for changed values would see
  // all of them as changed. The loop puts back each top-level value with equal JSON. A list that
  // did change keeps only new record objects, even for its untouched items. A key the change
  // deleted stays deleted, because only the keys of the new state are visited.
  const next = stored(change);
  for (const key of Object.keys(next)) if (JSON.stringify(next[key]) === JSON.stringify(previous[key])) next[key] = previous[key];
  return next;
}

describe('the check of a change', () => {
  // Uses both tables, so the change check has to match the full load in what it lets pass as well
  // as in what it refuses, down to the same part name. Each row gets a new cache, which leaves the
  // effects of a kept cache to the chains below.
  it.each([...REFUSED, ...ACCEPTED])('agrees with a full load: %s', (_name, change) => {
    const previous = stored();
    const next = changedFrom(previous, change);
    expect(changeRefusal(previous as AppState, next as AppState, new StateCheckCache())).toBe(restoreOutcome(next).refused ?? null);
  });

  it('agrees with a full load along a chain of id list edits checked with one cache, as the saver keeps it', () => {
    // Kept for the whole chain, so anything it remembers from a refused or older state would show
    // up as a wrong verdict in a later row.
    const checks = new StateCheckCache();
    let previous = stored() as AppState;
    // Compares the change check with a full load of the same state and hands back both the state
    // and the verdict, leaving it to the caller whether to build on it.
    const verdict = (from: AppState, change: Partial<AppState>) => {
      const next = { ...from, ...change } as AppState;
      const refused = changeRefusal(from, next, checks);
      expect(refused, JSON.stringify(change)).toBe(restoreOutcome(next).refused ?? null);
      return { next, refused };
    };
    // Each list replaces that of the last accepted state. The second row goes from ['p1', 'p3'] to
    // ['p3', 'p1', 'p3']: by the cutting in `listChange` only the first 'p3' is new, and its twin
    // lies in the shared end, so looking at the new items among themselves would miss the repeat.
    // The number 7 in a liked list is reported under the preferences, while unknown and repeated
    // liked ids are reported under the liked list.
    const edits: [Partial<AppState>, RefusedPart | null][] = [
      [{ likedPaperIds: ['p1', 'p3'] }, null],
      [{ likedPaperIds: ['p3', 'p1', 'p3'] }, '收藏记录'],
      [{ likedPaperIds: ['gone', 'p1', 'p3'] }, '收藏记录'],
      [{ likedPaperIds: [7, 'p1', 'p3'] as unknown as string[] }, '偏好设置'],
      [{ likedPaperIds: ['p1', 'p3', 'p2'] }, null],
      [{ likedPaperIds: ['p1', 'p2'] }, null],
      [{ likedPaperIds: ['p3', 'p1', 'p2'] }, null],
      [{ likedPaperIds: ['p2', 'p1', 'p3'] }, null],
      [{ likedPaperIds: ['p2', 'p2', 'p3'] }, '收藏记录'],
      [{ visitedPaperIds: ['p1', 'p3', 'p2'] }, null],
      [{ visitedPaperIds: ['p1', 'p3', 'p2', 'p3'] }, '浏览记录'],
      [{ visitedPaperIds: ['p1', 'p3', 'p2', ' '] }, '浏览记录'],
    ];
    for (const [change, expected] of edits) {
      const { next, refused } = verdict(previous, change);
      // The expected part is written out as well, since agreement alone would also hold if both
      // checks made the same mistake.
      expect(refused).toBe(expected);
      // The saver builds on what it saved last, and a refused state is never saved.
      if (refused === null) previous = next;
    }
    // After a failed write the saver may check a change from an older state again.
    const older = stored() as AppState;
    // This state is a new copy with its own lists, not one the cache has followed. The verdict
    // must come from the state passed in as the previous one: its liked list is ['p3'], whatever
    // the chain ended on.
    expect(verdict(older, { likedPaperIds: ['p2', 'p3'] }).refused).toBeNull();
    expect(verdict(older, { likedPaperIds: ['p3', 'p3'] }).refused).toBe('收藏记录');
  });

  it('agrees with a full load along a chain of paper edits checked with one cache', () => {
    const checks = new StateCheckCache();
    // Page 2 for the entry of p1 and a note on its page 9 give the page counts below different
    // outcomes, and liking p2 makes its removal show up in the liked list.
    let previous = stored((s) => {
      s.library[0].page = 2;
      s.annotations.push({ id: 'n2', paperId: 'p1', page: 9, text: '第九页', createdAt: AT });
      s.likedPaperIds = ['p2'];
    }) as AppState;
    const [p1, p2, p3] = previous.papers;
    // When several parts break, the row expects the one a full load reports. Without p2 the
    // library and the notes are stranded too, yet the liked list is named. With 8 pages, p1 still
    // holds the entry on page 2 but not the note on page 9. With 1 page the entry fails first, and
    // with 9 both fit. Emptying the analysis removes the quote that message m2 cites, so the
    // conversations are refused although they did not change.
    const edits: [Paper[], RefusedPart | null][] = [
      [[{ ...p1, title: 'Renamed' }, p2, p3], null],
      [[{ ...p1, title: 'Renamed' }, p2, p3, { ...p2, title: 'Twin' }], '论文'],
      [[{ ...p1, title: 'Renamed' }, p2], '浏览记录'],
      [[{ ...p1, title: 'Again' }, p2, p3], null],
      [[{ ...p1, title: 'Again' }, p3], '收藏记录'],
      [[p3, { ...p1, title: 'Again' }, p2], null],
      [[p3, { ...p1, title: 'Again' }, p2, paper('p4')], null],
      [[p3, { ...p1, title: 'Again' }, p2, paper('p4'), paper('p4', { title: 'Twin' })], '论文'],
      [[p3, { ...p1, pageCount: 8 }, p2], '批注'],
      [[p3, { ...p1, pageCount: 1 }, p2], '文献库'],
      [[p3, { ...p1, analysis: [] }, p2], '会话'],
      [[p3, { ...p1, groupId: 'gone' }, p2], null],
      [[p3, { ...p1, pageCount: 9 }, p2], null],
    ];
    for (const [papers, expected] of edits) {
      const next = { ...previous, papers };
      const refused = changeRefusal(previous, next, checks);
      expect(refused, papers.map((item) => item.id).join()).toBe(restoreOutcome(next).refused ?? null);
      expect(refused).toBe(expected);
      if (refused === null) previous = next;
    }
  });

  it('agrees with a full load when a paper and its reading position change together', () => {
    const checks = new StateCheckCache();
    let previous = stored() as AppState;
    // Pairs of page count and reading position for p1, changed in one step. Page 11 lies beyond
    // the ten pages of the old paper but within the new 12, so the entry has to be tested against
    // the new paper. Page 6 of 5 is refused, page 5 of 5 is the last allowed, and a count of 0
    // allows page 1.
    const edits: [number, number, RefusedPart | null][] = [
      [12, 11, null],
      [5, 6, '文献库'],
      [5, 5, null],
      [0, 1, null],
    ];
    for (const [pageCount, page, expected] of edits) {
      const next = {
        ...previous,
        papers: previous.papers.map((item) => (item.id === 'p1' ? { ...item, pageCount } : item)),
        library: previous.library.map((entry) => (entry.paperId === 'p1' ? { ...entry, page } : entry)),
      };
      const refused = changeRefusal(previous, next, checks);
      expect(refused, `${pageCount} pages, page ${page}`).toBe(restoreOutcome(next).refused ?? null);
      expect(refused).toBe(expected);
      if (refused === null) previous = next;
    }
    // An entry of another paper changed beside them.
    const beside = {
      ...previous,
      papers: previous.papers.map((item) => (item.id === 'p1' ? { ...item, pageCount: 7 } : item)),
      library: previous.library.map((entry) => (entry.paperId === 'p2' ? { ...entry, page: 5 } : entry)),
    };
    // p1 gains a valid count of 7 while the entry that moves to page 5 belongs to p2, whose pages
    // are uncounted. Checking just the entries of changed papers would let this one through.
    expect(changeRefusal(previous, beside, checks)).toBe('文献库');
  });

  it('agrees with a full load along a chain of library edits checked with one cache', () => {
    const checks = new StateCheckCache();
    // A demo account is needed for the second row below, as only there does adding an entry make a
    // paper invalid.
    let previous = stored(asDemo) as AppState;
    const [p1, p2] = previous.library;
    const later = { ...p1, page: 3, lastReadAt: '2026-10-14T05:00:00.000Z', readCompleted: false };
    // Adding p3, here given a group in its entry, is refused under the papers: the paper itself
    // names no group, which a demo account may have only outside the library. Dropping the entry
    // of p2 strands note n1, while dropping that of p1 is fine because conversations bind papers
    // and not library entries. The two reorderings must pass without an entry being taken for a
    // repeat.
    const edits: [LibraryEntry[], RefusedPart | null][] = [
      [[later, p2], null],
      [[later, p2, { ...p2, paperId: 'p3', groupId: 'g1' }], '论文'],
      [[later, p2, { ...p1, addedAt: AT }], '文献库'],
      [[{ ...later, page: 11 }, p2], '文献库'],
      [[later], '批注'],
      [[p2], null],
      [[p2, later], null],
      [[later, p2], null],
      [[p2, { ...later, paperId: 'p2' }], '文献库'],
    ];
    for (const [library, expected] of edits) {
      const next = { ...previous, library };
      const refused = changeRefusal(previous, next, checks);
      expect(refused, JSON.stringify(library)).toBe(restoreOutcome(next).refused ?? null);
      expect(refused).toBe(expected);
      if (refused === null) previous = next;
    }
  });

  // In each row the referring list is the same object in both states, so a check limited to
  // changed lists would accept the dangling reference.
  it.each([
    ['a paper that others name removed', (s: Loose) => { s.papers.splice(0, 1); }],
    ['a group that a source names removed', (s: Loose) => { s.groups.splice(1, 1); }],
    ['a library entry that an annotation needs removed', (s: Loose) => { s.library.splice(1, 1); }],
  ])('tests again the lists that refer to a changed one: %s', (_name, change) => {
    const previous = stored();
    const next = changedFrom(previous, change);
    const refused = changeRefusal(previous as AppState, next as AppState, new StateCheckCache());
    // Asserted on its own because the comparison with the full load would not show that a refusal
    // is what both should give.
    expect(refused).not.toBeNull();
    expect(refused).toBe(restoreOutcome(next).refused);
  });
});
