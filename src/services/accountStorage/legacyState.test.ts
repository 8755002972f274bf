/*
 * Exercises the repair of an old whole-state record in two ways: in-memory states go straight to
 * repairLegacyState, and JSON text placed in the key-value store goes through readLegacyState,
 * which falls back on the repair. The inputs are variations of the demo state, so the expected
 * values are mostly written as differences from a new demo state. The store is emptied before each
 * test, since the reading test begins with no record present.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetKv } from '../../platform/kv.node';
import { createDemoState } from '../../model/demoState';
import type { AppState } from '../../model/types';
import { saveString } from '../../utils/storage';
import { LEGACY_STATE_KEY, readLegacyState, repairLegacyState } from './legacyState';

beforeEach(() => resetKv());

const demo = () => createDemoState('13800000000');

/** The demo state with the museum paper made invalid and referred to from every kind of record. */
function legacyWithBrokenPaper(): Record<string, unknown> {
  const state = demo();
  // The fractional pageCount is what makes the paper fail isPaper. The current conversation is the
  // one that refers to it, so dropping the paper also leaves currentConversationId pointing at
  // nothing.
  return {
    ...state,
    papers: state.papers.map((paper) => (paper.id === 'paper-museum' ? { ...paper, pageCount: 1.5 } : paper)),
    visitedPaperIds: ['paper-museum', 'paper-agents'],
    likedPaperIds: ['paper-museum', ...state.likedPaperIds],
    annotations: [
      { id: 'note-1', paperId: 'paper-museum', page: 1, text: '被丢弃', createdAt: '2026-10-13T05:00:00.000Z' },
      { id: 'note-2', paperId: 'paper-agents', page: 1, text: '保留', createdAt: '2026-10-13T05:00:00.000Z' },
    ],
    conversations: [
      { id: 'c-dropped', title: '丢弃', paperIds: ['paper-museum'], scope: 'paper', updatedAt: '2026-10-13T05:00:00.000Z', messages: [] },
      { id: 'c-kept', title: '保留', paperIds: ['paper-agents'], scope: 'paper', updatedAt: '2026-10-13T05:00:00.000Z', messages: [] },
    ],
    currentConversationId: 'c-dropped',
  };
}

describe('repairLegacyState', () => {
  it('drops invalid papers with everything that refers to them', () => {
    const repaired = repairLegacyState(legacyWithBrokenPaper());
    expect(repaired).not.toBeNull();
    expect(repaired!.papers.map((paper) => paper.id)).not.toContain('paper-museum');
    expect(repaired!.papers).toHaveLength(demo().papers.length - 1);
    expect(repaired!.library.map((entry) => entry.paperId)).toEqual(['paper-neural', 'paper-agents']);
    expect(repaired!.visitedPaperIds).toEqual(['paper-agents']);
    expect(repaired!.likedPaperIds).toEqual(demo().likedPaperIds);
    expect(repaired!.annotations.map((note) => note.id)).toEqual(['note-2']);
    expect(repaired!.conversations.map((conversation) => conversation.id)).toEqual(['c-kept']);
    // The repair hands "c-dropped" on unchanged; it is restoreState that replaces it with a
    // conversation still in the list.
    expect(repaired!.currentConversationId).toBe('c-kept');
  });

  it('gives papers, sources and entries whose group is missing a recovered group', () => {
    const state = demo();
    const raw = {
      ...state,
      papers: state.papers.map((paper, index) =>
        index === 0 ? { ...paper, groupId: 'group-lost-abc123' } : index === 1 ? { ...paper, groupId: '  ' } : paper,
      ),
      sources: state.sources.map((source, index) => (index === 0 ? { ...source, groupId: 42 } : source)),
      library: state.library.map((entry, index) => (index === 1 ? { ...entry, groupId: 'group-gone-zzz999', tagIds: ['t', 3, ''] } : entry)),
    };
    const repaired = repairLegacyState(raw)!;
    // Groups are added as items first need them: papers, then sources, then library entries. The
    // source with groupId 42 falls back to group-recovered, which the second paper has already
    // added, so it appears once. Other names end in the last six characters of the id:
    // "group-lost-abc123" gives "abc123".
    expect(repaired.groups.slice(state.groups.length)).toEqual([
      { id: 'group-lost-abc123', name: '恢复的分组 abc123', color: '#64748B' },
      { id: 'group-recovered', name: '恢复的文献', color: '#64748B' },
      { id: 'group-gone-zzz999', name: '恢复的分组 zzz999', color: '#64748B' },
    ]);
    expect(repaired.papers[1].groupId).toBe('group-recovered');
    expect(repaired.sources[0].groupId).toBe('group-recovered');
    expect(repaired.library[1]).toMatchObject({ groupId: 'group-gone-zzz999', tagIds: ['t'] });
  });

  it('drops conversations, page notes and preferences when only they keep the state from passing', () => {
    const raw = {
      ...legacyWithBrokenPaper(),
      annotations: [{ id: 'note-x', paperId: 'paper-agents', page: 999, text: '页码越界', createdAt: '2026-10-13T05:00:00.000Z' }],
      preferences: { ...demo().preferences, digestTime: 7 },
      onboardingComplete: 'yes',
    };
    // The first candidate fails restoreState, so the second attempt clears conversations,
    // annotations and preferences together. That is why "c-kept", which survives the repair in the
    // first test, is gone here.
    const repaired = repairLegacyState(raw)!;
    expect(repaired).not.toBeNull();
    expect(repaired.annotations).toEqual([]);
    expect(repaired.conversations).toEqual([]);
    expect(repaired.currentConversationId).toBeNull();
    expect(repaired.preferences).toEqual(demo().preferences);
    // Not part of that fallback: only a strict true counts as complete, so "yes" already becomes
    // false in the first candidate.
    expect(repaired.onboardingComplete).toBe(false);
  });

  it('gives null without a user record, or when the user itself does not pass', () => {
    // All but the last are turned away at once for lack of a user record. The last has one and
    // gets as far as restoreState, but both attempts carry the same user, so the fallback cannot
    // rescue it.
    for (const raw of [null, [], 'state', { papers: [] }, { user: 'demo' }, { ...demo(), user: { id: 'demo-1', nickname: '', phone: '1' } }]) {
      expect(repairLegacyState(raw)).toBeNull();
    }
  });
});

describe('readLegacyState', () => {
  it('reads the legacy record as it is when it passes, repaired when it does not, and null when it is absent or broken', () => {
    expect(readLegacyState()).toBeNull();
    const valid: AppState = demo();
    saveString(LEGACY_STATE_KEY, JSON.stringify(valid));
    expect(readLegacyState()).toEqual(valid);
    saveString(LEGACY_STATE_KEY, JSON.stringify(legacyWithBrokenPaper()));
    expect(readLegacyState()?.papers).toHaveLength(valid.papers.length - 1);
    // "{not json" throws in JSON.parse and is caught, while "\"text\"" parses to a plain string,
    // which neither restoreState nor the repair accepts.
    for (const text of ['{not json', '', '"text"']) {
      saveString(LEGACY_STATE_KEY, text);
      expect(readLegacyState()).toBeNull();
    }
  });
});
