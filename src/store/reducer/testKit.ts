// Small records and states for the reducer's tests.
import type { PaperlumeAction } from '../actions';
import { paperlumeReducer } from '../reducer';
import { restoreState } from '../../model/restore';
import { testPaper } from '../testing/fixtures';
import {
  createEmptyState,
  type AnalysisSection,
  type AppState,
  type Conversation,
  type ConversationMessage,
  type LibraryEntry,
} from '../../model/types';

export const USER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const DEMO_PHONE = '13800138000';
export const AT = '2026-11-01T08:00:00.000Z';
export const QUOTE = 'Paths expose dependencies.';

export function section(paperId: string, id: string, overrides: Partial<AnalysisSection> = {}): AnalysisSection {
  return { id, category: '方法', title: `节 ${id}`, body: '正文', evidence: { paperId, page: 2, quote: QUOTE }, ...overrides };
}

export function makeEntry(paperId: string, overrides: Partial<LibraryEntry> = {}): LibraryEntry {
  return { paperId, groupId: 'group-a', tagIds: [], addedAt: AT, page: 1, readCompleted: false, ...overrides };
}

export function makeMessage(id: string, overrides: Partial<ConversationMessage> = {}): ConversationMessage {
  return { id, role: 'assistant', text: '', status: 'complete', createdAt: AT, citations: [], ...overrides };
}

export function makeConversation(id: string, overrides: Partial<Conversation> = {}): Conversation {
  return { id, title: '问题', paperIds: [], scope: 'agent', updatedAt: AT, messages: [], ...overrides };
}

/**
 * A signed-in real account: groups "group-a" and "group-b"; "p1" (10 pages, a section quoting `QUOTE` on page 2)
 * in the library on page 7 with a note on page 8; "p2" a search result outside the library; "p3" an imported PDF.
 */
export function realState(overrides: Partial<AppState> = {}): AppState {
  return {
    ...createEmptyState(),
    user: { id: USER_ID, nickname: '研究者', phone: '+86 138****0000', directions: [] },
    groups: [
      { id: 'group-a', name: '机器学习', color: '#64748B' },
      { id: 'group-b', name: '博物馆', color: '#7E22CE' },
    ],
    papers: [
      testPaper('p1', { analysis: [section('p1', 's1')] }),
      testPaper('p2', { sourceId: 'external-search', groupId: '' }),
      testPaper('p3', { sourceId: 'local-import', localFile: true, pdfUri: 'file:///docs/p3.pdf', fileSize: 1000 }),
    ],
    library: [makeEntry('p1', { page: 7 })],
    annotations: [{ id: 'note-1', paperId: 'p1', page: 8, text: '注', createdAt: AT }],
    ...overrides,
  };
}

/** `realState` with conversation "c1" bound to "p1", whose answer "m2" cites p1's section. */
export function conversationState(overrides: Partial<Conversation> = {}): AppState {
  const conversation = makeConversation('c1', {
    paperIds: ['p1'],
    scope: 'paper',
    messages: [
      makeMessage('m1', { role: 'user', text: '方法是什么？' }),
      makeMessage('m2', { text: '见第 2 页', citations: [{ paperId: 'p1', page: 2, quote: QUOTE }] }),
    ],
    ...overrides,
  });
  return realState({ conversations: [conversation], currentConversationId: 'c1' });
}

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** Applies the actions in turn to a frozen copy of the state, so any change made in place throws. */
export function reduceAll(state: AppState, ...actions: PaperlumeAction[]): AppState {
  return actions.reduce((current, action) => paperlumeReducer(deepFreeze(current), action), state);
}

/** What a later start would load of the state once saved. */
export function reloaded(state: AppState): AppState | null {
  return restoreState(JSON.parse(JSON.stringify(state)));
}
