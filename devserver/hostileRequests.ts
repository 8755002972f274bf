// Requests built to make the backend's text handling as slow as it can be, each as large as its route takes: the
// tests send them to check they are answered, and answered as they should be, and the benchmark times them.
import { randomUUID } from 'node:crypto';
import { JSON_BODY_LIMIT_BYTES } from './http/bodyLimit';
import type { TestBackend } from './testClient';

const CONTEXT_HEADER = '当前文献上下文（权威，版本 ';
/** The version a real context block carries after all the unclosed headers before it. */
export const HOSTILE_CONTEXT_VERSION = 'p1:job-7';
// A line break ends each unclosed header's version, so every one of them is read to the end of the line and given
// up; the last line closes the second of two headers, whose version alone is the block's.
const CLOSED_HEADER = `\n${CONTEXT_HEADER}${CONTEXT_HEADER}${HOSTILE_CONTEXT_VERSION}）\n[文献 1] Sparse Routing`;
const CHAT_LIMIT_BYTES = 1024 * 1024;
const RUN_LIMIT_BYTES = 10 * 1024 * 1024;

export interface HostileRequest {
  name: string;
  bytes: number;
  /** Sends it and resolves with its answer, read whole, once that is what the route should answer to it. */
  send(): Promise<string>;
  /** What follows from that answer, checked too: the stream of an agent's answer. */
  followUp?(answer: string): Promise<void>;
}

const jsonBytes = (text: string) => Buffer.byteLength(JSON.stringify(text)) - 2;

/** `fill` repeated over `room` bytes of JSON text, then `tail`. */
function filled(room: number, fill: string, tail: string): string {
  return fill.repeat(Math.max(0, Math.floor(room / jsonBytes(fill)))) + tail;
}

/** A body whose members' names never close: `{` and then `"\` over and over, which no JSON parser takes. */
export function unclosedMembersBody(bytes = JSON_BODY_LIMIT_BYTES): string {
  return `{${'"\\'.repeat((bytes - 1) / 2)}`;
}

/** The JSON of `build`, encoded once (so sending it again costs the sender nothing), grown to `limit` bytes. */
function fitted(limit: number, build: (room: number) => unknown): Uint8Array<ArrayBuffer> {
  const overhead = Buffer.byteLength(JSON.stringify(build(0)));
  const body = new TextEncoder().encode(JSON.stringify(build(limit - overhead)));
  if (body.byteLength > limit) throw new Error('the hostile body does not fit its route');
  return body;
}

async function expectAnswer(response: Response, status: number, check: (text: string) => boolean, what: string): Promise<string> {
  const text = await response.text();
  if (response.status !== status || !check(text)) throw new Error(`${what} answered ${response.status}: ${text.slice(0, 300)}`);
  return text;
}

async function postJson(url: string, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
}

/**
 * The hostile requests of a backend started with its test API: an anonymous sign-in body that is no JSON, a title
 * to translate made of ellipses, a model conversation and an agent question that repeat the context header without
 * its closing mark. The callers they
 * need (a signed-in user with a model key and an agent workspace) are made first.
 */
export async function hostileRequests(backend: TestBackend, phone: string): Promise<HostileRequest[]> {
  const who = await backend.signIn(phone);
  const bearer = { authorization: `Bearer ${who.access_token}` };
  const keyBody = JSON.stringify({ reason: 'init', device_id: who.clientInstanceId, client_version: '0.1.0' });
  const modelKey = (await (await postJson(`${backend.url}/v1/llm/key`, keyBody, bearer)).json()) as { key: string };
  const agentKey = (await (await postJson(`${backend.url}/v1/agent/key`, keyBody, bearer)).json()) as { api_key: string; profile_url: string };
  const workspace = `${backend.url}/hosts/${agentKey.profile_url.slice('https://'.length)}`;
  const agentHeaders = { authorization: `Bearer ${agentKey.api_key}` };
  const session = (await (await postJson(`${workspace}api/sessions`, '{}', agentHeaders)).json()) as { session: { id: string } };

  const signInBody = unclosedMembersBody();
  const chatBody = fitted(CHAT_LIMIT_BYTES, (room) => ({
    model: 'paperlume-dev-chat',
    messages: [
      { role: 'system', content: filled(room, CONTEXT_HEADER, CLOSED_HEADER) },
      { role: 'user', content: '这篇论文的方法是什么？' },
    ],
  }));
  const runBody = fitted(RUN_LIMIT_BYTES, (room) => ({ input: filled(room, CONTEXT_HEADER, CLOSED_HEADER), session_id: session.session.id }));
  const version = `上下文版本：${HOSTILE_CONTEXT_VERSION}`;
  // A title ending in an ellipsis is looked up without it; here the whole title is one, but for its last letter.
  const translationBody = fitted(JSON_BODY_LIMIT_BYTES, (room) => ({
    target_language: 'zh-CN',
    items: [{ paper_id: 'p-hostile', title: filled(room, '…', 'x') }],
  }));

  return [
    {
      name: 'sign-in code request of unclosed names',
      bytes: Buffer.byteLength(signInBody),
      async send() {
        const answer = await postJson(`${backend.url}/v1/auth/sms/challenges`, signInBody, { 'idempotency-key': randomUUID() });
        return expectAnswer(answer, 400, (text) => text.includes('INVALID_JSON'), 'the sign-in code request');
      },
    },
    {
      name: 'title translation of ellipses',
      bytes: translationBody.byteLength,
      async send() {
        const answer = await postJson(`${backend.url}/v1/recommendations/papers/translations`, translationBody, bearer);
        return expectAnswer(answer, 200, (text) => text.includes('"paper_id":"p-hostile"'), 'the title translation');
      },
    },
    {
      name: 'model conversation of unclosed headers',
      bytes: chatBody.byteLength,
      async send() {
        const answer = await postJson(`${backend.url}/hosts/gateway.paperlume.example/v1/chat/completions`, chatBody, {
          authorization: `Bearer ${modelKey.key}`,
          'x-device-id': who.clientInstanceId,
          'x-client-version': '0.1.0',
        });
        return expectAnswer(answer, 200, (text) => text.includes(version) && text.includes('[文献 1] Sparse Routing'), 'the model conversation');
      },
    },
    {
      name: 'agent question of unclosed headers',
      bytes: runBody.byteLength,
      async send() {
        const started = await postJson(`${workspace}v1/runs`, runBody, { ...agentHeaders, 'idempotency-key': randomUUID() });
        return expectAnswer(started, 201, (text) => text.includes('run_id'), 'the agent question');
      },
      async followUp(answer) {
        const runId = (JSON.parse(answer) as { run_id: string }).run_id;
        // The stand-in streams its answer over a fraction of a second; its last event carries the whole of it.
        const events = await fetch(`${workspace}v1/runs/${runId}/events`, { headers: agentHeaders });
        await expectAnswer(events, 200, (text) => text.includes('run.completed') && text.includes(version), 'the agent answer');
      },
    },
  ];
}

/** Another caller's plain request, answered while a hostile one is handled. */
export async function health(backend: TestBackend): Promise<void> {
  await expectAnswer(await fetch(`${backend.url}/v1/health`), 200, (text) => text.includes('"ok":true'), 'health');
}
