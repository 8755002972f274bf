import type { Context } from 'hono';
import type { DevEnv, RouteModule } from '../context';
import { expectFields, expectText, readJsonObject, UUID_PATTERN, type Fields } from '../http/body';
import { Problem } from '../http/problem';
import { answerPieces, roughTokens, standInAnswer, type ChatMessage } from '../llm/answer';
import { devHostUrl, hostRoute } from '../devHosts';
import { STAND_IN_MODELS, type KeyHolder } from '../llm/keys';
import type { StreamScript } from '../llm/streamScript';
import { upstreamFromEnv, upstreamHeaders, type Upstream } from '../llm/upstream';

/** The gateway is served under its development host, and handed out by that host's https address. */
const GATEWAY_PREFIX = hostRoute('gateway', '/v1');
const GATEWAY_BASE_URL = devHostUrl('gateway', '/v1/');

const REASONS = ['init', 'invalid'];
const ROLES = ['system', 'user', 'assistant'];
/**
 * An allow list: a field outside it is refused by name, also when the request would be forwarded.
 */
const CHAT_FIELDS = ['model', 'messages', 'stream', 'stream_options', 'temperature', 'top_p', 'max_tokens'];

/**
 * The key route throws its validation failures through this, so they share one status and code.
 */
const badRequest = (detail: string) => new Problem(400, 'VALIDATION_FAILED', detail);

/** A gateway failure in the shape OpenAI-compatible gateways answer with. */
function gatewayError(c: Context, status: 400 | 401 | 403 | 404 | 502, code: string, message: string) {
  return c.json({ error: { message, type: 'invalid_request_error', code } }, status);
}

/** A conversation with a paper's sections in its prompt; a gateway takes far larger contexts than a JSON route. */
const CHAT_BODY_LIMIT_BYTES = 1024 * 1024;

