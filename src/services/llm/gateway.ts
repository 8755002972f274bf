// The client of the OpenAI-compatible model gateway: the model list, a plain completion and a streamed one read
// as server-sent events. It keeps nothing between calls; keys, retries and the choice of model are the service's.
import { http } from '../../platform/http';
import type { HttpClient, HttpHeaders, HttpResponse, HttpTransport } from '../../platform/http.types';
import { ApiRequestError } from '../api/apiRequestError';
import { failedAnswerFields, parseRetryAfter } from '../api/failedAnswer';
import type { LlmChatRequest, LlmCompletion, LlmModelList } from './types';

export interface LlmGatewayOptions {
  baseUrl: string;
  apiKey: string;
  clientInstanceId: string;
  clientVersion: string;
  /**
   * Without one, calls go through `http.fetch`.
   */
  fetchImpl?: HttpTransport;
  /** The transport with progressive response text; a runtime without one cannot stream. */
  fetchStreaming?: HttpClient['fetchStreaming'] | null;
  /**
   * All time-outs are in milliseconds. A value that is not a finite number above zero is replaced
   * by its default, so 0 does not switch a limit off.
   */
  modelsTimeoutMs?: number;
  completionTimeoutMs?: number;
  streamFirstEventTimeoutMs?: number;
  streamIdleTimeoutMs?: number;
  streamTotalTimeoutMs?: number;
}

/**
 * The idle limit starts again with each non-empty chunk, while the total limit runs from the
 * start, so a stream that keeps trickling still ends after 540,000 ms.
 */
const DEFAULTS = {
  modelsTimeoutMs: 20_000,
  completionTimeoutMs: 120_000,
  streamFirstEventTimeoutMs: 60_000,
  streamIdleTimeoutMs: 90_000,
  streamTotalTimeoutMs: 540_000,
};

/**
 * Takes `unknown` so that a wrongly typed option is replaced too: 0, -5, NaN, Infinity and '30'
 * all give the fallback.
 */
