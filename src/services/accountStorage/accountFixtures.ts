import { fileSystem } from '../../platform/fileSystem';
import { createDemoState } from '../../store/demoState';
import type { AppState, Paper } from '../../store/types';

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
 * The account state numbered `round`: every table carries the number, and the lists change length, so a load
 * that mixed two saves would show two numbers.
 */
export function crashVariant(round: number): AppState {
  const base = accountState();
  const mark = ` #${round}`;
  return {
    ...base,
    user: { ...base.user!, nickname: `研究者${round}` },
    groups: base.groups.map((group) => ({ ...group, name: `${group.name}${round % 100}` })),
    papers: base.papers.map((paper) => ({ ...paper, title: paper.title + mark })),
    library: base.library.slice(0, base.library.length - (round % 3)),
    annotations: base.annotations.map((note) => ({ ...note, text: note.text + mark })),
    conversations: base.conversations.map((conversation) => ({ ...conversation, title: `会话${round % 1000}` })),
  };
}

/** The round a loaded crash-test state was saved in; throws when its tables disagree. */
export function crashRoundOf(state: AppState): number {
  const rounds = new Set<number>([Number(state.user?.nickname.replace('研究者', ''))]);
  for (const paper of state.papers) rounds.add(Number(paper.title.slice(paper.title.lastIndexOf('#') + 1)));
  for (const note of state.annotations) rounds.add(Number(note.text.slice(note.text.lastIndexOf('#') + 1)));
  const [round] = rounds;
  if (rounds.size !== 1 || !Number.isInteger(round)) throw new Error(`a state mixed from rounds ${[...rounds].join(', ')}`);
  const expected = crashVariant(round);
  if (state.library.length !== expected.library.length) throw new Error(`round ${round} with ${state.library.length} library entries`);
  return round;
}
