// The client of one user's workspace on the agent server: sessions, their stored transcripts, runs and a run's
// event stream, resumable from a sequence number. It holds nothing between calls but its settings; keys and the
// one retry after a refused key are the service's.
import { http } from '../../platform/http';
import type { HttpClient, HttpHeaders, HttpTransport } from '../../platform/http.types';
import { ApiRequestError } from '../api/apiRequestError';
import { failedAnswerFields, parseRetryAfter } from '../api/failedAnswer';
import type { RunAttachment } from './attachments';
import type { AgentMessage, AgentRunStart, AgentRunState, AgentSession, RunEvent, ToolStep } from './agentTypes';
import { getToolDisplayMeta } from './toolLabels';

/**
 * Only the address and the key are required. The constructor fills in the rest, so a test can pass
 * its own transports and short time limits.
 */
export interface ZephylAgentClientOptions {
  profileUrl: string;
  apiKey: string;
  fetchImpl?: HttpTransport;
  fetchStreaming?: HttpClient['fetchStreaming'];
  requestTimeoutMs?: number;
  streamIdleTimeoutMs?: number;
  streamTotalTimeoutMs?: number;
}

export interface StartRunRequest {
  input: string;
  sessionId: string;
  /**
   * Sent as a header, not in the body, and left out when empty. `sessionKey` is treated the same
   * way.
   */
  idempotencyKey?: string;
  attachments?: RunAttachment[];
  sessionKey?: string;
  model?: string;
}

export interface StreamRunEventsOptions {
  onEvent: (event: RunEvent) => void;
  /** The highest sequence number already applied; the stream sends only later events. */
  lastSeq?: number;
  signal?: AbortSignal;
}

export type SessionPatch = { title: string } | { pinned: boolean };

type Fields = Record<string, unknown>;

/**
 * The most pages one transcript read asks for. At 200 entries a page that is 20,000 entries; the
 * loop then stops and what was collected is mapped.
 */
const PAGE_LIMIT = 100;
const PREVIEW_CHARS = 140;
const TITLE_FROM_PREVIEW = 28;
export const COMPACTION_LABEL = '此前对话已由 Zephyl 整理';
/**
 * Numbers above this are milliseconds, the rest seconds. 1,700,000,000 is multiplied to
 * 1,700,000,000,000, while 1,700,000,000,000 is taken as it is, so both give the same moment in
 * November 2023.
 */
const MILLISECOND_THRESHOLD = 1_000_000_000_000;
const DIGITS = /^\d+(\.\d+)?$/;

const asFields = (value: unknown): Fields | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;