export const llmRoutes: RouteModule = (app, { accounts, bodyLimits, clock, llm, log }) => {
  const { keys, scripts } = llm;
  // The custom answer keeps an oversized body in the gateway's error shape, and `Connection:
  // close` tells the client not to reuse the connection.
  bodyLimits.allow('POST', `${GATEWAY_PREFIX}/chat/completions`, CHAT_BODY_LIMIT_BYTES, (c, limit) =>
    c.json({ error: { message: `the request body must be at most ${limit} bytes`, type: 'invalid_request_error', code: 'request_too_large' } }, 413, {
      Connection: 'close',
    }),
  );
  const upstream = upstreamFromEnv();
  if (upstream) log(`[devserver] model gateway requests are forwarded to ${upstream.url}`);

  app.post('/v1/llm/key', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    // The reason is checked first because it decides which fields are required: "invalid" must
    // also name the key and version it replaces, and "init" must not.
    if (!REASONS.includes(body.reason as string)) throw badRequest('reason must be "init" or "invalid"');
    const invalid = body.reason === 'invalid';
    const keyFields = invalid ? ['key_id', 'key_version'] : [];
    try {
      expectFields(body, ['reason', ...keyFields, 'device_id', 'client_version']);
    } catch (problem) {
      // The shared helper's failure is thrown again through `badRequest`, keeping its text but
      // giving it this route's status and code.
      throw badRequest((problem as Error).message);
    }
    if (typeof body.device_id !== 'string' || !UUID_PATTERN.test(body.device_id)) throw badRequest('device_id must be a UUID');
    const clientVersion = body.client_version;
    if (typeof clientVersion !== 'string' || clientVersion.length < 1 || clientVersion.length > 32) {
      throw badRequest('client_version must be 1 to 32 characters');
    }
    let issued;
    if (invalid) {
      if (typeof body.key_id !== 'string' || !Number.isSafeInteger(body.key_version)) {
        throw badRequest('key_id must be text and key_version a whole number');
      }
      // User, device, key id and version are looked up together, so a key named by the wrong
      // account or with the wrong version has no slot and is not rotated.
      const slot = keys.slot(user.id, body.device_id, body.key_id, body.key_version as number);
      if (!slot) throw new Problem(409, 'LLM_KEY_MISMATCH', 'the key named was not issued to this user and device');
      issued = keys.rotate(slot);
    } else {
      issued = keys.init(user.id, body.device_id);
    }
    // `models` is left out entirely, rather than sent empty, when the test switch asks for it or
    // an upstream is configured.
    return c.json({
      key: issued.key,
      key_id: issued.keyId,
      key_version: issued.keyVersion,
      key_hint: issued.keyHint,
      base_url: GATEWAY_BASE_URL,
      // With a real gateway behind, its own list is the truth, read through GET models.
      ...(llm.omitModels || upstream ? {} : { models: STAND_IN_MODELS }),
    });
  });

  app.get('/v1/llm/quota', (c) => {
    const { user } = accounts.authenticate(c);
    return c.json({ quota: keys.quota(user.id) });
  });

  /** The caller's key holder, or the answer refusing it. */
  function checkCaller(c: Context<DevEnv>): KeyHolder | Response {
    const authorization = c.req.header('authorization') ?? '';
    // `slice(7)` drops "Bearer " with its space. The scheme is matched exactly, so "bearer" in
    // lower case counts as no key.
    const holder = authorization.startsWith('Bearer ') ? keys.holder(authorization.slice(7)) : null;
    if (!holder) return gatewayError(c, 401, 'invalid_api_key', 'the model key is unknown or has been replaced');
    // The holder records the device its key was issued to. This test needs the holder, hence the
    // order: 401 for the key, 403 for the device, then 400 for the version.
    if (c.req.header('x-device-id') !== holder.deviceId) {
      return gatewayError(c, 403, 'device_mismatch', 'the model key belongs to another installation');
    }
    const version = c.req.header('x-client-version') ?? '';
    if (version.length < 1 || version.length > 32) return gatewayError(c, 400, 'invalid_client_version', 'X-Client-Version must be 1 to 32 characters');
    return holder;
  }

  app.get(`${GATEWAY_PREFIX}/models`, async (c) => {
    const caller = checkCaller(c);
    // `checkCaller` returns its refusal instead of throwing it, which keeps the gateway's error
    // shape; a `Response` here means the request is already answered.
    if (caller instanceof Response) return caller;
    if (upstream) return forward(upstream, 'models', { method: 'GET' });
    return c.json({ object: 'list', data: STAND_IN_MODELS.map((id) => ({ id, object: 'model', owned_by: 'paperlume-dev' })) });
  });

  app.post(`${GATEWAY_PREFIX}/chat/completions`, async (c) => {
    const caller = checkCaller(c);
    if (caller instanceof Response) return caller;
    let body: Fields;
    try {
      body = await readJsonObject(c);
    } catch (problem) {
      return gatewayError(c, 400, 'invalid_body', (problem as Error).message);
    }
    const refusal = chatRefusal(body, upstream === null);
    if (refusal) return gatewayError(c, refusal.status, refusal.code, refusal.message);
    // Sends the parsed body serialised anew. This path returns before any call to `addUsage`.
    if (upstream) return forward(upstream, 'chat/completions', { method: 'POST', body: JSON.stringify(body) });

    // The cast holds because `chatRefusal` has checked the role and content of every message.
    const messages = body.messages as ChatMessage[];
    const answer = standInAnswer(messages);
    // Counts message contents joined by line breaks; roles add nothing to the estimate.
    const promptTokens = roughTokens(messages.map((message) => message.content).join('\n'));
    if (body.stream !== true) {
      const usage = { prompt_tokens: promptTokens, completion_tokens: roughTokens(answer) };
      keys.addUsage(caller.userId, usage.prompt_tokens + usage.completion_tokens);
      return c.json({
        id: `chatcmpl-${crypto.randomUUID()}`,
        object: 'chat.completion',
        created: Math.floor(clock.now() / 1000),
        model: body.model,
        choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
        usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens },
      });
    }
    const options = body.stream_options as Fields | undefined;
    // A stream script is taken only on this branch, so plain and forwarded completions leave the
    // scripts alone.
    return streamAnswer(c, scripts.take(), {
      answer,
      model: body.model as string,
      includeUsage: options?.include_usage === true,
      promptTokens,
      onUsage: (tokens) => keys.addUsage(caller.userId, tokens),
    });
  });
};

