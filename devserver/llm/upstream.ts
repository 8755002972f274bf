// A real OpenAI-compatible model gateway behind the backend, named by the developer with
// PAPERLUME_MODEL_GATEWAY_URL (and its key, PAPERLUME_MODEL_GATEWAY_KEY). The assistants' gateway forwards to it;
// the translation routes ask it for whole answers.

export interface Upstream {
  url: string;
  /** Sent only to the upstream gateway; never to the app, never logged. */
  key: string | null;
}

export function upstreamFromEnv(env: NodeJS.ProcessEnv = process.env): Upstream | null {
  const url = env.PAPERLUME_MODEL_GATEWAY_URL?.trim();
  if (!url) return null;
  return { url: url.replace(/\/+$/, ''), key: env.PAPERLUME_MODEL_GATEWAY_KEY?.trim() || null };
}

export function upstreamHeaders(upstream: Upstream, accept: string, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: accept };
  if (withBody) headers['Content-Type'] = 'application/json';
  if (upstream.key) headers.Authorization = `Bearer ${upstream.key}`;
  return headers;
}

/** Why a whole answer could not be had. */
export type UpstreamFailureKind = 'unreachable' | 'timeout' | 'refused' | 'too_long' | 'rate_limited' | 'incomplete';

export class UpstreamFailure extends Error {
  constructor(
    readonly kind: UpstreamFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

async function call(upstream: Upstream, path: string, init: { method: string; body?: string }, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let answer: Response;
  try {
    answer = await fetch(`${upstream.url}/${path}`, { ...init, headers: upstreamHeaders(upstream, 'application/json', !!init.body), signal: controller.signal });
  } catch {
    clearTimeout(timer);
    if (controller.signal.aborted) throw new UpstreamFailure('timeout', 'the model gateway did not answer in time');
    throw new UpstreamFailure('unreachable', 'the model gateway cannot be reached');
  }
  let text: string;
  try {
    text = await answer.text();
  } catch {
    throw new UpstreamFailure(controller.signal.aborted ? 'timeout' : 'unreachable', 'the model gateway broke off its answer');
  } finally {
    clearTimeout(timer);
  }
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Judged below by the status, or as an answer that is not one.
  }
  if (!answer.ok) {
    const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const said = `${typeof error?.code === 'string' ? error.code : ''} ${typeof error?.message === 'string' ? error.message : ''}`;
    if (answer.status === 429) throw new UpstreamFailure('rate_limited', 'the model gateway asks to slow down');
    if (answer.status === 400 || answer.status === 413) {
      if (/context|too long|maximum|length/i.test(said)) throw new UpstreamFailure('too_long', 'the text is longer than the model takes');
    }
    throw new UpstreamFailure('refused', `the model gateway answered HTTP ${answer.status}`);
  }
  if (body === null || typeof body !== 'object') throw new UpstreamFailure('incomplete', 'the model gateway answered no JSON');
  return body;
}

let modelFor: { url: string; id: Promise<string> } | null = null;

/** The gateway's first listed model, asked once per process. */
export function upstreamModel(upstream: Upstream, timeoutMs: number): Promise<string> {
  if (modelFor?.url === upstream.url) return modelFor.id;
  const id = call(upstream, 'models', { method: 'GET' }, timeoutMs).then((body) => {
    const first = (body as { data?: Array<{ id?: unknown }> }).data?.[0]?.id;
    if (typeof first !== 'string' || first.trim() === '') throw new UpstreamFailure('incomplete', 'the model gateway lists no model');
    return first;
  });
  modelFor = { url: upstream.url, id };
  // A failed look-up is asked again next time.
  id.catch(() => {
    if (modelFor?.id === id) modelFor = null;
  });
  return id;
}

/** One whole (not streamed) answer of the gateway's model, within `timeoutMs` for the whole exchange. */
export async function upstreamAnswer(upstream: Upstream, messages: ChatMessage[], timeoutMs: number): Promise<string> {
  const started = Date.now();
  const model = await upstreamModel(upstream, timeoutMs);
  const left = Math.max(1, timeoutMs - (Date.now() - started));
  const body = await call(upstream, 'chat/completions', { method: 'POST', body: JSON.stringify({ model, messages }) }, left);
  const choice = (body as { choices?: Array<{ message?: { content?: unknown }; finish_reason?: unknown }> }).choices?.[0];
  const content = choice?.message?.content;
  if (typeof content !== 'string' || content.trim() === '') throw new UpstreamFailure('incomplete', 'the model answered nothing');
  if (choice?.finish_reason === 'length') throw new UpstreamFailure('incomplete', 'the model stopped before the end of its answer');
  return content;
}
