// The local assistant's hot paths on the 10,000-paper account: streamed pieces through the store's dispatch
// (with its cache mirror and database hand-off) against the bare reducer, and building a context packet of
// three long papers against one token count over their bodies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFileSystemRoot } from '../src/platform/fileSystem.node.ts';
import { setSqliteDirectory } from '../src/platform/sqlite.node.ts';
import { accountStorage } from '../src/services/accountStorage';
import { AccountDatabase } from '../src/services/accountStorage/AccountDatabase';
import { buildAgentContextPacket } from '../src/services/agent/contextPacket';
import { agentConversationCache } from '../src/services/agent/conversationCache';
import { estimateAgentTokens } from '../src/services/agent/tokenBudget';
import { STREAM_CACHE_INTERVAL_MS, ConversationMirror } from '../src/store/provider/conversationMirror';
import { createDispatch } from '../src/store/provider/dispatch';
import { StoreKernel } from '../src/store/provider/kernel';
import { StateSaver } from '../src/store/provider/persistence';
import { paperlumeReducer } from '../src/store/reducer';
import type { AppState, ConversationMessage, Paper } from '../src/model/types';
import { buildBenchState } from './fixtures';
import { medianMs, report } from './measure';

/**
 * Every piece is dispatched exactly once, so the finished answer must hold 2,000 × 14 = 28,000
 * characters, which the length check after the run relies on.
 */
const PIECES = 2_000;
/** One piece arrives this often; pieces that came while the event loop was busy are read together, as from a socket. */
const PIECE_INTERVAL_MS = 1;
const HISTORY = 200;
/**
 * Its length is 14 UTF-16 units, and offsets are counted in those units: piece 0 goes to offset 0,
 * piece 3 to offset 42.
 */
const PIECE = '检索增强生成的瓶颈在于召回。';
const AT = '2026-10-14T08:00:00.000Z';

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: index 1,000 of 2,000 samples. An empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The bench state with its first conversation grown to 200 messages and an answer about to stream. */
function streamingState(): { state: AppState; conversationId: string; messageId: string } {
  const base = buildBenchState();
  const [first, ...rest] = base.conversations;
  // Cycles through the first conversation's messages until there are 200, so that conversation
  // needs at least one. Each copy gets an id of its own, because the spread would otherwise repeat
  // ids.
  const history = Array.from({ length: HISTORY }, (_, index) => ({
    ...first.messages[index % first.messages.length],
    id: `message-history-${index}`,
  }));
  // The text starts empty because the first piece is sent with offset 0.
  const answer: ConversationMessage = { id: 'message-streaming', role: 'assistant', text: '', status: 'generating', createdAt: AT, citations: [] };
  const conversation = { ...first, messages: [...history, answer] };
  // The streaming conversation stays at index 0 and its answer is the last message; the check
  // after the run finds the text by those two positions.
  return { state: { ...base, conversations: [conversation, ...rest], currentConversationId: conversation.id }, conversationId: conversation.id, messageId: answer.id };
}

