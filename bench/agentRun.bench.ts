// A Pelliqua answer's event stream through the provider's state logic: 5,000 events (4,800 text pieces and
// 100 tool start and finish pairs) arriving a few per millisecond into a session of 80 messages among 50
// cached sessions. The work per event is set against `JSON.parse` of the same SSE lines, the floor any client
// pays, parsed in the same ticks as they are applied so both run equally warm; published changes and cache
// writes are counted over the stream's wall time. Figures are medians over several rounds after a warm-up.
import { AgentEngine } from '../src/services/agent/agentEngine';
import type { AgentMessage, AgentSession } from '../src/services/agent/agentTypes';
import { AgentSessionCache } from '../src/services/agent/sessionCache';

const DELTAS = 4_800;
const TOOL_PAIRS = 100;
const SESSIONS = 50;
const HISTORY = 80;
const EVENTS_PER_TICK = 5;
const ROUNDS = 5;
const AT = '2026-10-14T08:00:00.000Z';
const USER = 'bench-agent-user';

function sseLines(): string[] {
  const lines: string[] = [];
  let seq = 0;
  const every = DELTAS / TOOL_PAIRS;
  for (let index = 0; index < DELTAS; index += 1) {
    lines.push(`data: ${JSON.stringify({ event: 'message.delta', seq: ++seq, delta: '检索增强生成的瓶颈在于召回。' })}`);
    if (index % every === every - 1) {
      const call = `call-${index}`;
      lines.push(`data: ${JSON.stringify({ event: 'tool.started', seq: ++seq, tool: 'web_search', tool_call_id: call, preview: 'dense retrieval' })}`);
      lines.push(`data: ${JSON.stringify({ event: 'tool.completed', seq: ++seq, tool: 'web_search', tool_call_id: call, duration: 0.4, preview: '找到 3 条' })}`);
    }
  }
  return lines;
}

function seededEngine(cache: AgentSessionCache): AgentEngine {
  const engine = new AgentEngine({ service: {} as never, cache, isDemoAccount: () => false, appState: () => 'active' });
  engine.setEnvironment({ userId: USER, papers: [], deletionGate: 'none', notify: () => {} });
  engine.syncAccount();
  const sessions: AgentSession[] = Array.from({ length: SESSIONS }, (_, index) => ({
    id: `s${index}`,
    title: `会话 ${index}`,
    preview: '上一轮的回答',
    startedAt: AT,
    lastActive: AT,
    messageCount: HISTORY,
    pinned: false,
    archived: false,
  }));
  for (const session of sessions) {
    const messages: AgentMessage[] = Array.from({ length: HISTORY }, (_, index) => ({
      id: `${session.id}-m${index}`,
      role: index % 2 === 0 ? 'user' : 'assistant',
      text: '稠密检索与稀疏检索在长文档上的差别是什么？'.repeat(4),
      status: 'complete',
      createdAt: AT,
    }));
    engine.updateSessionMessages(session.id, () => messages);
  }
  engine.updateSessionMessages('s0', (messages) => [...messages, { id: 'answer', role: 'assistant', text: '', status: 'generating', createdAt: AT, toolSteps: [] }]);
  engine.setActiveRun('s0', { runId: 'run-bench', sessionId: 's0', messageId: 'answer', lastSeq: -1, startedAt: AT });
  engine.saveAgentState();
  return engine;
}

interface Round {
  workMs: number;
  parseMs: number;
  wallMs: number;
  batches: number;
  eventChanges: number;
  writes: number;
  writeMs: number;
}

const payload = (line: string) => JSON.parse(line.slice('data: '.length)) as Record<string, unknown>;

/** One stream at its real pace: each tick parses its lines, then applies them, each half timed on its own. */
async function streamOnce(lines: readonly string[]): Promise<Round> {
  let writes = 0;
  let writeMs = 0;
  const cache = new AgentSessionCache();
  const save = cache.save.bind(cache);
  const engine = seededEngine(cache);
  cache.save = (userId, record) => {
    const start = performance.now();
    save(userId, record);
    writeMs += performance.now() - start;
    writes += 1;
  };
  // Changes published by the buffer's timer (text batches) and by tool events, which show at once.
  let inEvent = false;
  let batches = 0;
  let eventChanges = 0;
  engine.subscribe(() => {
    if (inEvent) eventChanges += 1;
    else batches += 1;
  });

  // The buffer's timer calls the instance's flush, so wrapping it measures the deferred work too.
  let workMs = 0;
  const flush = engine.flushDeltaBuffer.bind(engine);
  engine.flushDeltaBuffer = (scheduleSave?: boolean) => {
    const start = performance.now();
    flush(scheduleSave);
    workMs += performance.now() - start;
  };

  let parseMs = 0;
  const tick: Record<string, unknown>[] = [];
  const wallStart = performance.now();
  for (let index = 0; index < lines.length; index += EVENTS_PER_TICK) {
    const end = Math.min(lines.length, index + EVENTS_PER_TICK);
    tick.length = 0;
    const parseStart = performance.now();
    for (let at = index; at < end; at += 1) tick.push(payload(lines[at]));
    const start = performance.now();
    parseMs += start - parseStart;
    inEvent = true;
    for (const event of tick) engine.applyRunEvent('s0', 'answer', 'run-bench', event as never);
    inEvent = false;
    workMs += performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const wallMs = performance.now() - wallStart;
  engine.dispose();

  const answer = engine.getSnapshot().messagesBySession.s0.at(-1)!;
  if (answer.text.length !== DELTAS * '检索增强生成的瓶颈在于召回。'.length || answer.toolSteps?.length !== TOOL_PAIRS) throw new Error('the bench answer did not come out whole');
  return { workMs, parseMs, wallMs, batches, eventChanges, writes, writeMs };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const lines = sseLines();
  await streamOnce(lines);
  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await streamOnce(lines));

  // For reference only: the same lines parsed back to back, hotter than any stream delivers them.
  const hotParse = Math.min(
    ...Array.from({ length: ROUNDS }, () => {
      const start = performance.now();
      for (const line of lines) payload(line);
      return performance.now() - start;
    }),
  );

  const events = lines.length;
  const of = (pick: (round: Round) => number) => median(rounds.map(pick));
  const perEvent = of((round) => round.workMs) / events;
  const parsePerEvent = of((round) => round.parseMs) / events;
  const ratio = of((round) => round.workMs / round.parseMs);
  console.log(
    `${'agent run: work per event'.padEnd(48)} ${perEvent.toFixed(4).padStart(10)} ms  JSON.parse in the same ticks ${parsePerEvent.toFixed(4)} ms (${ratio.toFixed(1)}x); back to back ${(hotParse / events).toFixed(4)} ms (${(perEvent / (hotParse / events)).toFixed(1)}x)`,
  );
  const wallMs = of((round) => round.wallMs);
  const batches = of((round) => round.batches);
  console.log(
    `agent run: ${batches} text batches (one per ${(wallMs / Math.max(1, batches)).toFixed(1)} ms) and ` +
      `${of((round) => round.eventChanges)} changes from ${TOOL_PAIRS * 2} tool events over ${wallMs.toFixed(0)} ms; ` +
      `${of((round) => round.writes)} cache writes for ${events} events, ${of((round) => round.writeMs / Math.max(1, round.writes)).toFixed(2)} ms each`,
  );
}