/** Server time (seconds, milliseconds, digit text or ISO text) as ISO-8601; what cannot be a date is now. */
export function normalizeTimestamp(value: unknown): string {
  const now = () => new Date().toISOString();
  const fromNumber = (number: number) => {
    const date = new Date(number > MILLISECOND_THRESHOLD ? number : number * 1000);
    // A number beyond the range of dates would fail the whole list; the time of reading stands in for it.
    return Number.isNaN(date.getTime()) ? now() : date.toISOString();
  };
  // NaN and the infinities are caught here, before `fromNumber` does arithmetic on them.
  if (typeof value === 'number') return Number.isFinite(value) ? fromNumber(value) : now();
  if (typeof value !== 'string' || value.trim() === '') return now();
  const trimmed = value.trim();
  // Digit text such as "1700000000" takes the same path as a number. Other text is returned
  // exactly as received, without being parsed or trimmed.
  return DIGITS.test(trimmed) ? fromNumber(Number(trimmed)) : value;
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Gives null for a record without a usable id. `listSessions` drops such records, `createSession`
 * fails on them and `patchSession` passes the null on.
 */
export function mapRawSession(record: unknown): AgentSession | null {
  const fields = asFields(record);
  if (!fields || typeof fields.id !== 'string' || fields.id.trim() === '') return null;
  // Trimmed before the title is derived from it: with a blank title, a 40-character preview lends
  // its first 28 characters, and with no preview either the default title is used.
  const preview = trimmedText(fields.preview);
  const startedAt = normalizeTimestamp(fields.started_at);
  // Without its own value this copies `startedAt` instead of reading the clock again, so the two
  // are equal even when both fields are missing.
  const lastActive = fields.last_active === undefined || fields.last_active === null ? startedAt : normalizeTimestamp(fields.last_active);
  return {
    id: fields.id.trim(),
    title: trimmedText(fields.title) || preview.slice(0, TITLE_FROM_PREVIEW) || '新对话',
    preview,
    startedAt,
    lastActive,
    messageCount: typeof fields.message_count === 'number' && Number.isFinite(fields.message_count) ? fields.message_count : 0,
    pinned: fields.pinned === true,
    archived: fields.archived === true,
  };
}

const cutPreview = (value: unknown): string => (typeof value === 'string' ? value.trim().slice(0, PREVIEW_CHARS) : '');

/** A transcript as the app's messages: tool calls and their outputs become the steps of the answer they led to. */
export function mapRawTranscript(entries: readonly unknown[]): AgentMessage[] {
  const messages: AgentMessage[] = [];
  const seen = new Set<string>();
  // Tool steps gathered since the last answer, user entry or boundary, waiting for the assistant
  // text that will carry them.
  let pending: ToolStep[] = [];
  // Entries must come oldest first. A user question, an assistant entry with one tool call and no
  // text, a tool output and an assistant text become two messages: the question, and the answer
  // with one step holding the output as its preview.
  entries.forEach((raw, position) => {
    // Only objects are entries; anything else in the list is not a message at all.
    const entry = asFields(raw);
    if (!entry) return;
    const role = typeof entry.role === 'string' ? entry.role.toLowerCase() : '';
    const createdAt = normalizeTimestamp(entry.timestamp);
    // An entry without an id is named by its place in the whole list, so the third becomes
    // `srv-2`. Numeric ids become text, which makes 7 and "7" the same id.
    const id = entry.id === undefined || entry.id === null ? `srv-${position}` : String(entry.id);
    // The first entry with an id wins. A repeat is dropped before it can touch `pending`, so its
    // tool calls are not added twice.
    if (seen.has(id)) return;
    seen.add(id);
    const content = typeof entry.content === 'string' ? entry.content : '';

    // Tested before the role, so a hidden entry of whatever role becomes a boundary. Pending steps
    // are dropped, which keeps them from attaching to an answer on the other side of it.
    if (entry.display_kind === 'hidden') {
      pending = [];
      messages.push({ id, role: 'assistant', text: '', status: 'complete', createdAt, boundary: { kind: 'compaction', label: COMPACTION_LABEL } });
      return;
    }
    if (role === 'user') {
      // A new question ends the previous turn, so steps that reached no answer text are discarded.
      // This happens even when the question is blank and adds no message.
      pending = [];
      if (content.trim() !== '') messages.push({ id, role: 'user', text: content, status: 'complete', createdAt });
      return;
    }
    if (role === 'assistant') {
      const calls = Array.isArray(entry.tool_calls) ? entry.tool_calls : [];
      for (const rawCall of calls) {
        const call = asFields(rawCall);
        if (!call) continue;
        // The name nested under `function` comes first, then one on the call itself, then a
        // generic word, so a step has a tool name in each case.
        const tool = trimmedOrNull(asFields(call.function)?.name) ?? trimmedOrNull(call.name) ?? 'tool';
        // A call without an id gets one from the entry's position and the current count. Two such
        // calls in entry 4 with nothing pending become `tc-4-0` and `tc-4-1`.
        pending.push({
          id: typeof call.id === 'string' && call.id !== '' ? call.id : `tc-${position}-${pending.length}`,
          tool,
          label: getToolDisplayMeta(tool).label,
          status: 'done',
        });
      }
      // An assistant entry without text leaves its calls pending, so calls spread over several
      // entries gather on the next entry that has text.
      if (content.trim() !== '') {
        messages.push({ id, role: 'assistant', text: content, status: 'complete', createdAt, ...(pending.length > 0 ? { toolSteps: pending } : {}) });
        // A fresh array is assigned because the message just pushed holds the old one; emptying
        // that in place would strip the message of its steps.
        pending = [];
      }
      return;
    }
    if (role === 'tool') {
      const callId = typeof entry.tool_call_id === 'string' ? entry.tool_call_id : null;
      // An output with a call id goes only to the step of that id. One without an id goes to the
      // latest pending step.
      const step = callId !== null ? pending.find((candidate) => candidate.id === callId) : pending.at(-1);
      if (step) {
        const preview = cutPreview(entry.content);
        if (preview !== '') step.preview = preview;
      } else if (typeof entry.tool_name === 'string' && entry.tool_name !== '') {
        // No pending step matched, but the output names its tool, so it becomes a step of its own.
        // Without a tool name it is ignored.
        pending.push({
          id: callId ?? `tool-${position}`,
          tool: entry.tool_name,
          label: getToolDisplayMeta(entry.tool_name).label,
          status: 'done',
          ...(typeof entry.content === 'string' ? { preview: cutPreview(entry.content) } : {}),
        });
      }
    }
  });
  // Steps still pending here led to no answer text and appear in no message.
  return messages;
}

/**
 * Blank text gives null, but other text is returned with its surrounding spaces.
 */
function trimmedOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Text that is not JSON is kept as it is, so a failed answer in plain text still reaches the
 * error's `responseBody`.
 */
function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The stream passes null headers; then neither a plain-text `error` field nor `retry-after` is
 * read. For a JSON call, status 503 with `{"error":"busy"}` gives the message "busy", the code
 * `HTTP_503` and `temporary` true.
 */
function httpError(status: number, body: unknown, fallback: string, headers: HttpHeaders | null): ApiRequestError {
  const { code, detail } = failedAnswerFields(body);
  const textError = headers !== null ? asFields(body)?.error : undefined;
  const message = detail ?? (typeof textError === 'string' && textError !== '' ? textError : `${fallback}${status}`);
  return new ApiRequestError(message, {
    status,
    code: code ?? `HTTP_${status}`,
    temporary: status === 429 || status >= 500,
    responseBody: body,
    ...(headers !== null ? { retryAfter: parseRetryAfter(headers.get('retry-after')) } : {}),
  });
}

const temporary = (code: string, message: string) => new ApiRequestError(message, { code, temporary: true });

/**
 * The JSON calls share `requestJson` and with it their headers, time limit and error forms.
 * `streamRunEvents` has its own transport and timers, because a stream outlives a single request
 * limit.
 */
export class ZephylAgentClient {
  readonly profileUrl: string;
  private readonly apiKey: string;
  private readonly fetchImpl: HttpTransport;
  private readonly fetchStreaming: HttpClient['fetchStreaming'];
  readonly requestTimeoutMs: number;
  readonly streamIdleTimeoutMs: number;
  readonly streamTotalTimeoutMs: number;

  constructor(options: ZephylAgentClientOptions) {
    // Removes trailing slashes, so `url` can join with exactly one. The lookbehind lets a match
    // start only at the first slash of a run, so a long run is not scanned again from each of its
    // slashes.
    this.profileUrl = options.profileUrl.replace(/(?<!\/)\/+$/, '');
    this.apiKey = options.apiKey;
    this.fetchImpl = options.fetchImpl ?? http.fetch;
    this.fetchStreaming = options.fetchStreaming ?? http.fetchStreaming;
    // The defaults are 20 seconds for a request, 90 seconds of stream silence and 10 minutes for a
    // whole stream. `??` keeps an explicit 0.
    this.requestTimeoutMs = options.requestTimeoutMs ?? 20_000;
    this.streamIdleTimeoutMs = options.streamIdleTimeoutMs ?? 90_000;
    this.streamTotalTimeoutMs = options.streamTotalTimeoutMs ?? 600_000;
  }

  url(path: string): string {
    return `${this.profileUrl}/${path.replace(/^\/+/, '')}`;
  }

  private async requestJson<T>(path: string, init: { method?: string; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<T> {
    const controller = new AbortController();
    // Set before the abort, so the catch block can tell a time-out from a broken connection; both
    // arrive there as a rejected fetch or read.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, init.timeoutMs ?? this.requestTimeoutMs);
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.apiKey}`,
      Accept: 'application/json',
      'Cache-Control': 'no-store',
      ...init.headers,
    };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      const response = await this.fetchImpl(this.url(path), {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: controller.signal,
      });
      // The body is read before the status is judged, because a failed answer's error is built
      // from it. The timer is still running, so a stalled body times out as well.
      const body = parseBody(await response.text());
      if (response.status < 200 || response.status > 299) throw httpError(response.status, body, 'Agent 服务返回 HTTP ', response.headers);
      return body as T;
    } catch (error) {
      // The HTTP error thrown above lands here too and must pass unchanged, or it would be
      // reported as a network failure and lose its status.
      if (error instanceof ApiRequestError) throw error;
      if (timedOut) throw temporary('REQUEST_TIMEOUT', 'Agent 请求超时，请重试');
      throw temporary('NETWORK_ERROR', error instanceof Error && error.message ? error.message : 'Agent 网络连接失败');
    } finally {
      clearTimeout(timer);
    }
  }

  async listSessions(limit = 50, offset = 0): Promise<AgentSession[]> {
    const answer = asFields(await this.requestJson(`api/sessions?limit=${limit}&offset=${offset}`));
    const data = Array.isArray(answer?.data) ? answer.data : [];
    // Archived sessions are removed after the server has paged, so a result shorter than `limit`
    // does not mean that the list has ended.
    return data.map(mapRawSession).filter((session): session is AgentSession => session !== null && !session.archived);
  }

  async createSession(title = ''): Promise<AgentSession> {
    const answer = asFields(await this.requestJson('api/sessions', { method: 'POST', body: title ? { title } : {} }));
    const session = mapRawSession(answer?.session);
    if (!session) throw new Error('服务端未返回有效会话 ID');
    return session;
  }

  async patchSession(sessionId: string, patch: SessionPatch): Promise<AgentSession | null> {
    // Encoding keeps an id within one path segment: "a/b" is sent as "a%2Fb".
    const answer = asFields(await this.requestJson(`api/sessions/${encodeURIComponent(sessionId)}`, { method: 'PATCH', body: patch }));
    return mapRawSession(answer?.session);
  }

  async deleteSession(sessionId: string): Promise<void> {
    await this.requestJson(`api/sessions/${encodeURIComponent(sessionId)}`, { method: 'DELETE' });
  }

  async getSessionMessages(sessionId: string, limit = 200): Promise<AgentMessage[]> {
    const rounded = Math.floor(Number(limit));
    // Zero and values that are not finite fall back to 200; the rest are held to 1–500, so -3
    // becomes 1 and 1000 becomes 500.
    const pageSize = Number.isFinite(rounded) && rounded !== 0 ? Math.min(500, Math.max(1, rounded)) : 200;
    const collected: unknown[] = [];
    let offset = 0;
    for (let page = 0; page < PAGE_LIMIT; page += 1) {
      const answer = asFields(
        await this.requestJson(
          `api/sessions/${encodeURIComponent(sessionId)}/messages?limit=${pageSize}&offset=${offset}&order=oldest&include_compacted=true`,
        ),
      );
      const data = Array.isArray(answer?.data) ? answer.data : [];
      collected.push(...data);
      const returned = asFields(answer?.pagination)?.returned;
      // Advances by what arrived, not by the page size, so a short page skips no entries.
      offset += data.length;
      // The server's own `returned` count is preferred over the list's length. With 450 entries
      // and pages of 200 the offsets are 0, 200 and 400, and the 50 entries of the third page end
      // the loop. An empty page ends it whatever the count says.
      if (data.length === 0 || (typeof returned === 'number' ? returned : data.length) < pageSize) break;
    }
    // Mapped once over all pages, so repeated ids are caught, and tool steps find their answers,
    // across page borders.
    return mapRawTranscript(collected);
  }

  startRun(request: StartRunRequest): Promise<AgentRunStart> {
    const headers: Record<string, string> = {};
    if (request.idempotencyKey) headers['Idempotency-Key'] = request.idempotencyKey;
    if (request.sessionKey) headers['X-Zephyl-Session-Key'] = request.sessionKey;
    const body: Fields = { input: request.input, session_id: request.sessionId };
    if (request.attachments && request.attachments.length > 0) body.attachments = request.attachments;
    if (request.model) body.model = request.model;
    return this.requestJson('v1/runs', { method: 'POST', body, headers, timeoutMs: 30_000 });
  }

  getRun(runId: string): Promise<AgentRunState> {
    return this.requestJson(`v1/runs/${encodeURIComponent(runId)}`);
  }

  async stopRun(runId: string): Promise<void> {
    await this.requestJson(`v1/runs/${encodeURIComponent(runId)}/stop`, { method: 'POST', body: {}, timeoutMs: 15_000 });
  }

  /** Resolves when the stream ends normally, whether or not a final event came; events reach `onEvent` in order. */
  streamRunEvents(runId: string, options: StreamRunEventsOptions): Promise<void> {
    const { onEvent, lastSeq, signal } = options;
    // 0 is a valid position and must not be read as absent, hence the comparisons with null below.
    // A negative number or NaN opens the stream without a position.
    const resume = typeof lastSeq === 'number' && lastSeq >= 0 ? lastSeq : null;
    const url = this.url(`v1/runs/${encodeURIComponent(runId)}/events${resume === null ? '' : `?last_seq=${resume}`}`);
    const headers: Record<string, string> = { Authorization: `Bearer ${this.apiKey}`, Accept: 'text/event-stream', 'Cache-Control': 'no-store' };
    if (resume !== null) headers['Last-Event-ID'] = String(resume);

    return new Promise<void>((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;
      let buffer = '';
      let idle: ReturnType<typeof setTimeout> | undefined;
      let total: ReturnType<typeof setTimeout> | undefined;
      let requestDeadline: ReturnType<typeof setTimeout> | undefined;

      // The stream's end, its timers, the caller's signal and read errors all come here, and the
      // first one decides. Setting `settled` before the abort makes the read error caused by that
      // abort harmless.
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(idle);
        clearTimeout(total);
        clearTimeout(requestDeadline);
        signal?.removeEventListener('abort', onAbort);
        if (error === undefined) {
          resolve();
        } else {
          controller.abort();
          reject(error);
        }
      };
      function onAbort() {
        finish(new ApiRequestError('已断开事件流', { code: 'REQUEST_ABORTED', temporary: true }));
      }
      // Called for each chunk that is not empty, so a partial line or a line that carries no event
      // also counts as a sign of life.
      const restartIdle = () => {
        clearTimeout(idle);
        idle = setTimeout(() => finish(temporary('STREAM_IDLE_TIMEOUT', '长时间未收到服务端事件')), this.streamIdleTimeoutMs);
      };
      const processLine = (line: string) => {
        // Each `data:` line is parsed as a complete JSON event; other lines of the stream are
        // skipped. `[DONE]` is skipped too and does not end the stream.
        if (!line.startsWith('data:')) return;
        const payload = line.slice(5).trim();
        if (payload === '' || payload === '[DONE]') return;
        let value: unknown;
        try {
          value = JSON.parse(payload);
        } catch {
          return;
        }
        const event = asFields(value);
        if (!event || typeof event.event !== 'string') return;
        try {
          onEvent(event as RunEvent);
        } catch {
          // A failing handler costs its own event only; the stream reads on.
        }
      };
      const consume = (chunk: string) => {
        if (chunk === '') return;
        restartIdle();
        buffer += chunk;
        const lines = buffer.split(/\r?\n/);
        // The last piece has no line break yet and waits for the next chunk. `data: {"ev` followed
        // by `ent":"a"}` and a line break gives one event, not two broken halves.
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          // A handler may abort the caller's signal during an event; the remaining lines of the
          // chunk are then not delivered.
          if (settled) return;
          processLine(line);
        }
      };

      // A signal that has already fired raises no further event, so it is checked by hand, before
      // anything is sent.
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      void (async () => {
        let response;
        try {
          // The request's own time-out, as a transport's: it starts with the send, so at the stream's full life it
          // is the one that answers; the total timer after it bounds the stream all the same.
          requestDeadline = setTimeout(() => finish(temporary('STREAM_TIMEOUT', '事件流请求超时')), this.streamTotalTimeoutMs);
          const opening = this.fetchStreaming(url, { method: 'GET', headers, signal: controller.signal });
          // If the call ended while the request was being opened, `finish` has already cleared its
          // timers, and timers started now would be left running.
          if (!settled) {
            restartIdle();
            total = setTimeout(() => finish(temporary('STREAM_TOTAL_TIMEOUT', '任务执行超过最长等待时间')), this.streamTotalTimeoutMs);
          }
          response = await opening;
        } catch (error) {
          // `finish` aborts only after it has settled the promise, so this rejection has already
          // been answered for.
          if (controller.signal.aborted) return;
          finish(error instanceof Error ? temporary('NETWORK_ERROR', '事件流网络连接断开') : new Error('事件流建立失败'));
          return;
        }
        try {
          if (response.status < 200 || response.status > 299) {
            let text = '';
            // These chunks do not restart the idle timer, so an error body must arrive within the
            // time left on it.
            for await (const chunk of response.textChunks()) {
              if (settled) return;
              text += chunk;
            }
            finish(httpError(response.status, parseBody(text), '事件流返回 HTTP ', null));
            return;
          }
          for await (const chunk of response.textChunks()) {
            if (settled) return;
            consume(chunk);
          }
        } catch {
          finish(temporary('NETWORK_ERROR', '事件流网络连接断开'));
          return;
        }
        if (settled) return;
        const rest = buffer.trim();
        buffer = '';
        // The final line may come without a line break and would otherwise be lost in the buffer.
        if (rest !== '') processLine(rest);
        finish();
      })();
    });
  }
}
