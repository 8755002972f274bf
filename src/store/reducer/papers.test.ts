/*
 * Runs paper actions through the whole reducer and checks the state that comes out: first results
 * landing on known papers, then papers arriving from outside, then the cap on how many are kept.
 * Cases start from a prepared state and override just the parts they depend on. Where a case uses
 * toBe on a state or list, it checks identity, meaning that nothing was rebuilt, while toEqual
 * compares content. Several cases end with reloaded, where null would mean that the resulting
 * state could not be loaded again.
 */
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../../model/demoState';
import { paperlumeReducer } from '../reducer';
import { MAX_RECORD_LIST, type AppState, type Paper } from '../../model/types';
import { PAPER_LIMIT_MESSAGE } from '../../model/capacity';
import { AT, DEMO_PHONE, QUOTE, conversationState, makeEntry, realState, reduceAll, reloaded, section } from './testKit';
import { testPaper } from '../testing/fixtures';

describe('analysis and parse results', () => {
  it('stores a core extraction with its time and a counted page count', () => {
    const next = reduceAll(realState(), {
      type: 'SET_PAPER_ANALYSIS', paperId: 'p2', analysis: [section('p2', 'a1')], pageCount: 12.8, generatedAt: AT,
    });
    // 12.8 is rounded down to 12. The paper sits at index 1 and stays there, since a result
    // replaces its paper in place.
    expect(next.papers[1]).toMatchObject({ pageCount: 12, analysis: [section('p2', 'a1')], analysisSource: 'recommendation', analysisGeneratedAt: AT });
  });

  it('keeps the page count when the service counted none, and drops an old extraction time', () => {
    const state = realState({ papers: [testPaper('p1', { analysisGeneratedAt: AT, pageCount: 10 })] });
    // 0.5 is above zero but rounds down to 0, which foundPageCount treats as no count, so the
    // stored 10 stays.
    const next = reduceAll(state, { type: 'SET_PAPER_ANALYSIS', paperId: 'p1', analysis: [section('p1', 'a1')], pageCount: 0.5 });
    expect(next.papers[0].pageCount).toBe(10);
    // The key itself must be gone: the action names no time, and the old one would otherwise be
    // shown for the new extraction.
    expect(next.papers[0]).not.toHaveProperty('analysisGeneratedAt');
  });

  // Each row gives the page the entry starts on and the page it should end on.
  it.each([
    ['an entry on page 7', 7, 3],
    ['an entry on page 2', 2, 2],
  ])('fits %s into a parse of 3 pages', (_name, page, expected) => {
    const state = realState({ library: [makeEntry('p1', { page })], annotations: [] });
    const next = reduceAll(state, { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'x')], pageCount: 3 });
    expect(next.library[0].page).toBe(expected);
  });

  // A page count found lower than before must not leave reading positions or notes past the last page.
  it.each(['SET_PAPER_ANALYSIS', 'SET_PARSED_SECTIONS'] as const)('%s with fewer pages keeps the state loadable', (type) => {
    // Both actions end in withNewSections, so the same expectations hold for either.
    const next = reduceAll(realState(), { type, paperId: 'p1', analysis: [section('p1', 'x')], pageCount: 3 });
    expect(next.library[0].page).toBe(3);
    expect(next.annotations[0].page).toBe(3);
    expect(reloaded(next)).not.toBeNull();
  });

  it('stores parsed sections with their job and document ids, keeping its own where none is given', () => {
    const state = realState({ papers: [testPaper('p1', { parseJobId: 'job-0', parseDocumentId: 'doc-0' })], annotations: [] });
    // The action carries a job id but no document id, so job-1 replaces job-0 while doc-0 stays.
    const next = reduceAll(state, { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'x')], jobId: 'job-1', generatedAt: AT });
    expect(next.papers[0]).toMatchObject({ parsedSections: [section('p1', 'x')], parsedAt: AT, parseJobId: 'job-1', parseDocumentId: 'doc-0' });
  });

  it('names an import still called by its file after the title its parse read, and no other paper', () => {
    // Two marks make this paper eligible for a new title: the local-import source and the
    // affiliation saying its metadata is unread. The last two expectations below each take one of
    // them away.
    const unread = testPaper('p1', { title: 'apssamp', sourceId: 'local-import', affiliation: '本地导入 · 元数据未解析' });
    const parsed = (paper: Paper, title: string) =>
      reduceAll(realState({ papers: [paper], annotations: [] }), { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'x')], title }).papers[0];
    // Outer spaces go and the inner double space becomes one. The affiliation changes along with
    // the title, which is what stops a later parse from renaming the paper again.
    expect(parsed(unread, ' Sparse  Field Recovery ')).toMatchObject({ title: 'Sparse Field Recovery', affiliation: '本地导入' });
    // A parsed title that is itself a file name is no title, so both the name and the unread mark
    // stay.
    expect(parsed(unread, 'apssamp.dvi')).toMatchObject({ title: 'apssamp', affiliation: '本地导入 · 元数据未解析' });
    expect(parsed({ ...unread, title: 'Read from the PDF', affiliation: '本地导入' }, 'Other')).toMatchObject({ title: 'Read from the PDF' });
    expect(parsed({ ...unread, sourceId: 'recommendation' }, 'Other').title).toBe('apssamp');
  });

  it('drops the citations a new parse no longer backs, and keeps those it does', () => {
    const state = conversationState();
    const backed = reduceAll(state, { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'x')] });
    // The new section still carries the cited quote, so the very same conversations list is
    // expected, not an equal copy.
    expect(backed.conversations).toBe(state.conversations);

    // The quote differs by one trailing space, which is enough for the citation to lose its
    // backing.
    const replaced = reduceAll(state, {
      type: 'SET_PAPER_ANALYSIS', paperId: 'p1', analysis: [section('p1', 'x', { evidence: { paperId: 'p1', page: 2, quote: `${QUOTE} ` } })],
    });
    // Only the citation goes; the message that held it stays in the conversation.
    expect(replaced.conversations[0].messages[1].citations).toEqual([]);
    expect(reloaded(replaced)).not.toBeNull();
  });

  it('updates parse ids only when one changes', () => {
    const state = realState();
    const next = reduceAll(state, { type: 'SET_PARSE_JOB', paperId: 'p1', jobId: 'job-1' });
    expect(next.papers[0].parseJobId).toBe('job-1');
    // No document id was given and none was stored, so the key must be left out rather than set to
    // undefined.
    expect(next.papers[0]).not.toHaveProperty('parseDocumentId');
    expect(paperlumeReducer(next, { type: 'SET_PARSE_JOB', paperId: 'p1', jobId: 'job-1' })).toBe(next);
  });

  it('stores a translation as given', () => {
    // The handler trims only to measure the text; the spaces around it are stored.
    const next = reduceAll(realState(), { type: 'SET_PAPER_TRANSLATION', paperId: 'p1', abstractZh: ' 译文 ' });
    expect(next.papers[0].abstractZh).toBe(' 译文 ');
  });
});

