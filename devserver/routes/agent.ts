/*
 * Serves the development agent's HTTP routes: key issue, sessions, runs and the event stream of a
 * run. Posting a run builds its whole list of events at once, each with a millisecond offset from
 * the start, and later reads show only those whose offset the agent clock has passed. Status,
 * stream, stop and transcript are all derived from that list, so no background job moves a run
 * forward. A client needs a provisioned workspace and a key, then a session, then a run in it.
 * Workspace requests pass through workspaceOf, which also writes finished runs into their sessions
 * before the handler reads them.
 */
import type { Context } from 'hono';
import { randomUUID } from 'node:crypto';
import type { AgentRunRecord, AgentSessionRecord, RunEventRecord, Workspace } from '../agent/state';
import type { DevEnv, RouteModule } from '../context';
import { devHostUrl, hostRoute } from '../devHosts';
import { expectFields, readJsonObject, UUID_PATTERN, type Fields } from '../http/body';
import { Problem } from '../http/problem';
import { answerPieces, contextVersion } from '../llm/answer';

const REASONS = ['init', 'refresh', 'invalid'];
const WORKSPACE = hostRoute('agent', '/w/:profile');
const RUNNING = 'running';
/**
 * Applies to the sum over all attachments of one question. Base64 turns 3 bytes into 4 characters,
 * so 6 MiB becomes about 8 MiB on the wire; raising this means raising RUN_BODY_LIMIT_BYTES as
 * well.
 */
const MAX_DECODED_BYTES = 6 * 1024 * 1024;
/**
 * Compared with the string's length, while the total counts UTF-8 bytes: 16,000 Chinese characters
 * pass here and add 48,000 bytes to the total.
 */
const MAX_TEXT_CONTENT = 16_000;
const ATTACHMENT_KINDS = ['image', 'file', 'paper'];
const KEEP_ALIVE_MS = 1000;
/**
 * A stream is closed after this much real time even if its run is still going; the run itself is
 * not touched.
 */
const LONGEST_STREAM_MS = 10 * 60_000;

const badRequest = (detail: string) => new Problem(400, 'VALIDATION_FAILED', detail);
const notFound = () => new Problem(404, 'NOT_FOUND', 'no such session or run in this workspace');
/** The agent server answers every malformed body with 400. */
function strictFields(body: Fields, required: readonly string[], optional: readonly string[] = [], where?: string): void {
  try {
    expectFields(body, required, optional, where);
  } catch (problem) {
    // Only the message survives; the status and code of the caught problem give way to 400 and
    // VALIDATION_FAILED.
    throw badRequest((problem as Error).message);
  }
}
/**
 * The unref keeps a pending wait from holding the Node process open at shutdown.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref?.());

/**
 * Records hold milliseconds and the wire carries seconds, so 1500 goes out as 1.5. The count
 * leaves out tool entries and assistant entries without content: a run with a tool call adds four
 * entries but raises message_count by two.
 */
function sessionWire(session: AgentSessionRecord) {
  return {
    id: session.id,
    title: session.title,
    preview: session.preview,
    started_at: session.startedAt / 1000,
    last_active: session.lastActive / 1000,
    message_count: session.entries.filter((entry) => entry?.role === 'user' || (entry?.role === 'assistant' && entry.content)).length,
    pinned: session.pinned,
    archived: session.archived,
  };
}

/** The question without the blocks the app adds after it. */
function questionOf(input: string): string {
  // The lookahead keeps each marker out of the separator, and an input without a marker comes back
  // whole, only trimmed. Blank lines inside the question itself do not cut it.
  return input.split(/\n\n(?=当前文献上下文|当前会话没有关联文献|\[随消息附带资料\])/)[0].trim();
}

/**
 * Measures the content that came, not the declared size_bytes, so a small declaration cannot lower
 * the total. Text wins if both fields are present, and an attachment with neither, such as a paper
 * given by reference, counts as 0.
 */
function decodedSize(attachment: Fields): number {
  if (typeof attachment.text_content === 'string') return Buffer.byteLength(attachment.text_content, 'utf8');
  if (typeof attachment.data_base64 === 'string') {
    // The data URL prefix has to go first, or its letters would be decoded as Base64 and inflate
    // the size.
    const base64 = attachment.data_base64.replace(/^data:[^;,]+;base64,/, '');
    return Buffer.from(base64, 'base64').length;
  }
  return 0;
}