/**
 * Returns the first rule broken, or null when the request may proceed. `temperature`, `top_p` and
 * `max_tokens` are admitted by name without a check of their values.
 */
function chatRefusal(body: Fields, checkModel: boolean): { status: 400 | 404; code: string; message: string } | null {
  const unknown = Object.keys(body).find((name) => !CHAT_FIELDS.includes(name));
  if (unknown) return { status: 400, code: 'unknown_field', message: `${unknown} is not accepted` };
  if (typeof body.model !== 'string' || body.model.trim() === '') return { status: 400, code: 'invalid_model', message: 'model must be text' };
  if (checkModel && !STAND_IN_MODELS.includes(body.model)) {
    return { status: 404, code: 'model_not_found', message: `the model ${body.model} does not exist` };
  }
  const messages = body.messages;
  // Contents must be plain text, so a list of content parts is refused, and so is any key besides
  // role and content. Empty text passes.
  const wellFormed =
    Array.isArray(messages) &&
    messages.length > 0 &&
    messages.every(
      (message) =>
        typeof message === 'object' &&
        message !== null &&
        Object.keys(message).every((name) => name === 'role' || name === 'content') &&
        ROLES.includes((message as Fields).role as string) &&
        typeof (message as Fields).content === 'string',
    );
  if (!wellFormed) return { status: 400, code: 'invalid_messages', message: 'messages must be a non-empty list of {role, content}' };
  if (body.stream !== undefined && typeof body.stream !== 'boolean') return { status: 400, code: 'invalid_stream', message: 'stream must be a boolean' };
  if (body.stream_options !== undefined) {
    // Absent and false are treated alike: stream options are accepted only beside an explicit
    // `stream: true`.
    if (body.stream !== true) return { status: 400, code: 'invalid_stream_options', message: 'stream_options needs stream true' };
    if (typeof body.stream_options !== 'object' || body.stream_options === null || Array.isArray(body.stream_options)) {
      return { status: 400, code: 'invalid_stream_options', message: 'stream_options must be an object' };
    }
  }
  return null;
}

/** Passes the upstream answer through as it arrives, so streamed pieces are not held back. */
async function forward(upstream: Upstream, path: string, init: { method: string; body?: string }): Promise<Response> {
  const headers = upstreamHeaders(upstream, path === 'models' ? 'application/json' : 'application/json, text/event-stream', !!init.body);
  try {
    // `fetch` resolves for any HTTP status, so the upstream's own errors pass through with theirs;
    // the 502 below is for a request that fails before an answer arrives. Of the upstream's
    // headers only the content type is kept.
    const answer = await fetch(`${upstream.url}/${path}`, { ...init, headers });
    const type = answer.headers.get('content-type') ?? 'application/json';
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': type, 'cache-control': 'no-store' } });
  } catch {
    return new Response(JSON.stringify({ error: { message: 'the upstream model gateway cannot be reached', code: 'upstream_unreachable' } }), {
      status: 502,
      headers: { 'content-type': 'application/json' },
    });
  }
}

/**
 * What the stream needs from the request. `onUsage` receives prompt and completion tokens as one
 * sum, once the script has run its course.
 */
interface StreamedAnswer {
  answer: string;
  model: string;
  includeUsage: boolean;
  promptTokens: number;
  onUsage: (tokens: number) => void;
}

/**
 * 600,000 ms. A client that cancels ends the wait early through `wake`.
 */
const LONGEST_SILENCE_MS = 10 * 60_000;
const encoder = new TextEncoder();

/**
 * Returns the response at once while `start` goes on writing as the script dictates. `cancelled`
 * and `wake` are shared between the writer and `cancel`, so a client that leaves also ends a pause
 * in progress.
 */