describe('papers from outside', () => {
  // The group is unknown and a section is already filled in, so an import has to replace both for
  // the expectations below to hold.
  const imported = (overrides: Partial<Paper> = {}) =>
    testPaper('import-1', { sourceId: 'local-import', localFile: true, pdfUri: 'file:///docs/1.pdf', groupId: 'nope', analysis: [section('import-1', 'a')], ...overrides });

  it('imports a PDF first in the papers and the library, under the first group when its own is unknown', () => {
    const state = realState();
    const next = reduceAll(state, { type: 'IMPORT_PAPER', paper: imported(), at: AT });
    // Everything but the group, the analysis and the overview must arrive as it was sent.
    expect(next.papers[0]).toEqual({
      ...imported(),
      groupId: 'group-a',
      analysis: [],
      overview: { problem: '尚未生成问题摘要', method: '可开始解析全文', conclusion: '解析结果仅整理原文，不自动给出学术结论' },
    });
    expect(next.library[0]).toEqual(makeEntry('import-1', { groupId: 'group-a' }));
    // Importing the same paper again hands back the same state, so no second entry appears.
    expect(paperlumeReducer(next, { type: 'IMPORT_PAPER', paper: imported(), at: AT })).toBe(next);
  });

  it('imports into the default group id when the account has no group', () => {
    const next = reduceAll(realState({ groups: [] }), { type: 'IMPORT_PAPER', paper: imported(), at: AT });
    expect(next.library[0].groupId).toBe('group-ml');
  });

  it('attaches a downloaded PDF of exactly 50,000,000 bytes and adds the paper to the library', () => {
    // The size check refuses only what is above the limit, so the limit itself passes. p2 has no
    // entry yet, hence the new one expected first in the library.
    const next = reduceAll(realState(), { type: 'ATTACH_LOCAL_PDF', paperId: 'p2', pdfUri: 'paperlume-pdf://p2', fileSize: 50_000_000, at: AT });
    expect(next.papers[1]).toMatchObject({ groupId: 'group-a', pdfUri: 'paperlume-pdf://p2', localFile: true, fileSize: 50_000_000 });
    expect(next.library[0]).toEqual(makeEntry('p2', { groupId: 'group-a' }));
  });

  // The rows walk down the choices in attachLocalPdf: the entry's group, then the paper's, then
  // the first group of the account. Each row makes one more of the earlier choices unknown.
  it.each<[string, Partial<AppState>, string]>([
    ['its entry\'s group', { library: [makeEntry('p1', { groupId: 'group-b' })] }, 'group-b'],
    ['its own group when the entry\'s is unknown', { library: [makeEntry('p1', { groupId: 'gone' })] }, 'group-a'],
    ['the first group when neither is known', { papers: [testPaper('p1', { groupId: 'gone' })], library: [makeEntry('p1', { groupId: 'gone' })] }, 'group-a'],
  ])('files an attached PDF under %s', (_name, overrides, groupId) => {
    const state = realState(overrides);
    const next = reduceAll(state, { type: 'ATTACH_LOCAL_PDF', paperId: 'p1', pdfUri: 'file:///p1.pdf', fileSize: 10, at: AT });
    expect(next.papers[0].groupId).toBe(groupId);
    // An existing entry is left alone even when its group is unknown; only the paper's own groupId
    // follows the choice.
    expect(next.library).toBe(state.library);
  });

  it('makes the "未分组" group for an attached PDF when the account has no group', () => {
    const next = reduceAll(realState({ groups: [] }), { type: 'ATTACH_LOCAL_PDF', paperId: 'p1', pdfUri: 'file:///p1.pdf', fileSize: 10, at: AT });
    // Here the group record itself is created, so the paper's new groupId points to a group that
    // exists.
    expect(next.groups).toEqual([{ id: 'group-unfiled', name: '未分组', color: '#8A90A3' }]);
    expect(next.papers[0].groupId).toBe('group-unfiled');
  });

  it('updates a downloaded paper from the service but keeps its file and origin', () => {
    const state = realState();
    // The address, source, translation and page count are sent as well, yet only title and venue
    // may differ afterwards: the first two belong to the file on the device, and the last two are
    // not among the fields the merge copies.
    const incoming = testPaper('p3', { title: 'Renamed', sourceId: 'recommendation', pdfUri: 'https://x.org/p3.pdf', venue: 'CHI', abstractZh: '新', pageCount: 99 });
    const next = reduceAll(state, { type: 'UPSERT_REMOTE_PAPER', paper: incoming, at: AT });
    expect(next.papers[2]).toEqual({ ...state.papers[2], title: 'Renamed', venue: 'CHI' });
  });

  it('lets a search result take a recommendation\'s origin and address', () => {
    // The stored paper has no file on the device and comes from a search, so neither its origin
    // nor its address is held back. The incoming paper has no address, and the old one must
    // disappear with the update.
    const state = realState({ papers: [testPaper('p2', { sourceId: 'external-search', source: 'Search', pdfUri: 'https://old.org/a.pdf' })], library: [], annotations: [] });
    const next = reduceAll(state, { type: 'UPSERT_REMOTE_PAPER', paper: testPaper('p2', { source: 'Feed' }), at: AT });
    expect(next.papers[0]).toMatchObject({ sourceId: 'recommendation', source: 'Feed' });
    expect(next.papers[0]).not.toHaveProperty('pdfUri');
  });

  it('puts a batch of new papers first, the last one first', () => {
    const state = realState();
    const next = reduceAll(state, { type: 'UPSERT_REMOTE_PAPERS', papers: ['A', 'B', 'C'].map((id) => testPaper(id)), at: AT });
    // The batch is reversed before it is put in front of the papers already there.
    expect(next.papers.map((paper) => paper.id)).toEqual(['C', 'B', 'A', 'p1', 'p2', 'p3']);
    // Remote papers become known without entering the library; that takes an ADD_LIBRARY or a
    // file.
    expect(next.library).toBe(state.library);
  });

  it('applies a paper twice in one batch as a new paper and then an update', () => {
    // The second copy has no translation. It is merged into the first, and the merge does not
    // touch that field, so the first copy's text survives next to the second copy's title.
    const next = reduceAll(realState(), {
      type: 'UPSERT_REMOTE_PAPERS', papers: [testPaper('A', { abstractZh: '保留' }), testPaper('A', { title: 'Second' })], at: AT,
    });
    expect(next.papers.filter((paper) => paper.id === 'A')).toEqual([testPaper('A', { abstractZh: '保留', title: 'Second' })]);
  });

  // The incoming analysis is not looked at; one that would not load again is left out rather than stored.
  it('keeps a new remote paper\'s analysis only when it would load again', () => {
    const good = testPaper('A', { analysis: [section('A', 's')] });
    // Its section is made for another paper's id, which is what keeps the list from passing
    // isSectionList.
    const broken = testPaper('B', { analysis: [section('elsewhere', 's')] });
    const next = reduceAll(realState(), { type: 'UPSERT_REMOTE_PAPERS', papers: [good, broken], at: AT });
    expect(next.papers[0]).toEqual({ ...broken, analysis: [] });
    // A paper whose analysis passes is stored as the very object that came in.
    expect(next.papers[1]).toBe(good);
    expect(reloaded(next)).not.toBeNull();
  });

  it('files a demo account\'s recommendation that has a placeholder group, but not a search result', () => {
    const next = reduceAll(createDemoState(DEMO_PHONE), {
      type: 'UPSERT_REMOTE_PAPERS', papers: [testPaper('A', { groupId: '' }), testPaper('B', { groupId: '', sourceId: 'external-search' })], at: AT,
    });
    // B was last in the batch and so comes first. As a search result outside the library it keeps
    // its placeholder, while the recommendation A is filed under a group of the demo account.
    expect(next.papers.slice(0, 2).map((paper) => paper.groupId)).toEqual(['', 'group-ml']);
    expect(reloaded(next)).not.toBeNull();
  });

  // The source, the localFile flag and the address are what upsertCloudPaper demands, so a case
  // can override other fields and still be accepted.
  const cloud = (overrides: Partial<Paper> = {}) =>
    testPaper('p2', { sourceId: 'cloud-library', source: '云端 PDF', localFile: true, pdfUri: 'paperlume-file://p2.pdf', fileSize: 5, ...overrides });

  it('updates a known paper from the cloud library and adds it to the library', () => {
    const state = realState();
    const next = reduceAll(state, { type: 'UPSERT_CLOUD_PAPER', paper: cloud({ title: 'Cloud', authors: ['Z'], groupId: 'group-b' }), at: AT });
    // The authors sent are not taken over, and the paper keeps its own group. The group sent shows
    // up only in the new library entry below.
    expect(next.papers[1]).toEqual({
      ...state.papers[1], title: 'Cloud', source: '云端 PDF', sourceId: 'cloud-library', pdfUri: 'paperlume-file://p2.pdf', fileSize: 5, localFile: true,
    });
    expect(next.library[0]).toEqual(makeEntry('p2', { groupId: 'group-b' }));
  });

  it('renames papers by the names given, skipping unknown ones, and refuses a blank name', () => {
    const state = realState();
    // The unknown id does not spoil the batch: the other title is still applied.
    const renamed = reduceAll(state, { type: 'SET_PAPER_TITLES', titles: [{ paperId: 'p2', title: '云端改名' }, { paperId: 'missing', title: 'x' }] });
    expect(renamed.papers.map((paper) => paper.title)).toEqual([state.papers[0].title, '云端改名', ...state.papers.slice(2).map((paper) => paper.title)]);
    expect(reloaded(renamed)).not.toBeNull();
    // The title is already the one asked for, so the state must come back untouched.
    expect(paperlumeReducer(renamed, { type: 'SET_PAPER_TITLES', titles: [{ paperId: 'p2', title: '云端改名' }] })).toBe(renamed);
    // A blank title is refused by throwing, unlike an unknown id.
    expect(() => paperlumeReducer(state, { type: 'SET_PAPER_TITLES', titles: [{ paperId: 'p2', title: '  ' }] })).toThrow('论文标题无效');
  });

  it('adds a new paper from the cloud library with its own overview', () => {
    const next = reduceAll(realState(), { type: 'UPSERT_CLOUD_PAPER', paper: cloud({ id: 'c1', analysis: [section('c1', 'a')] }), at: AT });
    // The section that came along is dropped and the overview replaced, as for an import, but with
    // the text for a synced file.
    expect(next.papers[0]).toMatchObject({ id: 'c1', analysis: [], overview: { method: '云端 PDF 已同步，可开始解析' } });
    expect(next.library[0].paperId).toBe('c1');
  });
});