function timeout(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function requestCancelledError(): ApiRequestError {
  return new ApiRequestError('模型服务请求已取消', { code: 'REQUEST_ABORTED' });
}

/**
 * Also used for network failures, blank answers and errors inside a stream; what these share is
 * `temporary: true`, which a cancellation does not pass.
 */
export function requestDeadlineError(code: string, message: string): ApiRequestError {
  return new ApiRequestError(message, { code, temporary: true });
}

const streamCancelledError = () => new ApiRequestError('模型流已取消', { code: 'REQUEST_ABORTED' });
const streamNetworkError = () => requestDeadlineError('NETWORK_ERROR', '模型流网络连接失败');
const streamTotalError = () => requestDeadlineError('STREAM_TOTAL_TIMEOUT', '模型流超过最长处理时间');

/**
 * The result is tagged because `null` is itself valid JSON and could not serve as the sign of a
 * failed parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The error of an answer outside 200–299, from its body (JSON when it parses, else its text) and headers. */
function responseError(status: number, headers: HttpHeaders, body: unknown): ApiRequestError {
  const { code, detail } = failedAnswerFields(body);
  // The body's own words and code win over the generic ones. A 503 with nothing usable in its body
  // becomes `HTTP_503` and temporary; a 401 becomes `HTTP_401` and is not temporary.
  return new ApiRequestError(detail ?? `模型服务返回 HTTP ${status}`, {
    status,
    code: code ?? `HTTP_${status}`,
    retryAfter: parseRetryAfter(headers.get('retry-after')),
    temporary: status === 429 || status >= 500,
    responseBody: body,
  });
}

/**
 * `undefined` means the body could not be read at all; an empty body does not parse as JSON and
 * comes back as the empty string.
 */
function readBody(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  const parsed = parseJson(text);
  return parsed.ok ? parsed.value : text;
}

/** Throws the answer's error unless its status is in 200–299. */
export async function assertOk(response: HttpResponse): Promise<void> {
  if (response.ok) return;
  // A body that breaks off while it is read must not hide the refusal, so the error is then built
  // from status and headers alone.
  const text = await response.text().catch(() => undefined);
  throw responseError(response.status, response.headers, readBody(text));
}

/**
 * Arrays and `null` also have the type 'object', so both are ruled out by hand before fields are
 * read.
 */
function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The error a data line carries, or null. */
function lineError(payload: Record<string, unknown>): ApiRequestError | null {
  // The field may be a string or an object with `message` and `code`. A falsy one, such as `error:
  // null`, counts as no error.
  const error = payload.error;
  if (!error) return null;
  const fields = asObject(error);
  const message = typeof error === 'string' ? error : fields?.message ? String(fields.message) : '模型服务返回错误';
  const code = fields?.code ? String(fields.code) : 'MODEL_STREAM_ERROR';
  // No HTTP status is passed on, because the answer had already begun with a good one; a 401 check
  // on the status therefore does not match such an error.
  return requestDeadlineError(code, message);
}

function firstChoice(payload: Record<string, unknown>): Record<string, unknown> | null {
  const choices = payload.choices;
  // An empty `choices` array gives `null`, which lets the caller tell a line without a choice from
  // a choice without a finish reason.
  return Array.isArray(choices) ? asObject(choices[0]) : null;
}

function lineContent(choice: Record<string, unknown> | null): unknown {
  const delta = asObject(choice?.delta);
  // Only a missing `content` falls through to `message`. A `null` one is returned as it stands,
  // and the caller drops it because it is not a string.
  if (delta && delta.content !== undefined) return delta.content;
  return asObject(choice?.message)?.content;
}

/** The reasons with which a model ends an answer it has given whole; the length limit ends it whole as well. */
const WHOLE_ANSWER_REASONS = new Set(['stop', 'length']);

export class LlmGateway {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly clientInstanceId: string;
  readonly clientVersion: string;
  readonly fetchImpl: HttpTransport;
  readonly fetchStreaming: HttpClient['fetchStreaming'] | null;
  readonly modelsTimeoutMs: number;
  readonly completionTimeoutMs: number;
  readonly streamFirstEventTimeoutMs: number;
  readonly streamIdleTimeoutMs: number;
  readonly streamTotalTimeoutMs: number;

  constructor(options: LlmGatewayOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.clientInstanceId = options.clientInstanceId;
    this.clientVersion = options.clientVersion;
    this.fetchImpl = options.fetchImpl ?? http.fetch;
    // `??` would not do here: `undefined` selects the platform's transport, while an explicit
    // `null` must survive, since it says that streaming is not available.
    this.fetchStreaming = options.fetchStreaming === undefined ? http.fetchStreaming : options.fetchStreaming;
    this.modelsTimeoutMs = timeout(options.modelsTimeoutMs, DEFAULTS.modelsTimeoutMs);
    this.completionTimeoutMs = timeout(options.completionTimeoutMs, DEFAULTS.completionTimeoutMs);
    this.streamFirstEventTimeoutMs = timeout(options.streamFirstEventTimeoutMs, DEFAULTS.streamFirstEventTimeoutMs);
    this.streamIdleTimeoutMs = timeout(options.streamIdleTimeoutMs, DEFAULTS.streamIdleTimeoutMs);
    this.streamTotalTimeoutMs = timeout(options.streamTotalTimeoutMs, DEFAULTS.streamTotalTimeoutMs);
  }

  get headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.apiKey}`, 'X-Device-Id': this.clientInstanceId, 'X-Client-Version': this.clientVersion };
  }

  url(path: string): string {
    // Exactly one slash joins the two parts: '/v1//' and '/models' give '/v1/models'. The
    // lookbehind lets a match begin only at the first slash of a run, so a long run inside the
    // address is not scanned again from each of its slashes.
    return `${this.baseUrl.replace(/(?<!\/)\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }

  listModels(signal?: AbortSignal): Promise<LlmModelList> {
    return this.requestWithTimeout(
      this.url('models'),
      { method: 'GET', headers: this.headers },
      this.modelsTimeoutMs,
      async (response) => {
        await assertOk(response);
        // The body is read inside the handler, so the time-out covers it as well as the headers.
        // The cast checks nothing; the shape of the list is for the caller to verify.
        return JSON.parse(await response.text()) as LlmModelList;
      },
      signal,
      () => requestDeadlineError('MODEL_DISCOVERY_TIMEOUT', '获取可用模型超时'),
    );
  }

  complete(request: LlmChatRequest, signal?: AbortSignal): Promise<LlmCompletion> {
    return this.requestWithTimeout(
      this.url('chat/completions'),
      {
        method: 'POST',
        headers: { ...this.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...request, stream: false }),
      },
      this.completionTimeoutMs,
      async (response) => {
        await assertOk(response);
        return JSON.parse(await response.text()) as LlmCompletion;
      },
      signal,
      () => requestDeadlineError('REQUEST_TIMEOUT', '模型服务请求超时'),
    );
  }

  /**
   * Runs the request and `handle` under one deadline. Both are raced against a promise that
   * rejects on abort, so even a transport that ignores its signal cannot keep the caller waiting.
   * The caller's signal and the timer feed the same controller, and `timedOut` tells afterwards
   * which of them fired.
   */
  async requestWithTimeout<T>(
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string },
    timeoutMs: number,
    handle: (response: HttpResponse) => Promise<T>,
    signal: AbortSignal | undefined,
    deadlineError: () => ApiRequestError,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const forward = () => controller.abort();
    // A signal that is already aborted fires no further event, so its state has to be copied
    // instead of listened for.
    if (signal?.aborted) controller.abort();
    else signal?.addEventListener('abort', forward, { once: true });
    const timer = setTimeout(() => {
      // Set before `abort()`, since abort listeners run synchronously and `onAbort` chooses its
      // error by this flag.
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const abortError = () => (timedOut ? deadlineError() : requestCancelledError());
    // A placeholder only until the next statement: a promise executor runs at once, so the real
    // function is in place before it is registered as a listener.
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortError());
    });
    // Marks the promise as handled, so that a rejection arriving while no race is attached to it
    // is not reported as unhandled.
    aborted.catch(() => {});
    controller.signal.addEventListener('abort', onAbort, { once: true });
    try {
      // A signal aborted from the start was forwarded before `onAbort` was registered, so
      // `aborted` would never reject. This check ends the call before a request is sent.
      if (controller.signal.aborted) throw abortError();
      const response = await Promise.race([this.fetchImpl(url, { ...init, signal: controller.signal }), aborted]);
      // A response can win the race although the abort has happened; it must not be handled then.
      if (controller.signal.aborted) throw abortError();
      return await Promise.race([handle(response), aborted]);
    } catch (error) {
      // An error that already has its meaning, such as a refusal from `assertOk`, keeps it even
      // when the abort fires at nearly the same moment. Other errors after an abort are the
      // transport's own and are translated below.
      if (error instanceof ApiRequestError) throw error;
      if (controller.signal.aborted) throw abortError();
      throw error;
    } finally {
      // The caller's signal may outlive this call, so the listener is taken off it; otherwise one
      // would pile up with each request.
      clearTimeout(timer);
      signal?.removeEventListener('abort', forward);
      controller.signal.removeEventListener('abort', onAbort);
    }
  }

  /** Resolves to the whole answer; `onPiece` gets each non-empty content piece as its line completes. */
  stream(request: LlmChatRequest, onPiece: (piece: string) => void, signal?: AbortSignal): Promise<{ text: string }> {
    // Held in a constant so that the null check still counts inside the async function further
    // down.
    const fetchStreaming = this.fetchStreaming;
    if (!fetchStreaming) {
      // Returned as a rejection, not thrown, so a caller has one path for failures.
      return Promise.reject(new ApiRequestError('当前运行时没有可用的流式传输', { code: 'STREAM_UNSUPPORTED' }));
    }
    return new Promise((resolve, reject) => {
      const controller = new AbortController();
      // The first outcome wins. Callbacks, timers and the read loop all check this flag, directly
      // or through `fail` and `finish`, so a late event changes nothing.
      let settled = false;
      let arrived = false;
      let buffer = '';
      let text = '';
      // The finish reason of the last choice read; a body that closes without "[DONE]" is whole only with one.
      let finishReason: string | null = null;
      const timers: { first?: ReturnType<typeof setTimeout>; idle?: ReturnType<typeof setTimeout>; total?: ReturnType<typeof setTimeout> } = {};

      const cleanUp = () => {
        clearTimeout(timers.first);
        clearTimeout(timers.idle);
        clearTimeout(timers.total);
        signal?.removeEventListener('abort', onCallerAbort);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        // Set before the abort below, which makes the transport fail in turn; the second `fail`
        // that follows then returns at once and the original error is the one reported.
        settled = true;
        cleanUp();
        controller.abort();
        reject(error);
      };
      const finish = () => {
        if (settled) return;
        // Trimming is for the test only; the answer is resolved with its whitespace intact. An
        // answer such as '\n\n' fails here even though its pieces have already gone to `onPiece`.
        if (text.trim() === '') {
          fail(requestDeadlineError('EMPTY_MODEL_RESPONSE', '模型服务返回了空回答，请重试。'));
          return;
        }
        settled = true;
        cleanUp();
        // The rest of the body (a usage line, the close) is not wanted once the answer is whole.
        controller.abort();
        resolve({ text });
      };
      function onCallerAbort() {
        fail(streamCancelledError());
      }

      const processLine = (line: string) => {
        // One chunk can hold lines after the one that settled the stream, and these are skipped.
        // Event names, comments and blank separators lack the `data:` prefix and are skipped as
        // well.
        if (settled || !line.startsWith('data:')) return;
        const payload = line.slice(5).trim();
        if (payload === '') return;
        // Must come before the parse, because the marker is not JSON. It ends the answer whatever
        // finish reason was read before.
        if (payload === '[DONE]') {
          finish();
          return;
        }
        try {
          const parsed = asObject(JSON.parse(payload));
          if (!parsed) return;
          const error = lineError(parsed);
          // A model can fail after the answer has begun, so an error line rejects the whole stream
          // even when pieces were already passed on.
          if (error) {
            fail(error);
            return;
          }
          const choice = firstChoice(parsed);
          // A choice without a reason resets the value, but a line without a choice leaves it:
          // 'stop' followed by a usage line with `choices: []` stays 'stop'.
          if (choice) finishReason = typeof choice.finish_reason === 'string' ? choice.finish_reason : null;
          const content = lineContent(choice);
          if (typeof content === 'string' && content !== '') {
            // Added before the callback runs, so a piece whose `onPiece` throws is still part of
            // the resolved text.
            text += content;
            onPiece(content);
          }
        } catch {
          // A line that cannot be read, or a callback that threw, costs that line only.
        }
      };
      // Any non-empty chunk counts as life, even one with only a comment or half a line. The first
      // one hands over from the first-event timer to the idle timer, which does not run before
      // that.
      const markActivity = () => {
        if (!arrived) {
          arrived = true;
          clearTimeout(timers.first);
        }
        clearTimeout(timers.idle);
        timers.idle = setTimeout(
          () => fail(requestDeadlineError('STREAM_IDLE_TIMEOUT', '模型流长时间未收到数据')),
          this.streamIdleTimeoutMs,
        );
      };
      const consume = (chunk: string) => {
        if (chunk === '' || settled) return;
        markActivity();
        buffer += chunk;
        // Chunks break anywhere. 'data: {"a"' alone yields no complete line and stays in the
        // buffer; ':1}\ndata' then completes the first line and leaves 'data' waiting. A '\r' at
        // the end of a chunk stays as well and meets its '\n' in the next.
        const lines = buffer.split(/\r?\n/);
        buffer = lines.pop() ?? '';
        for (const line of lines) processLine(line);
      };

      if (signal?.aborted) {
        // No timer or listener exists yet; `clearTimeout(undefined)` does nothing, so the common
        // failure path can be used here too.
        fail(streamCancelledError());
        return;
      }
      signal?.addEventListener('abort', onCallerAbort, { once: true });
      let body: string;
      try {
        // `stream` overrides the request's own value, whereas `stream_options` gives way to it.
        // Serialising can throw, for example on a cyclic object, and `fail` then removes the
        // listener just added.
        body = JSON.stringify({ ...request, stream: true, stream_options: request.stream_options ?? { include_usage: true } });
      } catch (error) {
        fail(error instanceof Error ? error : new Error('模型流请求失败'));
        return;
      }
      // Started before the request is sent, so the time to connect counts towards it.
      timers.first = setTimeout(
        () => {
          if (!arrived) fail(requestDeadlineError('STREAM_FIRST_EVENT_TIMEOUT', '模型服务已连接，但未及时返回内容'));
        },
        this.streamFirstEventTimeoutMs,
      );
      timers.total = setTimeout(() => fail(streamTotalError()), this.streamTotalTimeoutMs);

      const headers = {
        ...this.headers,
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        'Cache-Control': 'no-store',
      };
      void (async () => {
        let response;
        try {
          // An abort by `fail` or `finish` also ends up in this catch, where `settled` turns the
          // network error into nothing.
          response = await fetchStreaming(this.url('chat/completions'), { method: 'POST', headers, body, signal: controller.signal });
        } catch {
          fail(streamNetworkError());
          return;
        }
        try {
          if (!response.ok) {
            // Read whole, never as activity: a refusal is not the answer's text.
            let refusal = '';
            // `arrived` stays false during this loop, so the first-event timer goes on running and
            // bounds a refusal whose body does not end.
            for await (const chunk of response.textChunks()) {
              if (settled) return;
              refusal += chunk;
            }
            fail(responseError(response.status, response.headers, readBody(refusal)));
            return;
          }
          for await (const chunk of response.textChunks()) {
            if (settled) return;
            consume(chunk);
          }
        } catch {
          fail(streamNetworkError());
          return;
        }
        if (settled) return;
        const rest = buffer.trim();
        buffer = '';
        // The last line may come without a newline, such as a closing 'data: [DONE]'. If it
        // settles the stream, the decision below has no effect.
        if (rest !== '') processLine(rest);
        // A connection that closes cleanly before the model said it was done has cut the answer short: what
        // arrived is a beginning, and the turn must not be kept as the whole answer.
        if (finishReason !== null && WHOLE_ANSWER_REASONS.has(finishReason)) finish();
        else fail(streamNetworkError());
      })();
    });
  }
}