function streamAnswer(c: Context<DevEnv>, script: StreamScript, streamed: StreamedAnswer): Response {
  const id = `chatcmpl-${crypto.randomUUID()}`;
  let cancelled = false;
  let wake: () => void = () => {};
  // Waits `ms`, or not at all once cancelled. `wake` refers to the latest pause, which suffices
  // because pauses are awaited one after another. The timer is unreferenced where the runtime
  // allows, so it does not keep the process running.
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      if (cancelled) return resolve();
      const timer = setTimeout(resolve, ms);
      timer.unref?.();
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  // `extra` is spread last and can replace `choices`; the closing chunk uses this to add its
  // finish reason.
  const chunk = (delta: object, extra: object = {}) =>
    `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', model: streamed.model, choices: [{ index: 0, delta }], ...extra })}\n\n`;

  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      const write = (text: string) => {
        // Enqueueing on a cancelled stream would throw, so late writes are dropped.
        if (!cancelled) controller.enqueue(encoder.encode(text));
      };
      // Splits a wait into steps with a ping between them. For 2500 ms and a ping each 1000 ms it
      // pauses 1000, 1000 and 500, with pings after the first two. A line starting with a colon is
      // a comment in an event stream, so parsers skip it.
      const waitWithPings = async (ms: number) => {
        let left = ms;
        while (left > 0 && !cancelled) {
          const step = script.pingEveryMs === null ? left : Math.min(script.pingEveryMs, left);
          await pause(step);
          left -= step;
          if (script.pingEveryMs !== null && left > 0) write(': ping\n\n');
        }
      };
      await waitWithPings(script.firstDelayMs);
      let answered = '';
      // Raw texts go out as they are, with no closing chunk or `[DONE]` added. `answered` stays
      // empty here, so their content is not part of the usage.
      if (script.raw) {
        for (const [index, text] of script.raw.entries()) {
          if (index > 0) await pause(script.pieceDelayMs);
          write(text);
        }
      } else {
        const pieces = answerPieces(streamed.answer, script.pieces);
        for (const [index, piece] of pieces.entries()) {
          if (cancelled) break;
          // The break points are tested before the piece is written: with `silenceAfter` at 2,
          // pieces 0 and 1 have gone out. Leaving the loop also skips the closing chunk and
          // `[DONE]`.
          if (script.silenceAfter === index) {
            await pause(LONGEST_SILENCE_MS);
            break;
          }
          if (script.dropAfter === index) {
            // Let what was written reach the client first, as a connection lost mid-answer would.
            await pause(30);
            c.env?.outgoing?.socket?.destroy();
            break;
          }
          // Ends the stream in good order at HTTP level but without a finish reason, unlike the
          // drop above, which destroys the socket.
          if (script.closeAfter === index) break;
          if (script.errorAfter === index) {
            write(`data: ${JSON.stringify({ error: { message: '开发网关模拟的模型错误', code: 'upstream_error' } })}\n\n`);
            break;
          }
          if (index > 0) await pause(script.pieceDelayMs);
          // An empty script still sends its chunks, each with empty content, so the client sees a
          // finished answer without text.
          const content = script.empty ? '' : piece;
          write(chunk({ ...(index === 0 ? { role: 'assistant' } : {}), content }));
          answered += content;
          if (index === pieces.length - 1) {
            write(chunk({}, { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }));
            // When asked for, usage has a chunk of its own with empty `choices`, after the finish
            // reason and before `[DONE]`.
            if (streamed.includeUsage) {
              const usage = { prompt_tokens: streamed.promptTokens, completion_tokens: roughTokens(answered) };
              write(`data: ${JSON.stringify({ id, object: 'chat.completion.chunk', choices: [], usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } })}\n\n`);
            }
            write('data: [DONE]\n\n');
          }
        }
      }
      // Runs after early ends and cancellation as well: the prompt counts in full and the
      // completion up to the last piece handled. Closing is skipped for a cancelled stream, where
      // it would throw.
      streamed.onUsage(streamed.promptTokens + roughTokens(answered));
      if (!cancelled) controller.close();
    },
    cancel() {
      // The flag is set before waking, so the resumed writer finds it and stops instead of sending
      // another piece.
      cancelled = true;
      wake();
    },
  });
  return new Response(body, {
    status: 200,
    headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' },
  });
}