describe('the cap on papers', () => {
  /** A state at the cap: "old-0" … at the end of the list are known longest. */
  function fullState(overrides: (ids: string[]) => Partial<AppState> = () => ({})): AppState {
    // Numbers run down as the index goes up: the first id ends in MAX_RECORD_LIST - 1 and the last
    // is old-0.
    const ids = Array.from({ length: MAX_RECORD_LIST }, (_, index) => `old-${MAX_RECORD_LIST - 1 - index}`);
    // The overrides receive the ids, so a case can mark every paper as liked or visited without
    // spelling them out.
    return realState({ papers: ids.map((id) => testPaper(id)), library: [], annotations: [], ...overrides(ids) });
  }
  // The papers are new-0, new-1 and so on; as they are put first in reverse, the highest number
  // ends up at the front.
  const batch = (count: number) => ({ type: 'UPSERT_REMOTE_PAPERS', papers: Array.from({ length: count }, (_, index) => testPaper(`new-${index}`)), at: AT }) as const;

  it('lets go of the papers known longest that nothing references, opened ones last', () => {
    // old-0 is in the library, old-1 is liked and old-2 is in a conversation, so those three must
    // stay. old-3, old-4 and old-9 were only opened, which puts them behind unopened papers in the
    // order of leaving.
    const state = fullState(() => ({
      library: [makeEntry('old-0')],
      likedPaperIds: ['old-1'],
      conversations: [{ id: 'c', title: 'T', paperIds: ['old-2'], scope: 'agent', updatedAt: AT, messages: [] }],
      visitedPaperIds: ['old-3', 'old-4', 'old-9'],
    }));
    const next = reduceAll(state, batch(3));
    expect(next.papers).toHaveLength(MAX_RECORD_LIST);
    expect(next.papers.slice(0, 3).map((paper) => paper.id)).toEqual(['new-2', 'new-1', 'new-0']);
    const gone = state.papers.map((paper) => paper.id).filter((id) => !next.papers.some((paper) => paper.id === id));
    // Three papers over the cap means three must go. Counting up from old-0 and passing over those
    // referenced or opened, the first three are old-5, old-6 and old-7.
    expect(gone.sort()).toEqual(['old-5', 'old-6', 'old-7']);
    expect(reloaded(next)).not.toBeNull();
  });

  it('lets go of opened papers, and forgets the visits, once no other paper is left to go', () => {
    // Every stored paper has been opened, so no unopened one is left to give way first.
    const state = fullState((ids) => ({ visitedPaperIds: ids }));
    const next = reduceAll(state, batch(2));
    expect(next.papers).toHaveLength(MAX_RECORD_LIST);
    // Two papers leave and their visits leave with them; the two new ones have not been opened.
    expect(next.visitedPaperIds).toHaveLength(MAX_RECORD_LIST - 2);
    expect(next.visitedPaperIds).not.toContain('old-0');
    expect(reloaded(next)).not.toBeNull();
  });

  it('refuses a new paper when every paper is kept by the user', () => {
    // A like protects a paper, and here all of them are liked, so there is nothing to let go and
    // the addition must throw.
    const state = fullState((ids) => ({ likedPaperIds: ids }));
    expect(() => paperlumeReducer(state, batch(1))).toThrow(PAPER_LIMIT_MESSAGE);
    const paper = testPaper('import-x', { sourceId: 'local-import', localFile: true, pdfUri: 'file:///x.pdf' });
    // An import reaches the same cap through addLocalPaper and is refused with the same message.
    expect(() => paperlumeReducer(state, { type: 'IMPORT_PAPER', paper, at: AT })).toThrow(PAPER_LIMIT_MESSAGE);
  });
});