/**
 * A missing field means no attachments, but an explicit empty list is refused. The first bad item
 * throws, and as the caller has not stored a run by then, a refused question leaves nothing
 * behind.
 */
function checkAttachments(value: unknown): Fields[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length === 0 || value.length > 6) throw badRequest('attachments must be a list of 1 to 6');
  let total = 0;
  return value.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badRequest(`attachments[${index}] must be an object`);
    const attachment = item as Fields;
    strictFields(attachment, ['id', 'kind', 'name', 'mime_type', 'size_bytes'], ['paper_ref', 'text_content', 'data_base64'], `attachments[${index}]`);
    if (!ATTACHMENT_KINDS.includes(attachment.kind as string)) throw badRequest(`attachments[${index}].kind is not known`);
    if (typeof attachment.name !== 'string' || attachment.name.trim() === '') throw badRequest(`attachments[${index}].name must be text`);
    if (typeof attachment.mime_type !== 'string' || !/^[\w.+-]+\/[\w.+-]+$/.test(attachment.mime_type)) throw badRequest(`attachments[${index}].mime_type is not a type`);
    if (!Number.isInteger(attachment.size_bytes) || (attachment.size_bytes as number) < 0) throw badRequest(`attachments[${index}].size_bytes must be a whole number`);
    if (attachment.kind === 'paper' && (typeof attachment.paper_ref !== 'object' || attachment.paper_ref === null)) throw badRequest(`attachments[${index}].paper_ref is required`);
    if (attachment.text_content !== undefined && (typeof attachment.text_content !== 'string' || attachment.text_content.length > MAX_TEXT_CONTENT)) {
      throw badRequest(`attachments[${index}].text_content must be text of at most ${MAX_TEXT_CONTENT} characters`);
    }
    if (attachment.data_base64 !== undefined) {
      if (typeof attachment.data_base64 !== 'string') throw badRequest(`attachments[${index}].data_base64 must be text`);
      // The prefix is built from the attachment's own mime_type, so an image declared as image/png
      // whose data URL says image/jpeg is refused.
      const isDataUrl = attachment.data_base64.startsWith(`data:${attachment.mime_type};base64,`);
      if (attachment.kind === 'image' && !isDataUrl) throw badRequest(`attachments[${index}] must carry an image as a data URL`);
      if (attachment.kind !== 'image' && isDataUrl) throw badRequest(`attachments[${index}].data_base64 must be plain Base64`);
    }
    // The sum runs across items: with two attachments of 4 MiB the first passes and the second
    // throws at 8 MiB. Exactly 6 MiB is still accepted.
    total += decodedSize(attachment);
    if (total > MAX_DECODED_BYTES) throw badRequest('attachments exceed 6 MiB decoded');
    return attachment;
  });
}

/**
 * The reply is a fixed template over what was received, so the same input and attachments give the
 * same text. The sizes in it are decoded sizes, not the declared ones.
 */
function answerOf(input: string, attachments: Fields[]): string {
  const version = contextVersion(input) ?? '无';
  const parts = attachments.map((attachment) => `${attachment.name}（${attachment.kind}，${decodedSize(attachment)} 字节）`);
  return [
    `Pelliqua 开发服务器回答：已收到问题「${questionOf(input)}」。`,
    `\n\n上下文版本：${version}`,
    `\n\n附件：${parts.length > 0 ? parts.join('；') : '无'}`,
  ].join('');
}

/** A question carries its attachments inline: up to 6 MiB decoded, a third more as Base64, with their texts. */
const RUN_BODY_LIMIT_BYTES = 10 * 1024 * 1024;

