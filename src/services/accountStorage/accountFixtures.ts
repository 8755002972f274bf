import { fileSystem } from '../../platform/fileSystem';
import { createDemoState } from '../../model/demoState';
import type { AppState, Paper } from '../../model/types';

// States for the tests of account persistence; free of the test framework, so a child process can use them.

export const REAL_USER_ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
export const OTHER_USER_ID = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';

export function documentDirectory(): string {
  const documents = fileSystem.documentDirectory();
  if (documents === null) throw new Error('no document directory on this device');
  return documents;
}

/** The demo dataset as a real account holds it, with one imported, parsed paper whose files lie on the device. */
export function accountState(userId = REAL_USER_ID): AppState {
  const demo = createDemoState('13800000000');
  const documents = documentDirectory();
  const base = demo.papers[0];
  const imported: Paper = {
    ...base,
    id: 'paper-imported',
    title: 'Imported paper',
    sourceId: 'local-import',
    analysis: [],
    analysisSource: undefined,
    analysisGeneratedAt: undefined,
    pdfUri: `${documents}paperlume-accounts/abc/pdfs/my paper.pdf`,
    localFile: true,
    pageCount: 12,
    parsedAt: '2026-10-13T06:00:00.000Z',
    parseJobId: 'job-1',
    parseDocumentId: 'doc-1',
    parsedSections: [
      {
        id: 'parsed-1',
        category: '方法',
        title: '方法',
        body: '正文',
        blocks: [
          { type: 'text', text: '段落' },
          { type: 'image', uri: `${documents}parsed/job-1/fig 1.png`, images: [{ uri: `${documents}parsed/job-1/fig 2.png` }, { uri: 'https://example.org/remote.png' }] },
        ],
      },
    ],
  };
  delete imported.analysisSource;
  delete imported.analysisGeneratedAt;
  return {
    ...demo,
    user: { id: userId, nickname: '研究者', phone: '+86 138****0000', directions: ['检索'] },
    onboardingComplete: true,
    papers: [...demo.papers, imported],
    library: [
      { paperId: 'paper-imported', groupId: demo.groups[0].id, tagIds: [demo.groups[0].id], addedAt: '2026-10-14T00:00:00.000Z', page: 3, readCompleted: false },
      ...demo.library,
    ],
    visitedPaperIds: ['paper-imported'],
    annotations: [
      { id: 'note-b', paperId: 'paper-imported', page: 2, text: '第二条', createdAt: '2026-10-14T01:00:00.000Z' },
      { id: 'note-a', paperId: 'paper-imported', page: 1, text: '第一条', createdAt: '2026-10-14T02:00:00.000Z' },
    ],
    conversations: [
      { id: 'conversation-new', title: '新', paperIds: ['paper-imported'], scope: 'paper', updatedAt: '2026-10-15T00:00:00.000Z', messages: [] },
      { id: 'conversation-old', title: '旧', paperIds: [], scope: 'agent', updatedAt: '2026-10-14T00:00:00.000Z', messages: [] },
    ],
    currentConversationId: 'conversation-new',
  };
}

/**
 * The round in which record `index` of a list was last renamed: every fifth round renames them all, the
 * rounds between rename one record each in turn, so consecutive rounds share most records.
 */
function renamedIn(round: number, index: number, count: number): number {
  const lastOfAll = round - (round % 5);
  const lastOfOwn = round - ((((round - index) % count) + count) % count);
  return Math.max(lastOfAll, lastOfOwn, 0);
}

/**
 * The account state numbered `round`: the user and the groups carry the number, papers and notes the round
 * they were last renamed in, and the library changes length, so a load that mixed two saves would show a
 * record of another round than the user's.
 */
export function crashVariant(round: number): AppState {
  const base = accountState();
  return {
    ...base,
    user: { ...base.user!, nickname: `研究者${round}` },
    groups: base.groups.map((group) => ({ ...group, name: `${group.name}${round % 100}` })),
    papers: base.papers.map((paper, i, all) => ({ ...paper, title: `${paper.title} #${renamedIn(round, i, all.length)}` })),
    library: base.library.slice(0, base.library.length - (round % 3)),
    annotations: base.annotations.map((note, i, all) => ({ ...note, text: `${note.text} #${renamedIn(round, i, all.length)}` })),
    conversations: base.conversations.map((conversation) => ({ ...conversation, title: `会话${round % 1000}` })),
  };
}

/** The round a loaded crash-test state was saved in; throws when its tables disagree. */
export function crashRoundOf(state: AppState): number {
  const round = Number(state.user?.nickname.replace('研究者', ''));
  if (!Number.isInteger(round)) throw new Error(`no round in ${state.user?.nickname}`);
  const expected = crashVariant(round);
  // By id: a load returns the rows in the tables' order.
  const titles = (of: AppState) =>
    [
      ...of.papers.map((paper) => `${paper.id} ${paper.title}`),
      ...of.annotations.map((note) => `${note.id} ${note.text}`),
      ...of.groups.map((group) => `${group.id} ${group.name}`),
    ].sort();
  if (JSON.stringify(titles(state)) !== JSON.stringify(titles(expected))) {
    throw new Error(`round ${round} mixed with another: ${titles(state).join(', ')}`);
  }
  if (state.library.length !== expected.library.length) throw new Error(`round ${round} with ${state.library.length} library entries`);
  return round;
}

/**
 * `next` with every record that equals the one at its place in `previous` replaced by that very record, as
 * the reducer shares what an action leaves alone: saves of consecutive rounds then write only what changed.
 */
export function sharingUnchanged(previous: AppState | null, next: AppState): AppState {
  if (!previous) return next;
  const share = <T>(before: readonly T[], after: T[]): T[] => {
    const shared = after.map((record, i) => (JSON.stringify(record) === JSON.stringify(before[i]) ? before[i] : record));
    return shared.every((record, i) => record === before[i]) && shared.length === before.length ? (before as T[]) : shared;
  };
  return {
    ...next,
    user: JSON.stringify(next.user) === JSON.stringify(previous.user) ? previous.user : next.user,
    groups: share(previous.groups, next.groups),
    papers: share(previous.papers, next.papers),
    library: share(previous.library, next.library),
    annotations: share(previous.annotations, next.annotations),
    conversations: share(previous.conversations, next.conversations),
  };
}