async function streamThroughStore(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-bench-assistant-'));
  setSqliteDirectory(path.join(root, 'sqlite'));
  setFileSystemRoot(path.join(root, 'files'));
  const { state, conversationId, messageId } = streamingState();

  // The bare reducer over the same pieces: the floor any store must pay.
  const reducerTimes: number[] = [];
  // The reducer's results go into a separate variable, so the store run below starts again from
  // `state` with the answer still empty.
  let bare = state;
  for (let index = 0; index < PIECES; index += 1) {
    const start = performance.now();
    bare = paperlumeReducer(bare, { type: 'STREAM', conversationId, messageId, offset: index * PIECE.length, text: PIECE });
    reducerTimes.push(performance.now() - start);
  }

  // Awaited before the counters are installed, so saves made while the account is being activated
  // are not counted.
  await accountStorage.activateAccount(state.user!.id, state);
  let cacheWrites = 0;
  let databaseSaves = 0;
  const cacheSave = agentConversationCache.save.bind(agentConversationCache);
  agentConversationCache.save = (...args) => {
    cacheWrites += 1;
    return cacheSave(...args);
  };
  // Taken unbound and called with `apply`, so the wrapper on the prototype counts saves from
  // whichever instance makes them and still runs each on its own instance.
  const saveState = AccountDatabase.prototype.saveState;
  AccountDatabase.prototype.saveState = function (this: AccountDatabase, ...args) {
    databaseSaves += 1;
    return saveState.apply(this, args);
  };

  // The mirror, the saver and the dispatch share this one kernel, so the state read from it at the
  // end is the one the pieces were dispatched into.
  const kernel = new StoreKernel(true, () => '');
  kernel.mounted = true;
  const mirror = new ConversationMirror(kernel);
  const dispatch = createDispatch(kernel, mirror, new StateSaver(kernel));
  kernel.replaceState(state);
  const storeTimes: number[] = [];
  const began = performance.now();
  let wakes = 0;
  for (let index = 0; index < PIECES; ) {
    // The number of pieces that should have arrived by now; the + 1 makes the first due at once.
    // If 7.4 ms have passed, 8 are due, and with `index` at 3 this turn dispatches pieces 3 to 7.
    // The cap keeps a late turn from going past the last piece.
    const due = Math.min(PIECES, Math.floor((performance.now() - began) / PIECE_INTERVAL_MS) + 1);
    for (; index < due; index += 1) {
      // Only the dispatch itself is timed; the wait between turns and whatever runs in it stay out
      // of the median.
      const start = performance.now();
      dispatch({ type: 'STREAM', conversationId, messageId, offset: index * PIECE.length, text: PIECE });
      storeTimes.push(performance.now() - start);
    }
    wakes += 1;
    // The event loop is free between reads: timers fire and queued database saves run.
    await new Promise((resolve) => setTimeout(resolve, PIECE_INTERVAL_MS));
  }
  // Read before the final flush and persist, so the write rate is taken over the streaming time
  // alone.
  const elapsedMs = performance.now() - began;
  mirror.flush();
  await accountStorage.persist(kernel.state);
  // Compares length only: a lost or doubled piece changes it, altered characters of equal number
  // would not.
  const text = kernel.state.conversations[0].messages.at(-1)!.text;
  if (text.length !== PIECES * PIECE.length) throw new Error('the store dropped streamed pieces');
  agentConversationCache.save = cacheSave;
  AccountDatabase.prototype.saveState = saveState;

  const reducerMs = median(reducerTimes);
  const storeMs = median(storeTimes);
  report(`bare reducer STREAM (${HISTORY} messages, 10,000 papers)`, reducerMs);
  report('store dispatch per streamed piece', storeMs, `${(storeMs / reducerMs).toFixed(2)}× the reducer (target ≤ 3×)`);
  const perSecond = cacheWrites / (elapsedMs / 1000);
  console.log(
    `conversation-cache writes: ${cacheWrites} in ${(elapsedMs / 1000).toFixed(1)} s = ${perSecond.toFixed(2)}/s ` +
      `(at most one per ${STREAM_CACHE_INTERVAL_MS} ms = ${(1000 / STREAM_CACHE_INTERVAL_MS).toFixed(2)}/s)`,
  );
  console.log(`database saves: ${databaseSaves} for ${PIECES} pieces read in ${wakes} turns of the event loop`);
}

function longPapers(): Paper[] {
  const state = buildBenchState();
  // Gives each of three papers 60 sections. Titles at indexes 0, 5, … 55 are English, 12 in all,
  // and the rest Chinese, while every body mixes both. Pages run from 1 to `pageCount` and start
  // over; `Math.max` keeps the remainder defined when a paper has no pages.
  return state.papers.slice(0, 3).map((paper, paperIndex) => ({
    ...paper,
    parsedSections: Array.from({ length: 60 }, (_, index) => ({
      id: `${paper.id}-long-${index}`,
      category: '方法' as const,
      title: index % 5 === 0 ? `Retrieval results ${index}` : `第 ${index + 1} 节 方法与实验`,
      body: `${'稠密检索在长文档上的召回率随块大小变化。'.repeat(12)}\n\n${'Dense retrieval recall varies with chunk size on long documents. '.repeat(8)}${paperIndex}`,
      evidence: { paperId: paper.id, page: 1 + (index % Math.max(1, paper.pageCount)), quote: `quote ${index}` },
    })),
  }));
}

function contextPacket(): void {
  const papers = longPapers();
  const ids = papers.map((paper) => paper.id);
  const bodies = papers.flatMap((paper) => paper.parsedSections!.map((section) => section.body));
  const question = '这三篇论文的检索召回结果如何随块大小变化？';
  // The yardstick counts tokens over the same 180 bodies the packet is built from, so the ratio
  // shows what building costs beyond one pass over the text.
  const countMs = medianMs(() => bodies.reduce((sum, body) => sum + estimateAgentTokens(body), 0), 50, 5);
  const packetMs = medianMs(() => buildAgentContextPacket(papers, ids, question, AT), 50, 5);
  report(`estimateAgentTokens over ${bodies.length} section bodies`, countMs);
  report('context packet of 3 papers × 60 sections', packetMs, `${(packetMs / countMs).toFixed(2)}× one token count (target ≤ 8×)`);
}

export async function run(): Promise<void> {
  // Awaited first: the packet measurement runs synchronously and would hold up the event loop that
  // paces the stream.
  await streamThroughStore();
  contextPacket();
}