export const agentRoutes: RouteModule = (app, { accounts, agent, bodyLimits, idempotency }) => {
  // Used with the literal ':profile' for the body limit, which covers every workspace, and with a
  // real profile for idempotency, which is registered per workspace.
  const runsPath = (profile: string) => hostRoute('agent', `/w/${profile}/v1/runs`);
  bodyLimits.allow('POST', runsPath(':profile'), RUN_BODY_LIMIT_BYTES);
  // Scopes repeated requests by the key holder's user id and not by the key, so a retry sent with
  // a newly issued key still belongs to the same caller.
  const keyScope = (c: Context<DevEnv>) => {
    const authorization = c.req.header('authorization') ?? '';
    return authorization.startsWith('Bearer ') ? (agent.keyHolder(authorization.slice(7))?.userId ?? null) : null;
  };

  app.get('/v1/agent/status', (c) => {
    const { user } = accounts.authenticate(c);
    // A user without a workspace and one whose workspace is not provisioned both get false.
    return c.json({ provisioned: agent.workspaceOf(user.id)?.provisioned === true });
  });

  app.post('/v1/agent/key', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    strictFields(body, ['reason', 'device_id', 'client_version']);
    if (!REASONS.includes(body.reason as string)) throw badRequest('reason must be "init", "refresh" or "invalid"');
    if (typeof body.device_id !== 'string' || !UUID_PATTERN.test(body.device_id)) throw badRequest('device_id must be a UUID');
    const version = body.client_version;
    if (typeof version !== 'string' || version.length < 1 || version.length > 32) throw badRequest('client_version must be 1 to 32 characters');
    let workspace = agent.workspaceOf(user.id);
    // Only "init" creates a workspace, and on one already provisioned it skips this block and just
    // issues a key.
    if (body.reason === 'init' && !workspace?.provisioned) {
      if (agent.provisionDelayMs > 0) await sleep(agent.provisionDelayMs);
      workspace = agent.provision(user.id);
      // The profile is known only once the workspace exists, so its runs path cannot be registered
      // at startup with the other routes.
      idempotency.register('POST', runsPath(workspace.profile), keyScope);
    }
    // Reached with "refresh" or "invalid" when nothing is provisioned; neither reason sets up a
    // workspace on the side.
    if (!workspace?.provisioned) throw new Problem(409, 'AGENT_NOT_PROVISIONED', 'the workspace has not been provisioned');
    const issued = agent.issueKey(user.id, body.device_id);
    return c.json({
      profile: workspace.profile,
      base_url: devHostUrl('agent', '/'),
      profile_url: devHostUrl('agent', `/w/${workspace.profile}/`),
      api_key: issued.key,
      key_version: issued.version,
      model: 'paperlume-dev-agent',
    });
  });

  /** The caller's workspace, or the refusal: an unknown key is 401, a workspace that is not its own or gone 404. */
  function workspaceOf(c: Context<DevEnv>): Workspace {
    const authorization = c.req.header('authorization') ?? '';
    const holder = authorization.startsWith('Bearer ') ? agent.keyHolder(authorization.slice(7)) : null;
    if (!holder) throw new Problem(401, 'INVALID_AGENT_KEY', 'the agent key is unknown or has been replaced');
    const workspace = agent.workspaceByProfile(c.req.param('profile') ?? '');
    // The three cases share one answer, so a key holder cannot tell another user's profile from
    // one that does not exist.
    if (!workspace || workspace.userId !== holder.userId || !workspace.provisioned) throw notFound();
    // Runs finish by the clock alone, so this is where ended ones get noticed. It must precede any
    // read of sessions, or lists and transcripts would lag behind.
    for (const run of workspace.runs.values()) settleIfDone(workspace, run);
    return workspace;
  }

  // Looks only inside the caller's own workspace, so the id of another user's session is answered
  // like an unknown one.
  function sessionOf(workspace: Workspace, id: string): AgentSessionRecord {
    const session = workspace.sessions.get(id);
    if (!session) throw notFound();
    return session;
  }

  // Event offsets count from startedAt on the agent's clock. Mixing in Date.now() here would break
  // runs whenever that clock is moved.
  const elapsed = (run: AgentRunRecord) => agent.now() - run.startedAt;
  const visibleEvents = (run: AgentRunRecord): RunEventRecord[] => run.events.filter((event) => event.at <= elapsed(run));
  // Never undefined: posting a run ends its list with a completed or failed event, and stopping it
  // ends the list with a cancelled one.
  const lastEvent = (run: AgentRunRecord) => run.events[run.events.length - 1];

  // The last event is the terminal one, so its offset alone decides: with a last event at 500, a
  // run is running at 499 and finished at 500.
  function statusOf(run: AgentRunRecord): string {
    const last = lastEvent(run);
    if (last.at > elapsed(run)) return RUNNING;
    if (last.body.event === 'run.cancelled') return 'cancelled';
    return last.body.event === 'run.failed' ? 'failed' : 'completed';
  }

  /** Once its last event has come, a run writes its transcript, whether or not anyone is listening. */
  function settleIfDone(workspace: Workspace, run: AgentRunRecord): void {
    if (run.settled || lastEvent(run).at > elapsed(run)) return;
    // Set before the session lookup, so a run whose session was deleted is also done with. The
    // flag keeps the transcript from being written twice, as workspaceOf, stop and the stream all
    // call this.
    run.settled = true;
    const session = workspace.sessions.get(run.sessionId);
    if (!session) return;
    // Built from the visible deltas instead of run.output, so a stopped or failed run keeps the
    // text that had already arrived.
    const text = visibleEvents(run)
      .filter((event) => event.body.event === 'message.delta')
      .map((event) => event.body.delta)
      .join('');
    const at = (run.startedAt + lastEvent(run).at) / 1000;
    // A run stopped between the start and the end of the tool call leaves no tool entries.
    const hasTool = visibleEvents(run).some((event) => event.body.event === 'tool.completed');
    session.entries.push({ id: `msg-${randomUUID()}`, role: 'user', content: run.input, timestamp: run.startedAt / 1000 });
    // The empty assistant entry and the tool entry belong together through run.toolCallId. The id
    // is written here even if the script left it out of the events.
    if (hasTool) {
      session.entries.push({
        id: `msg-${randomUUID()}`,
        role: 'assistant',
        content: '',
        timestamp: at,
        tool_calls: [{ id: run.toolCallId, type: 'function', function: { name: 'web_search' } }],
      });
      session.entries.push({ id: `msg-${randomUUID()}`, role: 'tool', content: '找到 3 条相关结果', tool_call_id: run.toolCallId, tool_name: 'web_search', timestamp: at });
    }
    // A run stopped before its first piece leaves the question without an answer entry.
    if (text) session.entries.push({ id: `msg-${randomUUID()}`, role: 'assistant', content: text, timestamp: at });
    // Uses the time the run ended, not the time of settling, so a late read does not move an old
    // session to the top of the list.
    session.lastActive = run.startedAt + lastEvent(run).at;
    session.preview = questionOf(run.input).slice(0, 80);
  }

  function runOf(workspace: Workspace, id: string): AgentRunRecord {
    const run = workspace.runs.get(id);
    if (!run || run.forgotten) throw notFound();
    return run;
  }

  app.get(`${WORKSPACE}/api/sessions`, (c) => {
    const workspace = workspaceOf(c);
    // Odd values are bent into range, not refused: "abc" and 0 become 50, -5 becomes 1 and 900
    // becomes 500. The messages route below answers such values with 400.
    const limit = Math.min(500, Math.max(1, Number(c.req.query('limit') ?? 50) || 50));
    const offset = Math.max(0, Number(c.req.query('offset') ?? 0) || 0);
    const sessions = [...workspace.sessions.values()].sort((a, b) => b.lastActive - a.lastActive);
    return c.json({ data: sessions.slice(offset, offset + limit).map(sessionWire) });
  });

  app.post(`${WORKSPACE}/api/sessions`, async (c) => {
    const workspace = workspaceOf(c);
    const body = await readJsonObject(c);
    strictFields(body, [], ['title']);
    // The length is checked before trimming. A title of spaces is accepted and stored as empty
    // here, while the patch route refuses it.
    if (body.title !== undefined && (typeof body.title !== 'string' || body.title.length > 80)) throw badRequest('title must be text of at most 80 characters');
    const now = agent.now();
    const session: AgentSessionRecord = {
      id: `sess-${randomUUID()}`,
      title: (body.title as string | undefined)?.trim() ?? '',
      preview: '',
      startedAt: now,
      lastActive: now,
      pinned: false,
      archived: false,
      entries: [],
    };
    workspace.sessions.set(session.id, session);
    return c.json({ session: sessionWire(session) }, 201);
  });

  app.patch(`${WORKSPACE}/api/sessions/:id`, async (c) => {
    const session = sessionOf(workspaceOf(c), c.req.param('id'));
    const body = await readJsonObject(c);
    // An empty object leaves field undefined and is refused too, so a patch carries exactly one
    // change.
    const [field, ...others] = Object.keys(body);
    if (others.length > 0 || (field !== 'title' && field !== 'pinned')) throw badRequest('a patch changes either title or pinned');
    if (field === 'title') {
      if (typeof body.title !== 'string' || body.title.trim() === '' || body.title.length > 80) throw badRequest('title must be 1 to 80 characters');
      session.title = body.title.trim();
    } else {
      if (typeof body.pinned !== 'boolean') throw badRequest('pinned must be true or false');
      session.pinned = body.pinned;
    }
    return c.json({ session: sessionWire(session) });
  });

  app.delete(`${WORKSPACE}/api/sessions/:id`, (c) => {
    const workspace = workspaceOf(c);
    // Called only for its 404, which a second delete of the same session therefore gets. Runs of
    // the session stay in workspace.runs, which is why settleIfDone allows for a missing session.
    sessionOf(workspace, c.req.param('id'));
    workspace.sessions.delete(c.req.param('id'));
    return c.body(null, 204);
  });

  app.get(`${WORKSPACE}/api/sessions/:id/messages`, (c) => {
    const session = sessionOf(workspaceOf(c), c.req.param('id'));
    const limit = Number(c.req.query('limit') ?? 200);
    if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw badRequest('limit must be 1 to 500');
    const offset = Number(c.req.query('offset') ?? 0);
    if (!Number.isInteger(offset) || offset < 0) throw badRequest('offset must be a whole number');
    // Entries are in the order they were written, oldest first. With 250 entries, offset 200 and
    // limit 200 the page returns 50, and total still says 250.
    const page = session.entries.slice(offset, offset + limit);
    return c.json({ data: page, pagination: { offset, limit, returned: page.length, total: session.entries.length } });
  });

  app.post(`${WORKSPACE}/v1/runs`, async (c) => {
    const workspace = workspaceOf(c);
    const body = await readJsonObject(c);
    strictFields(body, ['input', 'session_id'], ['attachments']);
    if (typeof body.input !== 'string' || body.input.trim() === '') throw badRequest('input must be non-empty text');
    if (typeof body.session_id !== 'string') throw badRequest('session_id must be text');
    const session = sessionOf(workspace, body.session_id);
    const attachments = checkAttachments(body.attachments);
    // Other sessions of the workspace may run at the same time. Nothing is awaited between this
    // check and workspace.runs.set, so two requests cannot both pass; an await added in between
    // would break that.
    if ([...workspace.runs.values()].some((run) => run.sessionId === session.id && statusOf(run) === RUNNING)) {
      throw new Problem(409, 'SESSION_BUSY', 'this session is answering another question');
    }
    const script = agent.runScript;
    const toolCallId = `call_${randomUUID().slice(0, 8)}`;
    const question = questionOf(body.input);
    const answer = answerOf(body.input, attachments);
    const events: RunEventRecord[] = [];
    // Numbers start at 1 without gaps. The record's seq drives the stream cursor, and the copy in
    // the body reaches the client.
    const add = (at: number, event: Record<string, unknown>) => events.push({ seq: events.length + 1, at, body: { ...event, seq: events.length + 1 } });
    const callId = script.omitToolCallIds ? {} : { tool_call_id: toolCallId };
    add(10, { event: 'tool.started', tool: 'web_search', ...callId, preview: `检索：${question.slice(0, 20)}` });
    // With a tool delay of 100, a piece delay of 20 and three pieces, the tool ends at 110, the
    // deltas come at 120, 140 and 160, and the run ends at 180. Offsets must never decrease, as
    // lastEvent takes the last entry for the latest.
    const toolEnd = 10 + script.toolDelayMs;
    add(toolEnd, { event: 'tool.completed', tool: 'web_search', ...callId, preview: '找到 3 条相关结果', duration: 0.04, error: false });
    const parts = answerPieces(answer, script.pieces);
    parts.forEach((delta, index) => add(toolEnd + 10 + index * script.pieceDelayMs, { event: 'message.delta', delta }));
    const end = toolEnd + 10 + parts.length * script.pieceDelayMs;
    // A scripted failure comes after all the pieces, so the client has seen the text by then
    // although the output is empty.
    if (script.failWith) add(end, { event: 'run.failed', error: script.failWith, output: '' });
    else add(end, { event: 'run.completed', output: answer });
    const run: AgentRunRecord = {
      id: `run-${randomUUID()}`,
      sessionId: session.id,
      input: body.input,
      startedAt: agent.now(),
      events,
      output: script.failWith ? '' : answer,
      cancelledAt: null,
      failure: script.failWith,
      settled: false,
      toolCallId,
      forgotten: false,
    };
    workspace.runs.set(run.id, run);
    return c.json({ run_id: run.id }, 201);
  });

  app.get(`${WORKSPACE}/v1/runs/:id`, (c) => {
    const run = runOf(workspaceOf(c), c.req.param('id'));
    const status = statusOf(run);
    // run.output holds the full answer from the moment the run is created, so it is held back
    // until the run has ended.
    return c.json({ run_id: run.id, status, output: status === RUNNING ? '' : run.output, error: status === 'failed' ? run.failure : null });
  });

  app.post(`${WORKSPACE}/v1/runs/:id/stop`, (c) => {
    const workspace = workspaceOf(c);
    const run = runOf(workspace, c.req.param('id'));
    if (statusOf(run) === RUNNING) {
      const at = elapsed(run);
      // Drops what has not come yet. Offsets never decrease, so only the tail goes and the numbers
      // stay gapless: with three events left, the cancellation gets seq 4, and an open stream
      // picks it up at its next poll.
      run.events = run.events.filter((event) => event.at <= at);
      run.events.push({ seq: run.events.length + 1, at, body: { event: 'run.cancelled', seq: run.events.length + 1 } });
      run.output = run.events.filter((event) => event.body.event === 'message.delta').map((event) => event.body.delta).join('');
      // The cancelled event lies at the current offset, so the run counts as ended and its partial
      // transcript is written at once.
      settleIfDone(workspace, run);
    }
    return c.json({ run_id: run.id, status: 'cancelled' });
  });

  app.get(`${WORKSPACE}/v1/runs/:id/events`, (c) => {
    const workspace = workspaceOf(c);
    const run = runOf(workspace, c.req.param('id'));
    // The query parameter wins over the Last-Event-ID header, which an EventSource sends by itself
    // on reconnecting.
    const resume = c.req.query('last_seq') ?? c.req.header('last-event-id');
    const script = agent.takeStreamScript();
    if (script?.unauthorized) throw new Problem(401, 'INVALID_AGENT_KEY', 'the agent key is unknown or has been replaced');
    // Holds the last number the client has: 3 resumes with event 4. A missing or unreadable value,
    // or a scripted replay, starts from the beginning.
    let cursor = script?.replay ? 0 : Math.max(0, Number(resume ?? 0) || 0);
    let cancelled = false;
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // Enqueuing on a cancelled stream throws, hence the check before each write.
        const write = (text: string) => !cancelled && controller.enqueue(encoder.encode(text));
        const opened = Date.now();
        let sent = 0;
        let lastWrite = Date.now();
        // The stream limit and the keep-alives use real time, unlike the events, so moving the
        // agent clock does not cut a connection short.
        while (!cancelled && Date.now() - opened < LONGEST_STREAM_MS) {
          // A stalled stream sends neither events nor keep-alives and stays open until the client
          // leaves or the time limit is reached.
          if (!script?.stall) {
            for (const event of visibleEvents(run)) {
              if (event.seq <= cursor) continue;
              // Tested against null and undefined because 0 is a valid setting. With 2, two events
              // go out and the stream closes when a third is due, with the run left for a later
              // request to settle.
              if (script?.closeAfter !== null && script?.closeAfter !== undefined && sent >= script.closeAfter) {
                controller.close();
                return;
              }
              write(`id: ${event.seq}\ndata: ${JSON.stringify(event.body)}\n\n`);
              cursor = event.seq;
              sent += 1;
              lastWrite = Date.now();
            }
            // The second half matters when a client resumes with a number beyond the list: the
            // stream then waits for the run to end instead of closing at once.
            if (cursor >= lastEvent(run).seq && lastEvent(run).at <= elapsed(run)) break;
            if (Date.now() - lastWrite >= KEEP_ALIVE_MS) {
              write(': keep-alive\n\n');
              lastWrite = Date.now();
            }
          }
          await sleep(5);
        }
        settleIfDone(workspace, run);
        // Closing a stream the client has already cancelled would throw.
        if (!cancelled) controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' } });
  });
};
