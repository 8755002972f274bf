/*
 * Checks the cache through real storage calls: what a save trims away, and what a load repairs or
 * rejects. Records are either written by save and read back raw, or planted as JSON text and read
 * through load. Storage is emptied before each test, but the one cache instance is shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clear, loadString, saveString } from '../../utils/storage';
import type { AgentMessage, AgentSession } from './agentTypes';
import { AgentSessionCache, agentSessionCacheKey, createEmptyAgentCache, type ActiveRun, type AgentCache } from './sessionCache';

/**
 * Emptying storage does not reset this instance's set of cleared accounts. After
 * cache.clear('u1'), a save for u1 writes nothing until u1 has been loaded again.
 */
const cache = new AgentSessionCache();
const KEY = agentSessionCacheKey('u1');
const TIME = '2026-03-01T08:00:00.000Z';

const session = (id: string): AgentSession => ({ id, title: id, preview: '', startedAt: TIME, lastActive: TIME, messageCount: 0, pinned: false, archived: false });
const message = (id: string, extra: Partial<AgentMessage> = {}): AgentMessage => ({ id, role: 'user', text: id, status: 'complete', createdAt: TIME, ...extra });
/**
 * A lastSeq of -1 is the lowest value a load accepts.
 */
const run = (sessionId: string): ActiveRun => ({ runId: `run-${sessionId}`, sessionId, messageId: `m-${sessionId}`, lastSeq: -1, startedAt: TIME });
/**
 * Reads the raw record, so the trimming seen is that of save and not of the checks in load.
 */
const stored = () => JSON.parse(loadString(KEY)!) as AgentCache;

beforeEach(() => clear());

describe('saving', () => {
  // Messages are kept for s0 to s14, for s20 as the current session and for s55 because of its
  // run, though s55 is past the 50 sessions stored. s15 and s58 have no such reason, s1 is empty
  // and s59 has no messages.
  it('keeps 50 sessions, messages of the first 15, the current one and those with runs, the last 80 of each', () => {
    const sessions = Array.from({ length: 60 }, (_, index) => session(`s${index}`));
    const messages = (count: number) => Array.from({ length: count }, (_, index) => message(`m${index}`));
    cache.save('u1', {
      ...createEmptyAgentCache(),
      sessions,
      messagesBySession: { s0: messages(200), s14: messages(1), s15: messages(1), s20: messages(1), s55: messages(1), s58: messages(1), s1: [] },
      currentSessionId: 's20',
      activeRuns: { s55: run('s55'), s59: run('s59') },
      contextPaperIdsBySession: { s0: ['p1'], s55: ['p2'] },
      draftContextPaperIds: ['p3'],
      updatedAt: 'whatever',
    });
    const record = stored();
    expect(record.sessions).toHaveLength(50);
    expect(Object.keys(record.messagesBySession).sort()).toEqual(['s0', 's14', 's20', 's55']);
    // Of 200 messages the newest 80 remain, m120 to m199.
    expect(record.messagesBySession.s0.map((item) => item.id)).toEqual(messages(200).slice(-80).map((item) => item.id));
    expect(Object.keys(record.activeRuns)).toEqual(['s55', 's59']);
    // Paper lists follow the 50 stored sessions and not the runs, so the list of s55 goes while
    // its messages stay.
    expect(record.contextPaperIdsBySession).toEqual({ s0: ['p1'] });
    expect(record.updatedAt).not.toBe('whatever');
    // A trimmed record must pass every check of load unchanged, including messages whose session
    // is no longer in the list.
    expect(cache.load('u1')).toEqual(record);
  });
});

describe('loading', () => {
  // The last two cases each break one condition: version 3 comes with a proper list, and the
  // broken list comes with a supported version.
  it.each([
    ['nothing', null],
    ['text that is no JSON', '{'],
    ['version 3', JSON.stringify({ version: 3, sessions: [] })],
    ['sessions that are no list', JSON.stringify({ version: 2, sessions: {} })],
  ])('gives the empty record for %s', (_, text) => {
    if (text !== null) saveString(KEY, text);
    expect(cache.load('u1')).toEqual(createEmptyAgentCache());
  });

  it('reads a version-1 record as version 2 with empty context lists, draft ids deduplicated', () => {
    // The number 3 and the second 'a' are dropped in first-seen order, and a current id that is
    // not text becomes null.
    saveString(KEY, JSON.stringify({ version: 1, sessions: [session('s1')], draftContextPaperIds: ['a', 3, 'b', 'a'], currentSessionId: 7 }));
    expect(cache.load('u1')).toEqual({ ...createEmptyAgentCache(), sessions: [session('s1')], draftContextPaperIds: ['a', 'b'] });
  });

  it('drops each broken item and keeps the rest', () => {
    const good = message('m1', { role: 'assistant', toolSteps: [{ id: 't1', tool: 'web_search', label: '联网检索', status: 'done' }] });
    saveString(
      KEY,
      JSON.stringify({
        version: 2,
        sessions: [session('s1'), { id: 's2' }, null, 'x', { ...session('s3'), pinned: 'yes' }],
        messagesBySession: {
          s1: [good, { ...good }, { ...message('m2'), toolSteps: [{ id: 't', status: 'bad' }, good.toolSteps![0]], attachments: [{ id: 'a' }] }, { id: 'm3', role: 'system' }, 5],
          s2: 'not a list',
        },
        activeRuns: { s1: run('s1'), s2: { ...run('s2'), lastSeq: 'x' }, s4: run('s5') },
        contextPaperIdsBySession: { s1: ['p1', 'p1', 2], s2: 'p' },
        currentSessionId: 's1',
        updatedAt: TIME,
      }),
    );
    const loaded = cache.load('u1');
    expect(loaded.sessions.map((item) => item.id)).toEqual(['s1']);
    expect(loaded.messagesBySession.s1.map((item) => item.id)).toEqual(['m1', 'm2']);
    expect(loaded.messagesBySession.s1[1]).toMatchObject({ toolSteps: [good.toolSteps![0]], attachments: [] });
    expect(loaded.messagesBySession.s2).toBeUndefined();
    // s2 fails on its sequence number. s4 holds a well-formed run that names s5, and a run must
    // match the key it is stored under.
    expect(Object.keys(loaded.activeRuns)).toEqual(['s1']);
    expect(loaded.contextPaperIdsBySession).toEqual({ s1: ['p1'] });
    expect(loaded).toMatchObject({ currentSessionId: 's1', updatedAt: TIME });
  });

  it('is gone after clear', () => {
    cache.save('u1', { ...createEmptyAgentCache(), sessions: [session('s1')] });
    cache.clear('u1');
    // Read from storage directly, because load would give the same empty record for text it could
    // not parse.
    expect(loadString(KEY)).toBeNull();
  });
});
