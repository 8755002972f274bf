// A Pelliqua answer's event stream through the provider's state logic: 5,000 events (4,800 text pieces and
// 100 tool start and finish pairs) arriving a few per millisecond into a session of 80 messages among 50
// cached sessions. The work per event is set against `JSON.parse` of the same SSE lines, the floor any client
// pays; published changes and cache writes are counted over the stream's wall time.
import { AgentEngine } from '../src/app/providers/agent/agentEngine';
import type { AgentMessage, AgentSession } from '../src/services/agent/agentTypes';
import { AgentSessionCache } from '../src/services/agent/sessionCache';
import { report } from './measure';

const DELTAS = 4_800;
const TOOL_PAIRS = 100;
const SESSIONS = 50;
const HISTORY = 80;
const EVENTS_PER_TICK = 5;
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

export async function run(): Promise<void> {
  const lines = sseLines();

  // One unmeasured pass warms the engine's paths, as the parser below is warm from the start.
  const warm = seededEngine(new AgentSessionCache());
  for (const line of lines) warm.applyRunEvent('s0', 'answer', 'run-bench', JSON.parse(line.slice('data: '.length)) as never);
  warm.dispose();

  const parseStart = performance.now();
  const events = lines.map((line) => JSON.parse(line.slice('data: '.length)) as Record<string, unknown>);
  const parseMs = performance.now() - parseStart;

  let writes = 0;
  const cache = new AgentSessionCache();
  const save = cache.save.bind(cache);
  const engine = seededEngine(cache);
  cache.save = (userId, record) => {
    writes += 1;
    save(userId, record);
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

  const wallStart = performance.now();
  for (let index = 0; index < events.length; index += EVENTS_PER_TICK) {
    const start = performance.now();
    inEvent = true;
    for (const event of events.slice(index, index + EVENTS_PER_TICK)) engine.applyRunEvent('s0', 'answer', 'run-bench', event as never);
    inEvent = false;
    workMs += performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const wallMs = performance.now() - wallStart;
  engine.dispose();

  const answer = engine.getSnapshot().messagesBySession.s0.at(-1)!;
  if (answer.text.length !== DELTAS * '检索增强生成的瓶颈在于召回。'.length || answer.toolSteps?.length !== TOOL_PAIRS) throw new Error('the bench answer did not come out whole');

  const perEvent = workMs / events.length;
  const parsePerEvent = parseMs / events.length;
  report('agent run: work per event', perEvent, `JSON.parse ${parsePerEvent.toFixed(4)} ms (${(perEvent / parsePerEvent).toFixed(1)}x)`);
  const seconds = wallMs / 1000;
  console.log(
    `agent run: ${batches} text batches (${(batches / seconds).toFixed(1)}/s, one per ${(wallMs / Math.max(1, batches)).toFixed(1)} ms) and ` +
      `${eventChanges} changes from ${TOOL_PAIRS * 2} tool events over ${wallMs.toFixed(0)} ms; ${writes} cache writes for ${events.length} events`,
  );
}
